/**
 * Stores a graph model's float weights in fewer bytes: float16, or uint8 with a scale and a
 * minimum per tensor. The model loader reads both forms and restores float32 values, so only
 * the files get smaller; zero stays exact in uint8 so that padding and ReLU bounds are kept.
 */
export type WeightStorage = 'float16' | 'uint8';

interface Quantization {
  dtype: string;
  min?: number;
  scale?: number;
  original_dtype?: string;
}

interface WeightShape {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: Quantization;
}

export interface ModelJson {
  weightsManifest: { paths: string[]; weights: WeightShape[] }[];
  [key: string]: unknown;
}

const BYTES: Record<string, number> = { float32: 4, int32: 4, bool: 1, float16: 2, uint16: 2, uint8: 1 };

/** float32 → IEEE half, rounded to nearest even; out of range becomes ±Infinity. */
function toHalf(value: number): number {
  const f32 = new Float32Array([value]);
  const bits = new Uint32Array(f32.buffer)[0]!;
  const sign = (bits >>> 16) & 0x8000;
  const exponent = (bits >>> 23) & 0xff;
  const mantissa = bits & 0x7fffff;
  if (exponent === 0xff) return sign | 0x7c00 | (mantissa ? 0x200 : 0);
  const e = exponent - 127 + 15;
  if (e >= 0x1f) return sign | 0x7c00;
  if (e <= 0) {
    if (e < -10) return sign;
    const m = mantissa | 0x800000;
    const shift = 14 - e;
    let half = m >>> shift;
    const rest = m & ((1 << shift) - 1);
    const halfway = 1 << (shift - 1);
    if (rest > halfway || (rest === halfway && half & 1)) half += 1;
    return sign | half;
  }
  let half = (e << 10) | (mantissa >>> 13);
  const rest = mantissa & 0x1fff;
  if (rest > 0x1000 || (rest === 0x1000 && half & 1)) half += 1;
  return sign | half;
}

function fromHalf(half: number): number {
  const sign = half & 0x8000 ? -1 : 1;
  const exponent = (half >>> 10) & 0x1f;
  const mantissa = half & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (mantissa / 1024);
  if (exponent === 0x1f) return mantissa ? NaN : sign * Infinity;
  return sign * 2 ** (exponent - 15) * (1 + mantissa / 1024);
}

/** The float values of one weight, whatever form it is stored in. */
function floatValues(weight: WeightShape, bytes: Buffer): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const stored = weight.quantization?.dtype ?? weight.dtype;
  const count = bytes.byteLength / BYTES[stored]!;
  const values = new Float32Array(count);
  for (let i = 0; i < count; i += 1) {
    if (stored === 'float32') values[i] = view.getFloat32(i * 4, true);
    else if (stored === 'float16') values[i] = fromHalf(view.getUint16(i * 2, true));
    else {
      const raw = stored === 'uint8' ? view.getUint8(i) : view.getUint16(i * 2, true);
      values[i] = raw * weight.quantization!.scale! + weight.quantization!.min!;
    }
  }
  return values;
}

function asHalf(values: Float32Array): Buffer {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => out.writeUInt16LE(toHalf(value), i * 2));
  return out;
}

/** uint8 with the range widened to hold 0 and nudged so that 0 is one of the 256 steps. */
function asUint8(values: Float32Array): { bytes: Buffer; min: number; scale: number } {
  let low = 0;
  let high = 0;
  for (const value of values) {
    if (value < low) low = value;
    if (value > high) high = value;
  }
  const scale = high > low ? (high - low) / 255 : 1;
  const min = -Math.round(-low / scale) * scale;
  const bytes = Buffer.alloc(values.length);
  values.forEach((value, i) => (bytes[i] = Math.min(255, Math.max(0, Math.round((value - min) / scale)))));
  return { bytes, min, scale };
}

/** The model's JSON and weights file with every float weight stored as `storage`. */
export function storeWeights(json: ModelJson, bin: Buffer, storage: WeightStorage): { json: ModelJson; bin: Buffer } {
  if (json.weightsManifest.length !== 1 || json.weightsManifest[0]!.paths.length !== 1)
    throw new Error('only models with one weights file are stored anew');
  const parts: Buffer[] = [];
  let offset = 0;
  const weightsManifest = json.weightsManifest.map((group) => ({
    ...group,
    weights: group.weights.map((weight): WeightShape => {
      const count = weight.shape.reduce((a, b) => a * b, 1);
      const length = count * BYTES[weight.quantization?.dtype ?? weight.dtype]!;
      const bytes = bin.subarray(offset, offset + length);
      offset += length;
      if (weight.dtype !== 'float32') {
        parts.push(bytes);
        return weight;
      }
      const values = floatValues(weight, bytes);
      if (storage === 'float16') {
        parts.push(asHalf(values));
        return { ...weight, quantization: { dtype: 'float16', original_dtype: 'float32' } };
      }
      const { bytes: stored, min, scale } = asUint8(values);
      parts.push(stored);
      return { ...weight, quantization: { dtype: 'uint8', min, scale, original_dtype: 'float32' } };
    }),
  }));
  if (offset !== bin.byteLength) throw new Error(`weights file has ${bin.byteLength} bytes, the manifest ${offset}`);
  return { json: { ...json, weightsManifest }, bin: Buffer.concat(parts) };
}
