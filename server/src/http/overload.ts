import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';

export interface OverloadLimits {
  /** Mean event-loop delay over a sample (a second) past which requests are refused; 0: never. */
  loopDelayMs: number;
  /** Heap in use past which requests are refused; 0: never. */
  heapBytes: number;
  /** Seconds the refusal asks the caller to wait (Retry-After). */
  retryAfterS: number;
}

/**
 * Refuses new requests while the process is overloaded (its event loop late by more than
 * `loopDelayMs`, or its heap past `heapBytes`): HTTP 503 with Retry-After and the envelope with
 * its Chinese message (the error handler's, `errors.ts`), answered before anything is read for the request, so that the requests
 * already taken end instead of all of them timing out. A proxy in front sends the caller to
 * another process.
 */
export async function refuseWhenOverloaded(app: FastifyInstance, limits: OverloadLimits): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.loopDelayMs,
    maxHeapUsedBytes: limits.heapBytes,
    retryAfter: limits.retryAfterS,
  });
}
