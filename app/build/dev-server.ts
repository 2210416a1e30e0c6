import type { ProxyOptions, ServerOptions } from 'vite';
import * as contract from '../../contract/src/index.ts';

/** Where the server keeps uploaded files, beside the operations. */
const FILES_SEGMENT = 'files';

/** The first path segments of every operation the contract names ("user", "building"…), and "files". */
export function apiSegments(): string[] {
  const segments = new Set<string>([FILES_SEGMENT]);
  const visit = (value: unknown) => {
    if (!value || typeof value !== 'object') return;
    const { path, method } = value as { path?: unknown; method?: unknown };
    if (typeof path === 'string' && typeof method === 'string') segments.add(path.split('/')[0] ?? path);
    else Object.values(value).forEach(visit);
  };
  Object.values(contract).forEach(visit);
  return [...segments].sort();
}

/**
 * The dev server's options: it listens on every address of the machine (localhost, 127.0.0.1, the
 * LAN address) on DEV_PORT (5173 when unset), and passes the API and the uploaded files on to the
 * server on PORT of this machine, so that the page and the API share one origin, whatever its host.
 * The request goes on with the page's host and the X-Forwarded-* headers (the dev runner tells the
 * server to believe them from this machine), so the server writes its file addresses under the
 * dev page's origin.
 */
export function devServer(env: Record<string, string | undefined>): ServerOptions {
  const api: ProxyOptions = { target: `http://127.0.0.1:${env.PORT || '8088'}`, xfwd: true };
  return {
    host: true,
    port: Number(env.DEV_PORT) || 5173,
    strictPort: true,
    proxy: { [`^/(${apiSegments().join('|')})(/|\\?|$)`]: api },
  };
}
