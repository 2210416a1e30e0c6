import type { FastifyInstance } from 'fastify';
import { tooMany } from '../errors.js';
import { TOO_MANY_MSG } from './errors.js';
import { bearerTokenOf, clientOf } from '../auth/guard.js';
import type { BearerFailures } from '../auth/bearerFailures.js';

/**
 * A request with a bearer token from an address that got its minute's 401 answers is answered 429
 * as it arrives, before its body is read or its token looked up, and only after `holdMs` (`UNAUTHORIZED_HOLD_MS`): a
 * caller sending made-up tokens as fast as he can thus gets one answer a second per connection,
 * and the event loop serves everyone else meanwhile.
 */
export function refuseMadeUpTokens(app: FastifyInstance, failures: BearerFailures, holdMs: number): void {
  app.addHook('onRequest', async (request) => {
    if (bearerTokenOf(request) === undefined || !failures.usedUp(clientOf(request))) return;
    if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
    throw tooMany(TOO_MANY_MSG);
  });
}
