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
 * One session's requests take turns: at most `running` of them run at once, the others wait in
 * arrival order. The event loop is shared by every caller, so a burst of one session (a list asked
 * for again and again) queues behind its own requests, while the requests of everyone else go on
 * beside the one that runs. A session is known by its bearer token, before anything is read for
 * the request: a waiting request has cost no more than its parsing. Requests without a token
 * (sign-in, files, the client) are not held; a token that is no session is refused in its turn.
 *
 * The turn is handed on when the response is finished or its connection closed. The next request
 * starts after a timer's turn of the event loop, once the loop has served what was waiting
 * meanwhile: a burst thus holds the loop for at most about half of the time.
 */
export function sessionTurns(app: FastifyInstance, limits: SessionTurnLimits): void {
  const sessions = new Map<string, Turns>();

  app.addHook('onRequest', async (request, reply) => {
    const token = bearerTokenOf(request);
    if (token === undefined) return;
    let turns = sessions.get(token);
    if (!turns) {
      turns = { running: 0, queue: [] };
      sessions.set(token, turns);
    }
    if (turns.running < limits.running) {
      turns.running += 1;
    } else {
      if (turns.queue.length >= limits.waiting) throw tooMany(TOO_MANY_MSG);
      // the turn is handed over by the request that ends: `running` stays as it is
      const queue = turns.queue;
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    const held = turns;
    const handOn = () => {
      const next = held.queue.shift();
      if (next) {
        setTimeout(next, 0);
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
