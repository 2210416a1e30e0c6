// Builds the client with the app's Vite config into a folder of its own.
// As a command: `node scripts/build-client.mjs [--quiet] <folder>`; --quiet prints one line instead of
// Vite's table of every file (warnings and errors still show).
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the client into `outDir` (emptied first); answers Vite's record of what it wrote. */
export async function buildClient(outDir, { quiet = false } = {}) {
  const started = Date.now();
  const result = await build({
    root: resolve(root, 'app'),
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir, emptyOutDir: true },
    // a production build whatever the caller's environment: under NODE_ENV=test (a test runner
    // building the client) the libraries' test branches would be kept, such as Vant's ids without
    // their counter, which give every field of a page the first field's name
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  });
  if (quiet) {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`Client built into ${relative(process.cwd(), outDir) || '.'} in ${seconds} s`);
  }
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const folder = args.find((arg) => !arg.startsWith('--'));
  if (!folder) {
    console.error('usage: node scripts/build-client.mjs [--quiet] <folder>');
    process.exit(2);
  }
  await buildClient(resolve(folder), { quiet: args.includes('--quiet') });
}
