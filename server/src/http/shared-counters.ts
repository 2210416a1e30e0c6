import { createRequire } from 'node:module';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';

// The plugin's own two stores, which it exports only as files of its package.
const require = createRequire(import.meta.url);
type RedisStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key?: string,
) => FastifyRateLimitStore;
type LocalStoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean) => FastifyRateLimitStore;
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as RedisStoreCtor;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as LocalStoreCtor;

/** Longest a request waits for Redis before its limit is counted in this process instead. */
export const REDIS_COMMAND_TIMEOUT_MS = 100;
/** Prefix of every counter key, so that the server's keys stand apart in a shared Redis. */
const KEY_PREFIX = 'hestil:limit:';

/**
 * The connection to the Redis of the shared counters. A command never waits for a connection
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

/** Resolves once the connection is ready, or after `timeoutMs` (the fallback then counts meanwhile). */
export async function redisReady(redis: Redis, timeoutMs: number): Promise<void> {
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

/** Tells when the shared counters become unreachable (one warning per outage) and when they are back. */
export interface Fallbacks {
  /** A count that Redis did not answer, taken in this process instead. */
  fellBack(error: Error): void;
  /** A count Redis answered. */
  answered(): void;
}

export function loggedFallbacks(log: FastifyBaseLogger, counted: () => void = () => {}): Fallbacks {
  let down = false;
  return {
    fellBack(error) {
      counted();
      if (down) return;
      down = true;
      log.warn(`Redis unreachable (${error.message}): request limits are counted per process until it is back`);
    },
    answered() {
      if (!down) return;
      down = false;
      log.info('Redis reachable again: request limits are counted in Redis');
    },
  };
}

type Method = 'incr' | 'read' | 'decr';

/**
 * A store for @fastify/rate-limit whose counters live in Redis, shared by every process, and fall
 * back to this process's own counters whenever Redis does not answer in time: the limits then hold
 * per process (looser by the number of processes) instead of refusing or stalling every request.
 */
export function sharedCounterStore(redis: Redis, fallbacks: Fallbacks): FastifyRateLimitStoreCtor {
  class FallingBackStore implements FastifyRateLimitStore {
    constructor(
      private readonly shared: FastifyRateLimitStore,
      private readonly local: FastifyRateLimitStore,
    ) {}

    incr: FastifyRateLimitStore['incr'] = (key, callback, timeWindow, max) =>
      this.count('incr', key, callback, timeWindow, max);
    read: NonNullable<FastifyRateLimitStore['read']> = (key, callback, timeWindow, max) =>
      this.count('read', key, callback, timeWindow, max);
    decr: NonNullable<FastifyRateLimitStore['decr']> = (key, callback, timeWindow, max) =>
      this.count('decr', key, callback, timeWindow, max);

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new FallingBackStore(this.shared.child(routeOptions), this.local.child(routeOptions));
    }

    private count(
      method: Method,
      key: string,
      callback: Parameters<FastifyRateLimitStore['incr']>[1],
      timeWindow: number,
      max: number,
    ): void {
      this.shared[method]!(
        key,
        (error, result) => {
          if (!error) {
            fallbacks.answered();
            callback(null, result);
            return;
          }
          fallbacks.fellBack(error);
          this.local[method]!(key, callback, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }
  }

  return class {
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      return new FallingBackStore(
        new RedisStore(continueExceeding, exponentialBackoff, redis, KEY_PREFIX),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/**
 * The rate-limit store of the app: Redis's shared counters when `redisUrl` is set (connected before
 * the app is ready, closed with it), none otherwise (the plugin's own per-process counters).
 */
export function sharedCountersOf(
  app: FastifyInstance,
  redisUrl: string | undefined,
  onFallback: () => void,
): FastifyRateLimitStoreCtor | undefined {
  if (!redisUrl) return undefined;
  const redis = connectRedis(redisUrl);
  app.addHook('onReady', () => redisReady(redis, 1000));
  app.addHook('onClose', () => {
    redis.disconnect();
  });
  return sharedCounterStore(redis, loggedFallbacks(app.log, onFallback));
}
