import { createRequire } from 'node:module';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { type Fallbacks, KEY_PREFIX } from '../redis.js';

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

/** Prefix of the plugin's counter keys. */
const COUNTER_PREFIX = `${KEY_PREFIX}limit:`;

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
      if (fallbacks.resting()) {
        this.local[method]!(key, callback, timeWindow, max);
        return;
      }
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
        new RedisStore(continueExceeding, exponentialBackoff, redis, COUNTER_PREFIX),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
