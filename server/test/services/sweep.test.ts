/*
 * Runs startSweep on a bare Fastify app and counts calls of a mock sweep through start, interval
 * and close. It is called before ready, since readiness sets off the first run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { startSweep } from '../../src/services/sweep.js';

describe('startSweep', () => {
  afterEach(() => vi.useRealTimers());

  it('sweeps when the app is ready, then at every interval, and stops when it closes', async () => {
    // Only the interval functions are faked, so other timers keep running while the app starts and
    // closes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = Fastify();
    const sweep = vi.fn(async () => {});
    startSweep(app, sweep, 1000);
    await app.ready();
    expect(sweep).toHaveBeenCalledTimes(1);

    // Two intervals of 1000 ms add two runs to the first: 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sweep).toHaveBeenCalledTimes(3);

    await app.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sweep).toHaveBeenCalledTimes(3);
  });

  it('lets the app start while its first run is still going', async () => {
    const app = Fastify();
    let finish = () => {};
    const sweep = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    startSweep(app, sweep, 60_000);
    await app.ready();
    expect(sweep).toHaveBeenCalledTimes(1);
    const closed = app.close();
    // The run is finished before closed is awaited, so the test can't hang if closing waits for
    // it.
    finish();
    await closed;
  });

  it('logs a failed run and keeps sweeping', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = Fastify();
    const error = vi.spyOn(app.log, 'error');
    // Only the first run rejects; the second shows that the interval survived.
    const sweep = vi.fn().mockRejectedValueOnce(new Error('database gone')).mockResolvedValue(undefined);
    startSweep(app, sweep, 1000);
    await app.ready();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sweep).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledTimes(1);
    await app.close();
  });
});
