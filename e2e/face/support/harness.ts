import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The built face harness page (app/face-harness/dist/), built once per test worker. */
export const HARNESS_DIST = fileURLToPath(new URL('../../../app/face-harness/dist/', import.meta.url));
export const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.jpg': 'image/jpeg',
};

const HARNESS_CONFIG = fileURLToPath(new URL('../../../app/vite.face-harness.config.ts', import.meta.url));
let built: Promise<unknown> | undefined;

/** Builds the harness page with the app's plugin code as it is now. */
export function buildHarness(): Promise<unknown> {
  built ??= import('vite').then(({ build }) => build({ configFile: HARNESS_CONFIG, logLevel: 'error' }));
  return built;
}

/**
 * Serves the harness on 127.0.0.1 (a secure context, so the camera may be asked for), with
 * `headers` on every answer; answers its URL.
 */
export async function serveHarness(
  headers: Record<string, string> = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  if (process.env.FACE_HARNESS_PREBUILT !== '1') await buildHarness();
  if (!existsSync(join(HARNESS_DIST, 'index.html'))) throw new Error(`No face harness in ${HARNESS_DIST}`);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(HARNESS_DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(HARNESS_DIST) || !existsSync(file) || !statSync(file).isFile()) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
