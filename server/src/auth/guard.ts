import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { Account } from '../db/types.js';
import { forbidden, tooMany, unauthorized } from '../errors.js';
import { TOO_MANY_MSG } from '../http/errors.js';
import { loginUserTypeOf, type AccountsService } from '../services/accounts.js';
import { addressGroup } from './clientAddress.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `requireCaller`; its `login_user_type` is the session's role. */
    caller: Account | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The token of `Authorization: Bearer <token>`, if any. */
export function bearerTokenOf(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

/** The subject the limits of the request's client address count (an IPv6 address by its /64). */
export function clientOf(request: FastifyRequest): string {
  return addressGroup(request.ip);
}

/**
 * Resolves the caller from `Authorization: Bearer <token>`; refuses with 401 when the token is
 * missing, unknown or expired, and with 403 when the session's role is not among `roles`. An
 * address that got its minute's 401 answers is refused with 429 before its token is looked up.
 */
export function requireCaller(accounts: AccountsService, roles?: readonly number[]): preValidationAsyncHookHandler {
  return async (request) => {
    const client = clientOf(request);
    if (await accounts.bearerFailures.usedUpAcross(client)) throw tooMany(TOO_MANY_MSG);
    const token = bearerTokenOf(request);
    const account = token ? await accounts.authenticate(token) : undefined;
    if (!account) {
      await accounts.bearerFailures.count(client);
      throw unauthorized();
    }
    if (roles && !roles.includes(loginUserTypeOf(account))) throw forbidden('无权进行此操作');
    request.caller = account;
  };
}

/** The caller of a route guarded by `requireCaller`. */
export function callerOf(request: FastifyRequest): Account {
  if (!request.caller) throw unauthorized();
  return request.caller;
}
