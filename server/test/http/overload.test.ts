/*
 * Checks that a process past its load limits refuses requests with a 503 envelope, and serves
 * normally below them. Each test builds a bare server through serverWith with its own limits and
 * sends it injected requests; the shared variable lets afterEach close it even after a failure.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installErrorHandler, FAULT_MSG } from '../../src/http/errors.js';
import { ok } from '../../src/http/envelope.js';
import { refuseWhenOverloaded } from '../../src/http/overload.js';

async function serverWith(limits: { loopDelayMs: number; heapBytes: number }) {
  const app = Fastify();
  installErrorHandler(app);
  await refuseWhenOverloaded(app, { ...limits, retryAfterS: 7 });
  app.get('/ping', async () => ok('pong'));
  return app;
}

describe('an overloaded process', () => {
  let app: Awaited<ReturnType<typeof serverWith>> | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('answers 503 with Retry-After and the envelope with its message once its heap is past the limit', async () => {
    // any heap is past one byte, from the first sample of the process on
    app = await serverWith({ loopDelayMs: 0, heapBytes: 1 });
    const served = app;
    // The heap is measured from time to time, so the first requests may still be served. The test
    // polls until a 503 arrives, then examines a fresh answer.
    await vi.waitFor(async () => expect((await served.inject({ url: '/ping' })).statusCode).toBe(503), {
      timeout: 5000,
      interval: 50,
    });
    const answer = await served.inject({ url: '/ping' });
    expect({ retryAfter: answer.headers['retry-after'], body: answer.json<unknown>() }).toEqual({
      retryAfter: '7',
      body: { code: 503, msg: FAULT_MSG, data: null },
    });
  });

  it('serves as usual within its limits', async () => {
    // Any heap is larger than zero bytes, so the 200s hold only if 0 switches the heap check off.
    app = await serverWith({ loopDelayMs: 1000, heapBytes: 0 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => app!.inject({ url: '/ping' })));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
  });
});
