import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { CARD_READER_FOLDER } from '../src/composables/card-reader-assets.ts';
import { once, packageRoot, servedAssets, type ServedAsset } from './served-assets.ts';
import { keepComponents, TESSDATA } from './traineddata.ts';

/**
 * The wasm cores of the LSTM engine, each with its binary inside: the worker loads the one the
 * browser runs best (relaxed SIMD, SIMD, or neither). The legacy engine's cores are not served.
 */
export const CARD_READER_CORES = [
  'tesseract-core-relaxedsimd-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-lstm.wasm.js',
];

/** The English data's components the LSTM engine reads without a dictionary. */
const KEPT_COMPONENTS = [TESSDATA.lstm, TESSDATA.lstmUnicharset, TESSDATA.lstmRecoder, TESSDATA.version];

/**
 * Every served file of the number reader: the recognition worker, the cores, and the English
 * data (best, integer) without its word lists, stored uncompressed so that the server sends
 * the Brotli or gzip copy the build makes.
 */
export function cardReaderAssetSources(): ServedAsset[] {
  const core = packageRoot('tesseract.js-core');
  const english = join(packageRoot('@tesseract.js-data/eng'), '4.0.0_best_int', 'eng.traineddata.gz');
  return [
    {
      path: `${CARD_READER_FOLDER}/worker.min.js`,
      bytes: once(() => readFileSync(join(packageRoot('tesseract.js'), 'dist', 'worker.min.js'))),
    },
    ...CARD_READER_CORES.map((file) => ({
      path: `${CARD_READER_FOLDER}/core/${file}`,
      bytes: once(() => readFileSync(join(core, file))),
    })),
    {
      path: `${CARD_READER_FOLDER}/lang/eng.traineddata`,
      bytes: once(() => keepComponents(gunzipSync(readFileSync(english)), KEPT_COMPONENTS)),
    },
  ];
}

/** Serves the number reader's files under `<base>card-reader/`. */
export function cardReaderAssets(): Plugin {
  return servedAssets('hestil-card-reader-assets', cardReaderAssetSources);
}
