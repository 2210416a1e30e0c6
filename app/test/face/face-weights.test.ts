/*
 * Checks that model weights can be stored in fewer bytes and still be read by TensorFlow.js. A
 * small made-up model goes through `storeWeights` and back through the library's own decoder, and
 * the values are compared within an error bound. A last test compares the real models' weight
 * files with the sizes their manifests describe.
 */
import { describe, expect, it } from 'vitest';
import { env, io, setBackend, type Tensor } from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';
import { FACE_MODELS, faceAssetSources } from '../../build/face-assets';
import { storeWeights, type ModelJson, type WeightStorage } from '../../build/face-weights';

/**
 * Zero stands first and last, so each of the two float weights holds one; the values run from
 * -2.25 to 100.
 */
const floats = [0, 1.5, -2.25, 0.001, 3.14159, -0.5, 100, 0];
const counts = [3, 7];

/** A model with two float weights (as float32) and an int32 one between them. */
function model() {
  const bin = Buffer.alloc(floats.length * 4 + counts.length * 4);
  // The bytes follow the manifest's order, which is how the decoder finds each weight: four floats
  // at 0 to 15, two ints at 16 to 23, four floats at 24 to 39.
  floats.slice(0, 4).forEach((value, i) => bin.writeFloatLE(value, i * 4));
  counts.forEach((value, i) => bin.writeInt32LE(value, 16 + i * 4));
  floats.slice(4).forEach((value, i) => bin.writeFloatLE(value, 24 + i * 4));
  const weights = [
    { name: 'a', shape: [2, 2], dtype: 'float32' },
    { name: 'n', shape: [2], dtype: 'int32' },
    { name: 'b', shape: [4], dtype: 'float32' },
  ];
  return { json: { format: 'graph-model', weightsManifest: [{ paths: ['m.bin'], weights }] }, bin };
}

/** The weights as the model loader reads them. */
async function load(json: ReturnType<typeof model>['json'], bin: Buffer) {
  env().set('IS_NODE', false); // the cpu backend would only advise its node backend
  await setBackend('cpu');
  // Copied first, because a Node Buffer can be a view into a larger shared block, whose `buffer`
  // would not start at the first weight.
  const buffer = new Uint8Array(bin).buffer;
  const tensors = io.decodeWeights(buffer, json.weightsManifest[0]!.weights as io.WeightsManifestEntry[]);
  const values = (name: string) => Array.from((tensors[name] as Tensor).dataSync());
  return { a: values('a'), n: values('n'), b: values('b') };
}

describe('face model weights stored in fewer bytes', () => {
  // The last number is the allowed error. For uint8, a span of 102.25 in 255 steps gives steps of
  // about 0.4; rounding is off by at most half a step, and 0.51 leaves a little slack.
  it.each<[WeightStorage, number, number]>([
    ['float16', 2, 0.001],
    ['uint8', 1, (102.25 / 255) * 0.51],
  ])(
    'as %s the loader reads back every value (%s bytes each), ints untouched, zero exact',
    async (storage, bytes, error) => {
      const { json, bin } = model();
      const stored = storeWeights(json, bin, storage);
      // The 40 bytes shrink to 24 as float16 and 16 as uint8; 8 of them are the ints, which keep
      // their four bytes each.
      expect(stored.bin.byteLength).toBe(floats.length * bytes + counts.length * 4);
      const read = await load(stored.json as typeof json, stored.bin);
      expect(read.n).toEqual(counts);
      [...read.a, ...read.b].forEach((value, i) => {
        // The relative part is for float16, whose steps grow with the value: 100 may be off by
        // 0.1.
        expect(Math.abs(value - floats[i]!)).toBeLessThanOrEqual(Math.max(error, Math.abs(floats[i]!) * 0.001));
      });
      expect(read.a[0]).toBe(0);
      expect(read.b[3]).toBe(0);
    },
  );

  it('refuses a weights file that does not match its manifest', () => {
    const { json, bin } = model();
    // Four bytes are missing, 36 instead of 40, so the manifest would read past the end.
    expect(() => storeWeights(json, bin.subarray(4), 'uint8')).toThrow(/manifest/);
  });

  it('serves every model the capture loads with a weights file its manifest describes', () => {
    const assets = faceAssetSources();
    for (const name of Object.keys(FACE_MODELS)) {
      const json = JSON.parse(
        assets
          .find((a) => a.path.endsWith(`/${name}.json`))!
          .bytes()
          .toString('utf8'),
      ) as ModelJson;
      const bin = assets.find((a) => a.path.endsWith(`/${name}.bin`))!.bytes();
      const size = { float32: 4, int32: 4, float16: 2, uint8: 1 } as Record<string, number>;
      const [manifest] = json.weightsManifest;
      // A quantized weight still names its original type in `dtype`, so the quantized type has to
      // be preferred when counting stored bytes. Starting the product at 1 counts a scalar, whose
      // shape is empty, as one element.
      const described = manifest!.weights.reduce(
        (sum, w) => sum + w.shape.reduce((a, b) => a * b, 1) * size[w.quantization?.dtype ?? w.dtype]!,
        0,
      );
      expect(manifest!.paths).toEqual([`${name}.bin`]);
      expect(bin.byteLength).toBe(described);
    }
  });
});
