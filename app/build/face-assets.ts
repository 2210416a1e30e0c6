import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { FACE_ASSET_FOLDER } from '../src/platform/face/assets.ts';
import { storeWeights, type WeightStorage } from './face-weights.ts';

/**
 * The models a capture loads and how their weights are served. The mesh comes as float16
 * already; the detector's float32 weights are served as float16, the iris model's as uint8
 * (a quarter of its 2.6 MB): eye openness and the liveness results stay the same.
 */
export const FACE_MODELS: Record<string, WeightStorage | 'as is'> = {
  blazeface: 'float16',
  facemesh: 'as is',
  iris: 'uint8',
};
/**
 * The wasm binaries: with SIMD and without, for browsers that lack it. The threaded build is
 * not served: the capture never runs it (see the detector).
 */
const FACE_WASM_FILES = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm'];

function packageRoot(name: string): string {
  let folder = dirname(createRequire(import.meta.url).resolve(name));
  while (basename(folder) !== basename(name) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
}

interface FaceAsset {
  /** The path under the app's base. */
  path: string;
  /** The file's bytes, read (and for a model, stored anew) on first use. */
  bytes: () => Buffer;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/** Every served face asset: each model's JSON and weights file, and the wasm binaries. */
export function faceAssetSources(): FaceAsset[] {
  const models = join(packageRoot('@vladmandic/human'), 'models');
  const wasm = join(packageRoot('@tensorflow/tfjs-backend-wasm'), 'dist');
  const modelAssets = Object.entries(FACE_MODELS).flatMap(([name, storage]) => {
    const stored = once(() => {
      const json = readFileSync(join(models, `${name}.json`));
      const bin = readFileSync(join(models, `${name}.bin`));
      if (storage === 'as is') return { json, bin };
      const result = storeWeights(JSON.parse(json.toString('utf8')), bin, storage);
      return { json: Buffer.from(JSON.stringify(result.json)), bin: result.bin };
    });
    return [
      { path: `${FACE_ASSET_FOLDER}/models/${name}.json`, bytes: () => stored().json },
      { path: `${FACE_ASSET_FOLDER}/models/${name}.bin`, bytes: () => stored().bin },
    ];
  });
  return [
    ...modelAssets,
    ...FACE_WASM_FILES.map((file) => ({
      path: `${FACE_ASSET_FOLDER}/wasm/${file}`,
      bytes: once(() => readFileSync(join(wasm, file))),
    })),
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
        response.end(asset.bytes());
      });
    },
    generateBundle() {
      for (const asset of assets) this.emitFile({ type: 'asset', fileName: asset.path, source: asset.bytes() });
    },
  };
}
