import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { Code } from '@hestil/contract/envelope';
import { Refusal } from '../errors.js';
import { DoorUnavailable } from '../door/platform.js';
import { refused } from './envelope.js';

export const FAULT_MSG = '服务器繁忙，请稍后再试';
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试';
export const BAD_REQUEST_MSG = '请求格式有误';
export const TOO_LARGE_MSG = '请求内容过大';
export const DOOR_DOWN_MSG = '门禁平台暂时无法连接，请稍后再试';

/**
 * Turns every failure into the envelope with HTTP 200: refusals with their own code and msg,
 * invalid fields with the first field's message, anything unexpected as a fault whose details
 * go to the log only.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: Error, request, reply) => {
    reply.code(200);
    if (error instanceof Refusal) return reply.send(refused(error.code, error.msg));
    if (error instanceof DoorUnavailable) {
      request.log.warn({ err: error }, 'door-access platform unavailable');
      return reply.send(refused(Code.fault, DOOR_DOWN_MSG));
    }
    if (hasZodFastifySchemaValidationErrors(error)) {
      return reply.send(refused(Code.badInput, error.validation[0]?.message || BAD_REQUEST_MSG));
    }
    const status = (error as FastifyError).statusCode ?? (isMalformedMultipart(request, error) ? 400 : 500);
    if (status === 429) return reply.send(refused(Code.tooMany, TOO_MANY_MSG));
    // an overloaded process (overload.ts): the one answer that keeps its HTTP status, for the proxies
    if (status === 503) return reply.code(503).send(refused(Code.unavailable, FAULT_MSG));
    if (status === 413) return reply.send(refused(Code.badInput, TOO_LARGE_MSG));
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return reply.send(refused(Code.badInput, BAD_REQUEST_MSG));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.send(refused(Code.fault, FAULT_MSG));
  });
}

/** The multipart parser's own errors (no boundary, a body cut short): the body is not well-formed. */
function isMalformedMultipart(request: FastifyRequest, error: Error): boolean {
  return request.isMultipart() && /[/\\]@fastify[/\\]busboy[/\\]/.test(error.stack ?? '');
}

/** A path the router cannot read (bad percent-encoding, an over-long segment): a refusal in the envelope. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) => {
  request.log.info({ err: error }, 'request refused');
  const msg = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? TOO_LARGE_MSG : BAD_REQUEST_MSG;
  void reply.code(200).send(refused(Code.badInput, msg));
};

/**
 * A request Node's HTTP parser refused before it reached the framework (headers or query over
 * the size limit, bytes that are not HTTP): answered in the envelope, then the connection closes.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ err: error }, 'client error');
  if (socket.writable) {
    const msg = error.code === 'HPE_HEADER_OVERFLOW' ? TOO_LARGE_MSG : BAD_REQUEST_MSG;
    const body = JSON.stringify(refused(Code.badInput, msg));
    socket.write(
      `HTTP/1.1 200 ${http.STATUS_CODES[200]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
