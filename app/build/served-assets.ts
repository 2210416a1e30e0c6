import { createRequire } from 'node:module';
import { basename, dirname } from 'node:path';
import type { Plugin } from 'vite';

/** One file the app serves itself, taken from node_modules. */
export interface ServedAsset {
  /** The path under the app's base. */
  path: string;
  /** The file's bytes, read (or made) on first use. */
  bytes: () => Buffer;
}

/** The folder of an installed package. */
export function packageRoot(name: string): string {
  let folder = dirname(createRequire(import.meta.url).resolve(name));
  while (basename(folder) !== basename(name) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
}

/** `make`, called at most once. */
export function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

const CONTENT_TYPES: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.js': 'text/javascript',
};

const contentType = (path: string) =>
  Object.entries(CONTENT_TYPES).find(([suffix]) => path.endsWith(suffix))?.[1] ?? 'application/octet-stream';

/**
 * Serves files from node_modules under the app's base: written into the build's output, and
 * answered by the dev server, so the app never fetches them elsewhere.
 */
export function servedAssets(name: string, sources: () => ServedAsset[]): Plugin {
  const assets = once(sources);
  let base = '/';
  return {
    name,
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]!;
        const asset = assets().find((entry) => `${base}${entry.path}` === path);
        if (!asset) return next();
        response.setHeader('Content-Type', contentType(asset.path));
        response.end(asset.bytes());
      });
    },
    generateBundle() {
      for (const asset of assets()) this.emitFile({ type: 'asset', fileName: asset.path, source: asset.bytes() });
    },
  };
}
