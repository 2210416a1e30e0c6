/*
 * Drives a whole live capture without a browser: `rig` fakes the camera, detector, video, view,
 * speech and clock, and `start` runs `liveFace` with them and collects its answers. Progress codes
 * lie above 100000 and come first; a single final code below that ends the run. The tests steer
 * the run through the list of observed frames or by replacing one fake, then check the answers and
 * that camera and view are released.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveFaceCode, type LiveFaceAnswer, type LiveFaceOptions } from '@/platform/face/definitions';
import type { FaceMeasure, FrameObservation } from '@/platform/face/liveness/measure';
import { CameraError } from '@/platform/face/web/camera';
import type { CaptureViewState } from '@/platform/face/web/capture-state';
import { liveFace, type LiveFaceDeps } from '@/platform/face/web/live-face';

/**
 * One calm face looking straight ahead. A test patches only the measure that should stand out, as
 * with the mouth going from 0.07 to 0.12 to count as open.
 */
const face = (patch: Partial<FaceMeasure> = {}): FrameObservation => ({
  faces: [
    { eye: 0.42, mouth: 0.07, yaw: 0, box: { x: 0.3, y: 0.25, width: 0.4, height: 0.5 }, brightness: 140, ...patch },
  ],
});
const mouthOpen = face({ mouth: 0.12 });
const frontal = face();

interface Rig {
  deps: LiveFaceDeps;
  answers: LiveFaceAnswer[];
  track: { stop: ReturnType<typeof vi.fn> };
  closeView: ReturnType<typeof vi.fn>;
  /**
   * A function and not a value, because the props exist only once the capture has opened its view.
   */
  view: () => Record<string, unknown> & { state: CaptureViewState; onCancel: () => void };
  spoken: string[];
  /** Resolves once the capture has given its final answer. */
  ended: () => Promise<LiveFaceAnswer>;
}

/**
 * A capture with a fake camera, model and view. `frames` are the observations the model makes,
 * 100 ms apart; after the last one, frames show no face.
 */
function rig(frames: FrameObservation[], patch: Partial<LiveFaceDeps> = {}): Rig {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const closeView = vi.fn();
  let viewProps: Record<string, unknown> | undefined;
  const answers: LiveFaceAnswer[] = [];
  const spoken: string[] = [];
  // Time moves only when it is read: every call of `now` adds 100 ms, so a timeout depends on the
  // number of calls and not on the machine's speed.
  let clock = 0;
  let index = 0;
  const deps: LiveFaceDeps = {
    openCamera: async () => stream,
    loadDetector: async () => ({ observe: async () => frames[index++] ?? { faces: [] } }),
    playFrames: async () => ({ grab: () => ({}) as HTMLCanvasElement, picture: () => 'JPEGDATA' }),
    openView: (props) => {
      viewProps = props;
      return closeView;
    },
    speak: (text) => spoken.push(text),
    now: () => (clock += 100),
    // Resolves at once, so the frame loop runs without waiting for a real repaint.
    nextFrame: () => Promise.resolve(),
    ...patch,
  };
  return {
    deps,
    answers,
    track,
    closeView,
    spoken,
    // Reads the variable at call time; before `start` it would give undefined.
    view: () => viewProps as ReturnType<Rig['view']>,
    ended: () =>
      vi.waitFor(() => {
        // Throwing makes `waitFor` try again until the newest answer is a final one; 100001 and
        // 100002 only report progress.
        const last = answers.at(-1);
        if (!last || last.code >= 100000) throw new Error('still running');
        return last;
      }),
  };
}

function start(r: Rig, options: Partial<LiveFaceOptions> = {}) {
  // Returns without waiting for the capture, so a test can act while it runs and then await
  // `ended`. One second of `detectTimeOut` is ten readings of the fake clock.
  liveFace({ liveArray: ['Mouth'], detectTimeOut: 1, ...options }, (answer) => r.answers.push(answer), r.deps);
}

describe('a live capture', () => {
  it('answers starting, ready, then the picture, and stops the camera and closes the view', async () => {
    const r = rig([frontal, mouthOpen, frontal]);
    start(r);
    // Nothing has been awaited since `start`, so this proves that the first answer and the opened
    // view come synchronously, before the camera is there.
    expect(r.answers).toEqual([{ code: LiveFaceCode.starting }]);
    expect(r.view().state.phase).toBe('loading');
    await expect(r.ended()).resolves.toEqual({ code: LiveFaceCode.captured, base64ImageResult: 'JPEGDATA' });
    expect(r.answers.map((a) => a.code)).toEqual([100001, 100002, 1]);
    expect(r.track.stop).toHaveBeenCalledOnce();
    expect(r.closeView).toHaveBeenCalledOnce();
  });

  // A `CameraError` keeps its own code and `never`; any other camera failure becomes -1. A
  // detector failing to load and one failing on a frame both give -4.
  it.each<[string, Partial<LiveFaceDeps>, LiveFaceAnswer]>([
    ['camera refused', { openCamera: () => Promise.reject(new CameraError(-5, false)) }, { code: -5, never: false }],
    [
      'camera refused for good',
      { openCamera: () => Promise.reject(new CameraError(-5, true)) },
      { code: -5, never: true },
    ],
    ['no camera', { openCamera: () => Promise.reject(new CameraError(-1)) }, { code: -1, never: false }],
    ['a camera failing oddly', { openCamera: () => Promise.reject(new Error('odd')) }, { code: -1, never: false }],
    ['a model that does not load', { loadDetector: () => Promise.reject(new Error('404')) }, { code: -4 }],
    [
      'a model failing on a frame',
      { loadDetector: async () => ({ observe: () => Promise.reject(new Error('oom')) }) },
      { code: -4 },
    ],
  ])('%s ends the capture with its code', async (_name, patch, answer) => {
    const r = rig([frontal], patch);
    start(r);
    await expect(r.ended()).resolves.toMatchObject(answer);
    // However it fails, the caller gets exactly one final answer. The camera's track is not
    // checked here, since in some rows no camera ever opened.
    expect(r.answers.filter((a) => a.code < 100000)).toHaveLength(1);
    expect(r.closeView).toHaveBeenCalledOnce();
  });

  it('times out when the action is not seen in detectTimeOut seconds, stopping the camera', async () => {
    // Thirty frames are three seconds on the fake clock, well past the limit, so the run ends by
    // timeout while a face is still in view and not because the frames ran out.
    const r = rig(Array.from({ length: 30 }, () => frontal));
    start(r, { detectTimeOut: 1 });
    await expect(r.ended()).resolves.toMatchObject({ code: LiveFaceCode.timeout });
    expect(r.track.stop).toHaveBeenCalledOnce();
  });

  it('cancelling from the view answers -3 once, and stops the camera', async () => {
    // Takes over the resolver of the observation under way, so the test decides when that frame
    // finishes. The empty function makes calling it harmless if no frame was asked for yet.
    let detect: (o: FrameObservation) => void = () => undefined;
    const r = rig([], { loadDetector: async () => ({ observe: () => new Promise((resolve) => (detect = resolve)) }) });
    start(r);
    await vi.waitFor(() => expect(r.answers.map((a) => a.code)).toEqual([100001, 100002]));
    // Cancelled twice on purpose, like a double tap: the second call must neither answer again nor
    // stop the camera again.
    r.view().onCancel();
    r.view().onCancel();
    detect(mouthOpen); // a frame still under way when the user closed: it changes nothing
    await expect(r.ended()).resolves.toMatchObject({ code: LiveFaceCode.cancelled });
    expect(r.answers.map((a) => a.code)).toEqual([100001, 100002, -3]);
    expect(r.track.stop).toHaveBeenCalledOnce();
    expect(r.closeView).toHaveBeenCalledOnce();
  });

  it('a camera that opens after the user cancelled is stopped at once', async () => {
    let open: (stream: MediaStream) => void = () => undefined;
    const r = rig([], { openCamera: () => new Promise((resolve) => (open = resolve)) });
    start(r);
    // The camera request is still pending here, so there is no stream to stop yet; whoever
    // receives it later has to notice that the run is over.
    r.view().onCancel();
    const late = { stop: vi.fn() };
    open({ getTracks: () => [late] } as unknown as MediaStream);
    await vi.waitFor(() => expect(late.stop).toHaveBeenCalledOnce());
    // No 100002 follows: the late stream does not bring the ended capture back to life.
    expect(r.answers.map((a) => a.code)).toEqual([100001, -3]);
  });

  it('shows the hints and progress in the view, and speaks each new hint when sound is on', async () => {
    // The first two frames give the same hint, which shows that it is spoken once and not per
    // frame. The turned face, with a yaw of 20, delays the closing picture until the last frame
    // looks straight ahead.
    const r = rig([{ faces: [] }, { faces: [] }, frontal, mouthOpen, face({ yaw: 20 }), frontal]);
    start(r, { liveArray: ['Mouth'], soundEnable: true, hintTextColor: '#123456' });
    expect(r.view()).toMatchObject({ hintTextColor: '#123456', roundColor: '#CCCCCC', openMask: true });
    await r.ended();
    // Six frames, but only three different hints in a row.
    expect(r.spoken).toEqual(['请将脸移入框内', '请张张嘴', '请正对屏幕']);
    expect(r.view().state).toMatchObject({ done: 1, total: 1 });
  });

  it('reads the eyes only while the step needs them: not for the mouth, then for the closing picture', async () => {
    const asked: boolean[] = [];
    // The frames are served by the replaced detector itself, counted by how often it was asked, so
    // the rig's own list stays empty.
    const frames = [frontal, mouthOpen, frontal];
    const r = rig([], {
      loadDetector: async () => ({
        observe: async (_frame, eyes) => {
          asked.push(eyes);
          return frames[asked.length - 1] ?? { faces: [] };
        },
      }),
    });
    start(r, { liveArray: ['Mouth'] });
    await expect(r.ended()).resolves.toMatchObject({ code: LiveFaceCode.captured });
    // Two frames belong to the mouth step: before and while it opens. Once it is done, the third
    // asks for the eyes as well, for the closing picture.
    expect(asked).toEqual([false, false, true]);
  });

  it('is silent without soundEnable', async () => {
    const r = rig([frontal, mouthOpen, frontal]);
    start(r, { soundEnable: false });
    await r.ended();
    expect(r.spoken).toEqual([]);
  });
});
