import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/** A port that nothing listens on now, chosen by the system: benches, tests and .ci/run take one. */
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

// as a command (`node scripts/free-port.mjs`) it prints one, for shell scripts
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(await freePort());
