import type { FastifyInstance } from 'fastify';

/**
 * On the first SIGTERM or SIGINT the server drains: `/readyz` answers 503 at once, the listener
 * takes no new connection, the requests under way finish (for up to `timeoutMs`, after which their
 * connections are closed), then the app closes and `stopped` runs. A further signal changes
 * nothing: a stop sent to the whole process group, and passed on by the start script as well,
 * must not end the process in the middle of its drain.
 */
export function drainOnStopSignals(
  app: FastifyInstance,
  options: { timeoutMs: number; startDraining: () => void; stopped: () => Promise<void> },
): (reason: string) => void {
  let stopping: Promise<void> | undefined;
  const stop = (reason: string) => {
    if (stopping) {
      app.log.info(`${reason} again: already draining`);
      return;
    }
    app.log.info(`${reason}: draining (no new connections, the requests under way finish)`);
    options.startDraining();
    const late = setTimeout(() => {
      app.log.warn(`requests still under way after ${options.timeoutMs} ms: closing their connections`);
      app.server.closeAllConnections();
    }, options.timeoutMs);
    late.unref();
    stopping = app
      .close()
      .then(() => clearTimeout(late))
      .then(options.stopped)
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exitCode = 1;
      });
  };
  // `on`, not `once`: without a listener a second signal would end the process at once
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  return stop;
}
