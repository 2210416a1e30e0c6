import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { z } from 'zod';
import type { Operation } from '@hestil/contract/operation';
import { ok } from '../http/envelope.js';

export interface RateLimit {
  max: number;
  timeWindow: number;
}

export interface ServeOptions {
  /** The envelope's `msg` on success. */
  msg?: string;
  /** Runs before validation, so that an unknown caller is refused before his fields are judged. */
  guard?: preValidationAsyncHookHandler;
  rateLimit?: RateLimit;
}

/**
 * Adds the route of an operation: its request fields are validated by the operation's schema
 * (body for POST, query for GET), and the handler's result is answered as the envelope's `data`.
 */
export function serve<Req extends z.ZodType, Ans extends z.ZodType>(
  app: FastifyInstance,
  operation: Operation<Req, Ans>,
  options: ServeOptions,
  handler: (input: z.output<Req>, request: FastifyRequest) => Promise<z.input<Ans>>,
): void {
  const isGet = operation.method === 'GET';
  app.route({
    method: operation.method,
    url: `/${operation.path}`,
    schema: isGet ? { querystring: operation.request } : { body: operation.request },
    preValidation: options.guard,
    config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
    handler: async (request) => {
      const input = (isGet ? request.query : request.body) as z.output<Req>;
      return ok(await handler(input, request), options.msg);
    },
  });
}
