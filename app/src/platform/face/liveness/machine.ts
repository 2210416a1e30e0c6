import type { LiveAction } from '../definitions';
import { livenessHints } from './hints';
import type { FaceMeasure, FrameObservation } from './measure';
import { livenessThresholds, type LivenessThresholds } from './thresholds';

interface LivenessOptions {
  actions: readonly LiveAction[];
  /** Shuffles the actions once, at the start. */
  random?: boolean;
  /** Time allowed for each action (and for the closing frontal picture), in milliseconds. */
  timeoutMs: number;
  thresholds?: LivenessThresholds;
  /** A number in [0, 1); Math.random unless a test fixes it. */
  rng?: () => number;
}

/** The current step: `frontal` is the closing one, waiting for a frontal, eyes-open frame. */
type LivenessStep = LiveAction | 'frontal';

export type LivenessStatus =
  | { state: 'running'; step: LivenessStep; hint: string; done: number; total: number }
  /** This frame is the picture to keep. */
  | { state: 'captured'; done: number; total: number }
  /** `faceSeen`: some frame of the step that timed out held a face. */
  | { state: 'timeout'; step: LivenessStep; done: number; total: number; faceSeen: boolean };

interface LivenessMachine {
  /** The order in which the actions are asked for. */
  readonly order: readonly LiveAction[];
  /** The step the next frame is read for. */
  current(): LivenessStep;
  /** Reads one frame taken at `now` (milliseconds) and answers what follows. */
  step(frame: FrameObservation, now: number): LivenessStatus;
}

/** Whether a step reads eye openness: the blink, and the closing picture, whose eyes must be open. */
export function readsEyes(step: LivenessStep): boolean {
  return step === 'Eye' || step === 'frontal';
}

function shuffled<T>(items: readonly T[], rng: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Why a frame's face cannot count, or nothing when it can. */
function framingProblem(frame: FrameObservation, t: LivenessThresholds): string | undefined {
  if (frame.faces.length === 0) return livenessHints.noFace;
  if (frame.faces.length > 1) return livenessHints.manyFaces;
  const { box, brightness } = frame.faces[0]!;
  const offset = Math.hypot(box.x + box.width / 2 - 0.5, box.y + box.height / 2 - 0.5);
  if (offset > t.maxCentreOffset) return livenessHints.offCentre;
  if (box.width < t.minFaceWidth) return livenessHints.tooSmall;
  if (brightness < t.minBrightness) return livenessHints.tooDark;
  return undefined;
}

/**
 * The liveness check: asks for each action in turn, then for a frontal, eyes-open picture.
 * A blink is open, closed, open again; a mouth counts once open; a turn once the yaw passes
 * the threshold to the asked side. Frames with no face, several faces, or a face too small,
 * off-centre or too dark only change the hint. Each step has its own time-out.
 */
export function createLivenessMachine(options: LivenessOptions): LivenessMachine {
  const t = options.thresholds ?? livenessThresholds;
  const order = options.random ? shuffled(options.actions, options.rng ?? Math.random) : [...options.actions];
  const total = order.length;
  let index = 0;
  let stepStart: number | undefined;
  let finished: LivenessStatus | undefined;
  // blink phases: 0 waiting for open eyes, 1 open seen (waiting for closed), 2 closed seen
  let blink = 0;
  // whether a frame of the current step held a face: a time-out without one means none came into view
  let faceSeen = false;

  const current = (): LivenessStep => order[index] ?? 'frontal';

  function actionSeen(step: LiveAction, face: FaceMeasure): boolean {
    switch (step) {
      case 'Eye':
        if (face.eye === undefined) return false;
        if (blink === 0 && face.eye >= t.eyeOpen) blink = 1;
        else if (blink === 1 && face.eye <= t.eyeClosed) blink = 2;
        else if (blink === 2 && face.eye >= t.eyeOpen) return true;
        return false;
      case 'Mouth':
        return face.mouth >= t.mouthOpen;
      case 'HeadLeft':
        return face.yaw >= t.yawTurned;
      case 'HeadRight':
        return face.yaw <= -t.yawTurned;
    }
  }

  function isFrontal(face: FaceMeasure): boolean {
    const eyesOpen = face.eye !== undefined && face.eye >= t.eyeOpen;
    return Math.abs(face.yaw) <= t.yawFrontal && eyesOpen && face.mouth < t.mouthOpen;
  }

  return {
    order,
    current,
    step(frame, now) {
      if (finished) return finished;
      stepStart ??= now;
      const step = current();
      if (now - stepStart > options.timeoutMs) {
        finished = { state: 'timeout', step, done: index, total, faceSeen };
        return finished;
      }
      if (frame.faces.length > 0) faceSeen = true;
      const problem = framingProblem(frame, t);
      const running = (hint: string): LivenessStatus => ({
        state: 'running',
        step: current(),
        hint,
        done: index,
        total,
      });
      if (problem) return running(problem);
      const face = frame.faces[0]!;
      if (step === 'frontal') {
        if (!isFrontal(face)) return running(livenessHints.frontal);
        finished = { state: 'captured', done: total, total };
        return finished;
      }
      if (actionSeen(step, face)) {
        index += 1;
        stepStart = now;
        blink = 0;
        faceSeen = false;
      }
      const next = current();
      return running(next === 'frontal' ? livenessHints.frontal : livenessHints[next]);
    },
  };
}
