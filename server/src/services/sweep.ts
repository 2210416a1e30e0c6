import type { FastifyInstance } from 'fastify';

/** Each app's sweeps, as the run each has under way (or its last). */
const runsOf = new WeakMap<FastifyInstance, (() => Promise<unknown>)[]>();

/**
 * Resolves once every sweep of the app has ended the run it has under way: a test that starts from
 * a settled server waits for the first runs, which the start-up itself does not wait for.
 */
export async function sweepsSettled(app: FastifyInstance): Promise<void> {
  await Promise.all((runsOf.get(app) ?? []).map((running) => running()));
}

/**
 * Runs `sweep` once the app is ready and then every `intervalMs`, until the app closes. The first
 * run starts beside the start-up rather than inside it, so that a long one (leases that ended while
 * the server was down) never holds the server from listening. A failed run is logged; the next one
 * tries again.
 */
export function startSweep(app: FastifyInstance, sweep: () => Promise<unknown>, intervalMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const current = runsOf.get(app) ?? [];
  current.push(() => running);
  runsOf.set(app, current);
  const run = () => {
    running = running.then(sweep).catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
    return running;
  };
  app.addHook('onReady', async () => {
    // a run never rejects: its failure is logged
    void run();
    timer = setInterval(() => void run(), intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
