import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { FACE_ASSET_FOLDER } from '../src/platform/face/assets.ts';
import { storeWeights, type ModelJson, type WeightStorage } from './face-weights.ts';
import { once, packageRoot, servedAssets, type ServedAsset } from './served-assets.ts';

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

/** Every served face asset: each model's JSON and weights file, and the wasm binaries. */
export function faceAssetSources(): ServedAsset[] {
  const models = join(packageRoot('@vladmandic/human'), 'models');
  const wasm = join(packageRoot('@tensorflow/tfjs-backend-wasm'), 'dist');
  const modelAssets = Object.entries(FACE_MODELS).flatMap(([name, storage]) => {
    const stored = once(() => {
      const json = readFileSync(join(models, `${name}.json`));
      const bin = readFileSync(join(models, `${name}.bin`));
      if (storage === 'as is') return { json, bin };
      const result = storeWeights(JSON.parse(json.toString('utf8')) as ModelJson, bin, storage);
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

/**
 * Serves the face model and wasm files from node_modules under `<base>face/`: written into
 * the build's output, and answered by the dev server, so the app never fetches them elsewhere.
 */
export function faceAssets(): Plugin {
  return servedAssets('hestil-face-assets', faceAssetSources);
}
