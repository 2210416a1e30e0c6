import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { FACE_ASSET_FOLDER } from '../src/platform/face/assets.ts';

/** The files a capture loads: the face detector, the mesh and the iris model, and the wasm binaries. */
export const FACE_MODEL_FILES = ['blazeface', 'facemesh', 'iris'].flatMap((name) => [`${name}.json`, `${name}.bin`]);
export const FACE_WASM_FILES = [
  'tfjs-backend-wasm.wasm',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm-threaded-simd.wasm',
];

function packageRoot(name: string): string {
  let folder = dirname(createRequire(import.meta.url).resolve(name));
  while (basename(folder) !== basename(name) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
}

/** Every served face asset: its path under the app's base and the file it comes from. */
export function faceAssetSources(): { path: string; source: string }[] {
  const models = join(packageRoot('@vladmandic/human'), 'models');
  const wasm = join(packageRoot('@tensorflow/tfjs-backend-wasm'), 'dist');
  return [
    ...FACE_MODEL_FILES.map((file) => ({ path: `${FACE_ASSET_FOLDER}/models/${file}`, source: join(models, file) })),
    ...FACE_WASM_FILES.map((file) => ({ path: `${FACE_ASSET_FOLDER}/wasm/${file}`, source: join(wasm, file) })),
  ];
}

const contentType = (path: string) =>
  path.endsWith('.wasm')
    ? 'application/wasm'
    : path.endsWith('.json')
      ? 'application/json'
      : 'application/octet-stream';

/**
 * Serves the face model and wasm files from node_modules under `<base>face/`: written into
 * the build's output, and answered by the dev server, so the app never fetches them elsewhere.
 */
export function faceAssets(): Plugin {
  const assets = faceAssetSources();
  let base = '/';
  return {
    name: 'hestil-face-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]!;
        const asset = assets.find((entry) => `${base}${entry.path}` === path);
        if (!asset) return next();
        response.setHeader('Content-Type', contentType(asset.path));
        response.end(readFileSync(asset.source));
      });
    },
    generateBundle() {
      for (const asset of assets)
        this.emitFile({ type: 'asset', fileName: asset.path, source: readFileSync(asset.source) });
    },
  };
}
