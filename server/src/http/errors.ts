import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { Code } from '@hestil/contract/envelope';
import { Refusal } from '../errors.js';
import { refused } from './envelope.js';

export const FAULT_MSG = '服务器繁忙，请稍后再试';
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试';
export const BAD_REQUEST_MSG = '请求格式有误';
export const TOO_LARGE_MSG = '请求内容过大';

/**
 * Turns every failure into the envelope with HTTP 200: refusals with their own code and msg,
 * invalid fields with the first field's message, anything unexpected as a fault whose details
 * go to the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: Error, request, reply) => {
    reply.code(200);
    if (error instanceof Refusal) return reply.send(refused(error.code, error.msg));
    if (hasZodFastifySchemaValidationErrors(error)) {
      return reply.send(refused(Code.badInput, error.validation[0]?.message || BAD_REQUEST_MSG));
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status === 429) return reply.send(refused(Code.tooMany, TOO_MANY_MSG));
    if (status === 413) return reply.send(refused(Code.badInput, TOO_LARGE_MSG));
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return reply.send(refused(Code.badInput, BAD_REQUEST_MSG));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.send(refused(Code.fault, FAULT_MSG));
  });
}
