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

/**
 * One session's requests take turns while others are being served: beyond `running` of them at
 * once, a session's request waits, in arrival order, whenever requests of other callers are in the
 * server; with nobody else there the session's requests all run. The event loop is shared by every
 * caller, so a burst of one session (a list asked for again and again) then queues behind its own
 * requests, while everyone else's go on beside the one that runs. A session is known by its bearer
 * token, before anything is read for the request: a waiting request has cost no more than its
 * parsing. Requests without a token (sign-in, files, the client) are never held, but count as
 * others; a token that is no session is refused in its turn.
 *
 * The turn is handed on when the response is finished or its connection closed. While others are
 * in the server the next request starts after a timer's turn of the event loop, once the loop has
 * served what was waiting meanwhile: a burst thus holds the loop for about half of the time at most.
 */
export function sessionTurns(app: FastifyInstance, limits: SessionTurnLimits): void {
  const sessions = new Map<string, Turns>();
  /** Requests in the server, of every caller, from their arrival to their end. */
  let inServer = 0;
  /** Requests in the server of others than the session, but `self` of the session's not counted yet. */
  const othersThan = (turns: Turns, self = 0) => inServer - self - turns.running - turns.queue.length;

  app.addHook('onRequest', async (request, reply) => {
    inServer += 1;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      inServer -= 1;
    };
    const token = bearerTokenOf(request);
    if (token === undefined) {
      if (reply.raw.closed) leave();
      else reply.raw.once('close', leave);
      return;
    }
    let turns = sessions.get(token);
    if (!turns) {
      turns = { running: 0, queue: [] };
      sessions.set(token, turns);
    }
    if (turns.running < limits.running || othersThan(turns, 1) === 0) {
      turns.running += 1;
    } else {
      if (turns.queue.length >= limits.waiting) {
        leave();
        throw tooMany(TOO_MANY_MSG);
      }
      // the turn is handed over by the request that ends: `running` stays as it is
      const queue = turns.queue;
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    const held = turns;
    const handOn = () => {
      leave();
      const next = held.queue.shift();
      if (next) {
        if (othersThan(held) > 0) setTimeout(next, 0);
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
