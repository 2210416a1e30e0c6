import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { tooMany } from '../errors.js';
import { TOO_MANY_MSG } from './errors.js';
import { bearerTokenOf } from '../auth/guard.js';

export interface SessionTurnLimits {
  /** Requests of one session that run at once. */
  running: number;
  /** Requests of one session that wait for their turn; one more is refused with 429. */
  waiting: number;
}

interface Turns {
  running: number;
  /** Each waiting request's start, in arrival order. */
  queue: (() => void)[];
}

/** How recently another caller's request must have come for a session's burst to wait. */
const OTHERS_ACTIVE_MS = 100;

/**
 * One session's requests take turns while others are being served: beyond `running` of them at
 * once, a session's request waits, in arrival order, whenever a request of another caller came
 * within the last `OTHERS_ACTIVE_MS`; with nobody else about, the session's requests all run. The
 * event loop is shared by every caller, so a burst of one session (a list asked for again and
 * again) then queues behind its own requests, while everyone else's go on beside the one that
 * runs. A session is known by its bearer token, before anything is read for the request: a waiting
 * request has cost no more than its parsing. Requests without a token (sign-in, files, the client)
 * are never held, but count as others (by client address); a token that is no session is refused
 * in its turn.
 *
 * The turn is handed on when the response is finished or its connection closed. While others are
 * about, the next request starts after as long as the one before took, once the loop has served
 * what was waiting meanwhile: a burst thus holds the loop for about half of the time at most.
 */
export function sessionTurns(
  app: FastifyInstance,
  limits: SessionTurnLimits,
  /** Milliseconds, for the window of `OTHERS_ACTIVE_MS`. */
  now: () => number = () => performance.now(),
): void {
  const sessions = new Map<string, Turns>();
  // the latest arrival, and the latest of a caller other than its own: enough to know for any
  // caller when someone else last came
  let latest = { caller: '', at: -Infinity };
  let latestOther = { caller: '', at: -Infinity };
  const arrived = (caller: string, at: number) => {
    if (caller === latest.caller) latest.at = at;
    else [latestOther, latest] = [latest, { caller, at }];
  };
  const othersAbout = (caller: string) =>
    now() - (latest.caller === caller ? latestOther.at : latest.at) < OTHERS_ACTIVE_MS;

  app.addHook('onRequest', async (request, reply) => {
    const token = bearerTokenOf(request);
    arrived(token === undefined ? `address ${request.ip}` : `session ${token}`, now());
    if (token === undefined) return;
    const caller = `session ${token}`;
    let turns = sessions.get(token);
    if (!turns) {
      turns = { running: 0, queue: [] };
      sessions.set(token, turns);
    }
    if (turns.running < limits.running || !othersAbout(caller)) {
      turns.running += 1;
    } else {
      if (turns.queue.length >= limits.waiting) throw tooMany(TOO_MANY_MSG);
      // the turn is handed over by the request that ends: `running` stays as it is
      const queue = turns.queue;
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    const held = turns;
    const started = now();
    const handOn = () => {
      const next = held.queue.shift();
      if (next) {
        // while others are about, the session's next request waits as long as this one took, so
        // that a burst holds the loop for about half of the time at most
        if (othersAbout(caller)) setTimeout(next, Math.max(0, now() - started));
        else setImmediate(next);
        return;
      }
      held.running -= 1;
      if (held.running === 0) sessions.delete(token);
    };
    // a client that left while its request waited has closed the response already
    if (reply.raw.closed) handOn();
    else reply.raw.once('close', handOn);
  });
}
