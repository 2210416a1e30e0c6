// Builds the client into a folder of the bench's own, so that a running server's app/dist stays as it is.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the app into `dist`; Vite refuses to build while another build of the app runs, so it waits a few times. */
export async function buildClient(dist) {
  for (let tries = 1; ; tries += 1) {
    const build = spawnSync('npm', ['run', 'build', '--workspace', 'app', '--', '--outDir', dist, '--emptyOutDir'], {
      cwd: root,
      encoding: 'utf8',
    });
    if (build.status === 0) return;
    if (tries === 5 || !/another Vite build/.test(build.stderr + build.stdout)) {
      process.stderr.write(build.stderr);
      throw new Error('the client did not build');
    }
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }
}
