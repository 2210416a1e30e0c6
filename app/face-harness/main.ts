// A page for the browser tests and benchmarks of the face plugin: the overlay host of the
// shell and the browser plugin, driven from the test through `window.faceHarness`.
import { createApp, h } from 'vue';
import 'vant/lib/index.css';
import OverlayHost from '@/shell/overlay-host.vue';
import type { LiveFaceAnswer, LiveFaceOptions } from '@/platform/face/definitions';
import { createWebFace } from '@/platform/face/web';
import { files as appFiles } from '@/platform/files';
import { compressImage } from '@/utils/compress-image';
import { blobToDataUrl } from '@/platform/files/encoding';
import { openCamera, stopCamera } from '@/platform/face/web/camera';
import { playVideoFrames } from '@/platform/face/web/frames';
import { MEASURED_POINTS, type FrameObservation } from '@/platform/face/liveness/measure';
import type { PickImageOptions } from '@/platform/media/definitions';
import { createWebMedia } from '@/platform/media/web';

document.documentElement.style.setProperty('--rpx', `${Math.min(window.innerWidth, 480) / 750}px`);
createApp({ render: () => h(OverlayHost) }).mount('#app');

// every camera stream handed out, to see that a capture stops its tracks
const streams: MediaStream[] = [];
if (navigator.mediaDevices?.getUserMedia) {
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
}
const liveTracks = () =>
  streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length;
const openedStreams = () => streams.length;

// the app's own services, as the screens use them
const files = appFiles;
const face = createWebFace(files);
const media = createWebMedia(files);

/** Every answer of a capture with the time it came, until the final one. */
function liveFace(options: LiveFaceOptions): Promise<(LiveFaceAnswer & { at: number })[]> {
  const answers: (LiveFaceAnswer & { at: number })[] = [];
  const start = performance.now();
  return new Promise((resolve) => {
    face.liveFace(options, (answer) => {
      answers.push({ ...answer, at: performance.now() - start });
      if (answer.code < 100000) resolve(answers);
    });
  });
}

/**
 * One capture as the app runs it, with each frame's detection timed: the answers (as
 * `liveFace` gives them) and the milliseconds each frame's detection took.
 */
async function timedCapture(options: LiveFaceOptions) {
  const [{ liveFace: capture, browserLiveFaceDeps }, { loadFaceDetector }] = await Promise.all([
    import('@/platform/face/web/live-face'),
    detectorModule(),
  ]);
  const detectMs: number[] = [];
  const loadDetector = async () => {
    const detector = await loadFaceDetector();
    return {
      async observe(frame: HTMLCanvasElement, eyes: boolean) {
        const before = performance.now();
        const observation = await detector.observe(frame, eyes);
        detectMs.push(performance.now() - before);
        return observation;
      },
    };
  };
  const answers = await new Promise<LiveFaceAnswer[]>((resolve) => {
    const seen: LiveFaceAnswer[] = [];
    capture(
      options,
      (answer) => {
        seen.push(answer);
        if (answer.code < 100000) resolve(seen);
      },
      { ...browserLiveFaceDeps, loadDetector },
    );
  });
  return { codes: answers.map((answer) => answer.code), detectMs };
}

function compress(base64: string, compressSize: number) {
  return new Promise((resolve) => face.compressBase64Image({ base64, compressSize }, resolve));
}

/** The answer and what the error callback received, if anything, once both had their turn. */
function compressWithErrors(base64: string, compressSize: number) {
  return new Promise((resolve) => {
    let error: unknown;
    face.compressBase64Image(
      { base64, compressSize },
      (answer) => setTimeout(() => resolve({ answer, error })),
      (failure) => (error = failure),
    );
  });
}

/** `compressImage` of utils/compress-image on a local file holding `base64`: the result file's data URL. */
async function compressImageFile(base64: string, size?: number) {
  const path = files.save(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
  return readPath(await compressImage(path, size));
}

function toFile(base64: string) {
  return new Promise<{ code: number; result: string }>((resolve) => face.base64ToFile({ base64 }, resolve));
}

async function readPath(path: string) {
  return blobToDataUrl(await files.read(path));
}

/** The image picker (with its crop step when asked): the answer with the file's base64, or null. */
async function pickImage(options: PickImageOptions) {
  const picked = await media.pickImage(options);
  return picked && { ...picked, base64: (await readPath(picked.path)).split(',')[1]! };
}

// the detector and the capture are loaded as the app loads them: on first use, in their own chunks
const detectorModule = () => import('@/platform/face/web/detector');

/**
 * Runs the face model on the camera for `ms` milliseconds, reading the eyes on every frame
 * unless `eyes` is false: every frame's measures and detection time.
 */
async function observe(ms: number, eyes = true) {
  const loadStart = performance.now();
  const detector = await (await detectorModule()).loadFaceDetector();
  const loadMs = performance.now() - loadStart;
  const stream = await openCamera();
  const frames = await playVideoFrames(stream);
  const seen: (FrameObservation & { at: number; detectMs: number })[] = [];
  const start = performance.now();
  while (performance.now() - start < ms) {
    const canvas = frames.grab();
    const before = performance.now();
    const observation = await detector.observe(canvas, eyes);
    seen.push({ ...observation, at: before - start, detectMs: performance.now() - before });
    await new Promise(requestAnimationFrame);
  }
  stopCamera(stream);
  return { loadMs, frames: seen };
}

/**
 * Records what the model sees on the camera for `ms` milliseconds, for the unit tests: per frame,
 * the mesh points the measures use, the face box, the model's yaw and the brightness.
 */
async function record(ms: number) {
  const { Human } = await import('@vladmandic/human');
  const human = new Human((await detectorModule()).detectorConfig());
  await human.load();
  const stream = await openCamera();
  const frames = await playVideoFrames(stream);
  const recorded: unknown[] = [];
  const start = performance.now();
  while (performance.now() - start < ms) {
    const canvas = frames.grab();
    const at = Math.round(performance.now() - start);
    const result = await human.detect(canvas);
    recorded.push({
      at,
      faces: result.face.map((face) => ({
        box: face.box.map(Math.round),
        yaw: Math.round((face.rotation?.angle.yaw ?? 0) * 1e4) / 1e4,
        points: Object.fromEntries(
          MEASURED_POINTS.map((i) => [i, face.mesh[i]!.slice(0, 2).map((v) => Math.round((v ?? 0) * 10) / 10)]),
        ),
      })),
    });
    await new Promise(requestAnimationFrame);
  }
  stopCamera(stream);
  return { width: frames.grab().width, height: frames.grab().height, frames: recorded };
}

/**
 * A photo-like test picture, base64 without prefix: soft gradients, shapes and fixed pseudo-random
 * grain, so that it compresses about as a camera's photo does. `split` paints the left half red
 * and the right half blue instead (to see orientation); `alpha` leaves a transparent margin.
 */
async function makePicture(
  width: number,
  height: number,
  type = 'image/jpeg',
  look: 'photo' | 'split' | 'alpha' = 'photo',
) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  if (look === 'split') {
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = '#0000ff';
    context.fillRect(width / 2, 0, width / 2, height);
  } else {
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#d8c8b0');
    gradient.addColorStop(1, '#506070');
    context.fillStyle = gradient;
    if (look === 'alpha') context.fillRect(width / 4, height / 4, width / 2, height / 2);
    else context.fillRect(0, 0, width, height);
    for (let i = 0; i < 40 && look === 'photo'; i += 1) {
      context.fillStyle = `hsl(${(i * 47) % 360} 50% ${30 + (i % 5) * 10}%)`;
      context.beginPath();
      context.arc(
        (((i * 7919) % 97) / 97) * width,
        (((i * 104729) % 89) / 89) * height,
        width / (8 + (i % 7)),
        0,
        Math.PI * 2,
      );
      context.fill();
    }
    if (look === 'photo') {
      const image = context.getImageData(0, 0, width, height);
      let seed = 12345;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = ((seed >> 16) % 25) - 12;
        image.data[i] = image.data[i]! + grain;
        image.data[i + 1] = image.data[i + 1]! + grain;
        image.data[i + 2] = image.data[i + 2]! + grain;
      }
      context.putImageData(image, 0, 0);
    }
  }
  const blob = await canvas.convertToBlob({ type, quality: 0.92 });
  return (await blobToDataUrl(blob)).split(',')[1]!;
}

/** What a base64 picture is: its type, size in bytes and pixels, and the colour at its top and bottom centre. */
async function describePicture(base64: string) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const type = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : bytes[0] === 0x89 ? 'image/png' : 'other';
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return {
    type,
    bytes: bytes.length,
    width: bitmap.width,
    height: bitmap.height,
    top: at(bitmap.width / 2, 2),
    bottom: at(bitmap.width / 2, bitmap.height - 3),
    corner: at(1, 1),
  };
}

Object.assign(window, {
  faceHarness: {
    liveTracks,
    openedStreams,
    liveFace,
    timedCapture,
    compress,
    compressWithErrors,
    compressImageFile,
    toFile,
    readPath,
    pickImage,
    observe,
    record,
    makePicture,
    describePicture,
  },
});
