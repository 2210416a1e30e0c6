import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { z } from 'zod';
import type { Operation } from '@hestil/contract/operation';
import { isTransientConflict } from '../db/errors.js';
import { ok } from '../http/envelope.js';

export interface RateLimit {
  max: number;
  timeWindow: number;
}

/** An answer whose envelope carries its own `msg`. */
export class WithMsg<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

interface ServeOptions {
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
  handler: (input: z.output<Req>, request: FastifyRequest) => Promise<z.input<Ans> | WithMsg<z.input<Ans>>>,
): void {
  const isGet = operation.method === 'GET';
  const { param } = operation;
  const hooks: preValidationAsyncHookHandler[] = [];
  if (options.guard) hooks.push(options.guard);
  // A path segment is validated with the other fields: it joins the query (GET) or the body.
  if (param) hooks.push(async (request) => mergeParam(request, param, isGet));
  app.route({
    method: operation.method,
    url: param ? `/${operation.path}/:${param}` : `/${operation.path}`,
    schema: isGet ? { querystring: operation.request } : { body: operation.request },
    preValidation: hooks,
    config: options.rateLimit ? { rateLimit: options.rateLimit } : {},
    handler: async (request) => {
      const input = (isGet ? request.query : request.body) as z.output<Req>;
      // A transaction that the database ended to break a deadlock left nothing behind: run it once more.
      const result = await handler(input, request).catch((error: unknown) => {
        if (!isTransientConflict(error)) throw error;
        request.log.warn({ code: (error as { code: string }).code }, 'transaction conflict, run once more');
        return handler(input, request);
      });
      return result instanceof WithMsg ? ok(result.data, result.msg) : ok(result, options.msg);
    },
  });
}

function mergeParam(request: FastifyRequest, param: string, isGet: boolean): void {
  const value = (request.params as Record<string, string>)[param];
  if (isGet) {
    request.query = { ...(request.query as object), [param]: value };
  } else {
    const body = typeof request.body === 'object' && request.body !== null ? request.body : {};
    request.body = { ...body, [param]: value };
  }
}
