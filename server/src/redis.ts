import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

/**
 * Longest a request waits for Redis before its limit is counted in this process instead: below
 * 100 ms with room for the timer's own lateness (Redis answers in well under a millisecond).
 */
export const REDIS_COMMAND_TIMEOUT_MS = 80;
/** Prefix of every key, so that the server's keys stand apart in a shared Redis. */
export const KEY_PREFIX = 'hestil:';
/** Longest one process holds a turn of a key before another may take it (a process that died holding it). */
const TURN_MS = 10_000;
/** How often a process waiting for another's turn asks again. */
const TURN_POLL_MS = 10;
/**
 * After a command Redis did not answer, how long commands go straight to this process's own
 * counts: a Redis that hangs then costs one request in this span its time-out, not every request.
 */
const REST_MS = 1000;

/** Tells when Redis becomes unreachable (one warning per outage) and when it is back. */
export interface Fallbacks {
  /** A command Redis did not answer: the work goes on in this process alone. */
  fellBack(error: Error): void;
  /** A command Redis answered. */
  answered(): void;
  /** Whether Redis failed a command within the last REST_MS: then it is not asked (one such command counts as fallen back). */
  resting(): boolean;
}

export function loggedFallbacks(log: FastifyBaseLogger, counted: () => void = () => {}): Fallbacks {
  let down = false;
  let failedAt = 0;
  return {
    fellBack(error) {
      counted();
      failedAt = Date.now();
      if (down) return;
      down = true;
      log.warn(`Redis unreachable (${error.message}): request limits are counted per process until it is back`);
    },
    answered() {
      if (!down) return;
      down = false;
      log.info('Redis reachable again: request limits are counted in Redis');
    },
    resting() {
      if (!down || Date.now() - failedAt >= REST_MS) return false;
      counted();
      return true;
    },
  };
}

/**
 * The connection to the Redis that the processes share. A command never waits for a connection
 * (no offline queue) nor longer than REDIS_COMMAND_TIMEOUT_MS for its answer; meanwhile the
 * client reconnects in the background.
 */
export function connectRedis(url: string): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 0,
    connectTimeout: 1000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  // a lost connection is told by the fallback's warning; without a listener it would end the process
  redis.on('error', () => {});
  return redis;
}

/** Resolves once the connection is ready, or after `timeoutMs` (the fallbacks serve meanwhile). */
async function redisReady(redis: Redis, timeoutMs: number): Promise<void> {
  if (redis.status === 'ready') return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, timeoutMs);
    redis.once('ready', done);
    function done() {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    }
  });
}

/** What the processes share through Redis, each falling back to this process alone when it does not answer. */
export interface Shared {
  redis: Redis;
  fallbacks: Fallbacks;
  /** Adds one to the count `key` of a window of `windowMs`; answers the count of every process, or undefined. */
  add(key: string, windowMs: number): Promise<number | undefined>;
  /** The count `key` of every process, 0 when there is none; undefined when Redis did not answer. */
  read(key: string): Promise<number | undefined>;
  /** Runs `task` once no other process runs one of `key` (the turn is taken in Redis). */
  inTurn<T>(key: string, task: () => Promise<T>): Promise<T>;
}

// the window starts with its first count (as the plugin's own counters do)
const addScript = `local count = redis.call('INCR', KEYS[1]) if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end return count`;
const releaseScript = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

/** Redis when `url` is set (connected before the app is ready, closed with it); undefined otherwise. */
export function sharedThroughRedis(
  app: FastifyInstance,
  url: string | undefined,
  onFallback: () => void,
): Shared | undefined {
  if (!url) return undefined;
  const redis = connectRedis(url);
  const fallbacks = loggedFallbacks(app.log, onFallback);
  app.addHook('onReady', () => redisReady(redis, 1000));
  app.addHook('onClose', async () => {
    redis.disconnect();
  });
  const owner = randomBytes(8).toString('hex');

  /** `command`'s answer, or undefined when Redis did not answer in time. */
  async function ask<T>(command: () => Promise<T>): Promise<T | undefined> {
    if (fallbacks.resting()) return undefined;
    try {
      const answer = await command();
      fallbacks.answered();
      return answer;
    } catch (error) {
      fallbacks.fellBack(error as Error);
      return undefined;
    }
  }

  return {
    redis,
    fallbacks,
    async add(key, windowMs) {
      const full = `${KEY_PREFIX}${key}`;
      const count = await ask(() => redis.eval(addScript, 1, full, windowMs));
      return typeof count === 'number' ? count : undefined;
    },
    async read(key) {
      const value = await ask(() => redis.get(`${KEY_PREFIX}${key}`));
      return value === undefined ? undefined : Number(value ?? 0);
    },
    async inTurn(key, task) {
      // by its digest: a turn's key names a phone number, which stays out of Redis
      const full = `${KEY_PREFIX}turn:${createHash('sha256').update(key).digest('base64url')}`;
      const token = `${owner}:${randomBytes(6).toString('hex')}`;
      for (;;) {
        const taken = await ask(() => redis.set(full, token, 'PX', TURN_MS, 'NX'));
        // Redis unreachable: this process's own order holds alone
        if (taken === undefined) return task();
        if (taken === 'OK') break;
        await new Promise((resolve) => setTimeout(resolve, TURN_POLL_MS));
      }
      try {
        return await task();
      } finally {
        await ask(() => redis.eval(releaseScript, 1, full, token));
      }
    },
  };
}
