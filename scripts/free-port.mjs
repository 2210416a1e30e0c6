import { createServer } from 'node:net';

/** A port that nothing listens on now, chosen by the system: benches, tests and the dev page take one. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
