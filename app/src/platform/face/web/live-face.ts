import { overlays } from '../../overlays';
import { LiveFaceCode, type LiveFaceAnswer, type LiveFaceOptions } from '../definitions';
import { createLivenessMachine, readsEyes } from '../liveness/machine';
import { CameraError, openCamera, stopCamera } from './camera';
import { createCaptureViewState } from './capture-state';
import CaptureView from './capture-view.vue';
import { loadFaceDetector, type FaceDetector } from './detector';
import { playVideoFrames, type FrameGrabber } from './frames';
import { speak, stopSpeaking } from './speech';

/** Everything a capture reaches outside itself; tests replace it. */
export interface LiveFaceDeps {
  openCamera: (camera?: number) => Promise<MediaStream>;
  loadDetector: () => Promise<FaceDetector>;
  playFrames: (stream: MediaStream) => Promise<FrameGrabber>;
  openView: (props: Record<string, unknown>) => () => void;
  speak: (text: string) => void;
  now: () => number;
  nextFrame: () => Promise<void>;
}

export const browserLiveFaceDeps: LiveFaceDeps = {
  openCamera,
  loadDetector: loadFaceDetector,
  playFrames: playVideoFrames,
  // the back action cancels the capture, as its close button does
  openView: (props) => overlays.open(CaptureView, props, props.onCancel as () => void),
  speak,
  now: () => performance.now(),
  nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
};

/**
 * One live capture: a full-screen view over the app, the camera, the face model and the
 * liveness check. Answers 100001 at once, 100002 when the camera and the model are ready,
 * then exactly one final answer (1 with the picture, or a negative code). The camera is
 * stopped and the view closed however the capture ends.
 */
export function liveFace(
  options: LiveFaceOptions,
  callback: (answer: LiveFaceAnswer) => void,
  deps: LiveFaceDeps = browserLiveFaceDeps,
): void {
  const actions = options.liveArray ?? [];
  const state = createCaptureViewState(actions.length);
  let stream: MediaStream | undefined;
  let ended = false;

  const finish = (answer: LiveFaceAnswer) => {
    if (ended) return;
    ended = true;
    stopCamera(stream);
    stopSpeaking();
    closeView();
    callback(answer);
  };

  callback({ code: LiveFaceCode.starting });
  const closeView = deps.openView({
    state,
    openMask: options.openMask !== false,
    hintTextColor: options.hintTextColor || '#333333',
    backgroundColor: options.backgroundColor || '#FFFFFF',
    roundColor: options.roundColor || '#CCCCCC',
    roundSelectColor: options.roundSelectColor || '#FF0000',
    bottomNotice: options.bottomNotice ?? '',
    bottomNoticeColor: options.bottomNoticeColor || '#0094FF',
    onCancel: () => finish({ code: LiveFaceCode.cancelled, msg: 'cancelled' }),
  });

  const cameraReady = deps.openCamera(options.camera).then((opened) => {
    if (ended) stopCamera(opened);
    stream = opened;
    return opened;
  });
  const detectorReady = deps.loadDetector();

  void (async () => {
    let detector: FaceDetector;
    let frames: FrameGrabber;
    try {
      const opened = await cameraReady;
      if (ended) return;
      frames = await deps.playFrames(opened);
    } catch (error) {
      const answer = error instanceof CameraError ? error : new CameraError(LiveFaceCode.noCamera);
      finish({ code: answer.code, never: answer.never, msg: answer.message });
      return;
    }
    try {
      detector = await detectorReady;
    } catch (error) {
      finish({ code: LiveFaceCode.modelFailure, msg: String(error) });
      return;
    }
    if (ended) return;
    state.stream = stream;
    state.phase = 'running';
    callback({ code: LiveFaceCode.ready });
    await run(frames, detector);
  })();
  // when the camera fails first, the model's failure is never awaited: it is not an error of its own
  detectorReady.catch(() => undefined);

  async function run(frames: FrameGrabber, detector: FaceDetector) {
    const machine = createLivenessMachine({
      actions,
      random: options.liveRandom === true,
      timeoutMs: (options.detectTimeOut && options.detectTimeOut > 0 ? options.detectTimeOut : 15) * 1000,
    });
    const speaking = options.soundEnable === true;
    let lastHint = '';
    while (!ended) {
      let observation;
      try {
        // the eyes are read (with the iris model) only while a step needs them
        observation = await detector.observe(frames.grab(), readsEyes(machine.current()));
      } catch (error) {
        finish({ code: LiveFaceCode.modelFailure, msg: String(error) });
        return;
      }
      if (ended) return;
      const status = machine.step(observation, deps.now());
      state.done = status.done;
      if (status.state === 'captured') {
        finish({ code: LiveFaceCode.captured, base64ImageResult: frames.picture() });
        return;
      }
      if (status.state === 'timeout') {
        finish({
          code: LiveFaceCode.timeout,
          msg: `no ${status.step} within the time allowed`,
          ...(status.faceSeen ? {} : { noFace: true }),
        });
        return;
      }
      state.hint = status.hint;
      if (speaking && status.hint !== lastHint) deps.speak(status.hint);
      lastHint = status.hint;
      await deps.nextFrame();
    }
  }
}
