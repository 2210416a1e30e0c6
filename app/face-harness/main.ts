// A page for the browser tests and benchmarks of the face plugin: the overlay host of the
// shell and the browser plugin, driven from the test through `window.faceHarness`.
import { createApp, h } from 'vue';
import 'vant/lib/index.css';
import OverlayHost from '@/shell/overlay-host.vue';
import type { LiveFaceAnswer, LiveFaceOptions } from '@/platform/face/definitions';
import { createBrowserFacePlugin } from '@/platform/face/web/plugin';
import { createWebFiles } from '@/platform/files/web';
import { blobToDataUrl } from '@/platform/files/encoding';
import { openCamera, stopCamera } from '@/platform/face/web/camera';
import { loadFaceDetector } from '@/platform/face/web/detector';
import type { FrameObservation } from '@/platform/face/liveness/measure';

document.documentElement.style.setProperty('--rpx', `${Math.min(window.innerWidth, 480) / 750}px`);
createApp({ render: () => h(OverlayHost) }).mount('#app');

const files = createWebFiles();
const face = createBrowserFacePlugin(files);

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

function compress(base64: string, compressSize: number) {
  return new Promise((resolve) => face.compressBase64Image({ base64, compressSize }, resolve));
}

function toFile(base64: string) {
  return new Promise<{ code: number; result: string }>((resolve) => face.base64ToFile({ base64 }, resolve));
}

async function readPath(path: string) {
  return blobToDataUrl(await files.read(path));
}

/** Runs the face model on the camera for `ms` milliseconds: every frame's measures and detection time. */
async function observe(ms: number) {
  const loadStart = performance.now();
  const detector = await loadFaceDetector();
  const loadMs = performance.now() - loadStart;
  const stream = await openCamera();
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const frames: (FrameObservation & { at: number; detectMs: number })[] = [];
  const start = performance.now();
  while (performance.now() - start < ms) {
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const before = performance.now();
    const observation = await detector.observe(canvas);
    frames.push({ ...observation, at: before - start, detectMs: performance.now() - before });
    await new Promise(requestAnimationFrame);
  }
  stopCamera(stream);
  return { loadMs, frames };
}

Object.assign(window, { faceHarness: { liveFace, compress, toFile, readPath, observe } });
