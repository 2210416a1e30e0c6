import type * as TensorFlow from '@tensorflow/tfjs-core';
import type { Config, FaceResult, Human } from '@vladmandic/human';
import { faceAssetUrls } from '../assets';
import type { FaceMeasure, FrameObservation } from '../liveness/measure';
import { eyeOpenness, mouthOpenness } from '../liveness/measure';

/**
 * Detection, mesh and iris only, on the wasm backend, from the app's own files. The iris model
 * refines the eyelids; it runs only on frames whose eyes are read (see `observe`).
 */
export function detectorConfig(): Partial<Config> {
  const urls = faceAssetUrls();
  return {
    backend: 'wasm',
    wasmPath: urls.wasm,
    modelBasePath: urls.models,
    debug: false,
    async: true,
    warmup: 'none',
    cacheModels: true,
    // the face box follows the mesh from frame to frame. The detector costs more than the mesh
    // and runs again only when the mesh loses the face, or after half a second or 20 frames, to
    // see a second face coming in; a change of the picture alone (a turn, a blink) does not run
    // it: 255 is the largest change a picture can have
    cacheSensitivity: 255,
    filter: { enabled: false },
    gesture: { enabled: false },
    face: {
      enabled: true,
      detector: {
        modelPath: 'blazeface.json',
        rotation: false,
        maxDetected: 2,
        minConfidence: 0.5,
        skipFrames: 20,
        skipTime: 500,
        return: false,
      },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: true, modelPath: 'iris.json' },
      attention: { enabled: false },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
  };
}

export interface FaceDetector {
  /**
   * Detects the faces of one frame (a canvas the size of the video). Eye openness is measured
   * only when `eyes` is set: it needs the iris model, which costs about a third of a frame.
   */
  observe(frame: HTMLCanvasElement, eyes: boolean): Promise<FrameObservation>;
}

/** Mean brightness (0–255) of a box of the frame, sampled on a 16×16 canvas. */
function brightnessOf(
  frame: HTMLCanvasElement,
  box: [number, number, number, number],
  sampler: CanvasRenderingContext2D,
): number {
  const [x, y, w, h] = box;
  sampler.drawImage(frame, x, y, Math.max(1, w), Math.max(1, h), 0, 0, 16, 16);
  const { data } = sampler.getImageData(0, 0, 16, 16);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
  return sum / (data.length / 4);
}

/**
 * The model reports yaw in radians, positive when the face turns towards the camera image's
 * left, which is the user's own right: the sign is flipped so that positive means his left.
 */
function yawDegrees(face: Pick<FaceResult, 'rotation'>): number {
  return -((face.rotation?.angle.yaw ?? 0) * 180) / Math.PI;
}

export function measureResult(
  face: FaceResult,
  width: number,
  height: number,
  brightness: number,
  eyes = true,
): FaceMeasure {
  const [x, y, w, h] = face.box;
  return {
    eye: eyes ? eyeOpenness(face.mesh) : undefined,
    mouth: mouthOpenness(face.mesh),
    yaw: yawDegrees(face),
    box: { x: x / width, y: y / height, width: w / width, height: h / height },
    brightness,
  };
}

const MODEL_FILES = ['blazeface.json', 'facemesh.json', 'iris.json'];
const LOAD_TIME_LIMIT_MS = 30_000;

/**
 * Rejects when a model file cannot be fetched: the library only logs such a failure and its
 * loading then never settles. Never resolves otherwise.
 */
async function modelFilesMissing(): Promise<never> {
  const base = faceAssetUrls().models;
  const answers = await Promise.all(
    MODEL_FILES.map((file) =>
      fetch(new URL(file, base), { method: 'HEAD' }).then(
        (r) => r.ok,
        () => false,
      ),
    ),
  );
  const missing = MODEL_FILES.filter((_file, i) => !answers[i]);
  if (missing.length) throw new Error(`face model files not served: ${missing.join(', ')}`);
  return new Promise<never>(() => undefined);
}

function withinLoadTime<T>(loading: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('face model loading took too long')), LOAD_TIME_LIMIT_MS);
  });
  return Promise.race([loading, limit]).finally(() => clearTimeout(timer));
}

let shared: Promise<FaceDetector> | undefined;

/** The detector, loaded by the first capture and kept for the next ones; a failed load is tried anew. */
export function loadFaceDetector(): Promise<FaceDetector> {
  shared ??= createFaceDetector().catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
}

/** Loads the model (throws when it cannot) and answers a detector. */
async function createFaceDetector(): Promise<FaceDetector> {
  const { Human: HumanClass } = await import('@vladmandic/human');
  const human: Human = new HumanClass(detectorConfig());
  // the library's threaded wasm build fails to start its workers, so a cross-origin isolated
  // page would never get a detector: the single-threaded SIMD build is used everywhere
  // (the library types its TensorFlow instance as any: it is the tfjs-core API)
  (human.tf as typeof TensorFlow).env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  await withinLoadTime(Promise.race([human.load(), modelFilesMissing()]));
  // a model that cannot be fetched is only logged by the library: check that all three loaded
  const loaded = human.models.loaded();
  const missing = ['blazeface', 'facemesh', 'iris'].filter((name) => !loaded.some((model) => model.includes(name)));
  if (missing.length) throw new Error(`face model not loaded: ${missing.join(', ')}`);
  const sampler = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  sampler.canvas.width = 16;
  sampler.canvas.height = 16;
  return {
    async observe(frame, eyes) {
      // the library keeps what a call sets: both settings are given every time
      const result = await human.detect(frame, { face: { iris: { enabled: eyes } } });
      if (result.error) throw new Error(result.error);
      const faces = result.face.filter((face) => face.mesh.length >= 468);
      return {
        faces: faces.map((face) =>
          measureResult(face, frame.width, frame.height, brightnessOf(frame, face.box, sampler), eyes),
        ),
      };
    },
  };
}
