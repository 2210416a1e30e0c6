import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { bearerTokenOf } from '../auth/guard.js';
import { tooMany } from '../errors.js';
import { TOO_MANY_MSG } from './errors.js';

export interface SessionRateLimit {
  /** Requests one session may make within `windowMs`; one more is answered 429. */
  max: number;
  windowMs: number;
  /** How long a refusal waits before it is sent. */
  refusalDelayMs?: number;
}

/**
 * A refusal is sent this long after the request came: a phone that retries at once, on every
 * connection it has, then costs the server a few answers a second instead of as many as it can
 * send, and the others keep the event loop.
 */
const REFUSAL_DELAY_MS = 1000;

/** The session's key for the counter: the token's digest, so that no token is kept in the clear. */
const sessionKey = (token: string) => `session ${createHash('sha256').update(token).digest('base64url')}`;

/**
 * Counts each session's requests (known by its bearer token, before anything is read for the
 * request) and refuses those past `max` in a window with 429, so that one phone asking again and
 * again is turned away at the cost of a counter rather than served at everyone else's. Requests
 * without a token (sign-in, files, the client) are not counted here; the sign-in routes have limits
 * of their own.
 */
export function sessionRateLimit(app: FastifyInstance, limit: SessionRateLimit): void {
  const count = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => sessionKey(bearerTokenOf(request) ?? ''),
  });
  const refusalDelayMs = limit.refusalDelayMs ?? REFUSAL_DELAY_MS;
  app.addHook('onRequest', async (request) => {
    if (bearerTokenOf(request) === undefined) return;
    const counted = await count(request);
    if (counted.isAllowed || !counted.isExceeded) return;
    await delay(refusalDelayMs);
    throw tooMany(TOO_MANY_MSG);
  });
}
