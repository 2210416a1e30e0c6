/*
 * Runs recorded face landmarks through the real measuring code and the liveness machine, to check
 * that their limits fit an actual face. Each recorded frame is rebuilt as a detector result,
 * measured into an observation and stepped with its recorded time. `replay` loops a recording
 * until the machine ends, while `observations` measures it once with the eyes always read. The
 * machine holds state between frames, so every run gets a new one.
 */
import { describe, expect, it } from 'vitest';
import type { FaceResult } from '@vladmandic/human';
import type { LiveAction } from '@/platform/face/definitions';
import { livenessHints } from '@/platform/face/liveness/hints';
import { createLivenessMachine, readsEyes, type LivenessStatus } from '@/platform/face/liveness/machine';
import type { FrameObservation } from '@/platform/face/liveness/measure';
import { measureResult } from '@/platform/face/web/detector';
import actions from './fixtures/recorded-actions.json';
import noFace from './fixtures/recorded-no-face.json';
import still from './fixtures/recorded-still.json';
import twoFaces from './fixtures/recorded-two-faces.json';

interface Recording {
  width: number;
  height: number;
  frames: { at: number; faces: { box: number[]; yaw: number; points: Record<string, number[]> }[] }[];
}

const BRIGHTNESS = 140; // measured on the frame, not part of the recording

/** One recorded frame as the detector answers it, with eye openness only when `eyes` is set. */
function observation(recording: Recording, frame: Recording['frames'][number], eyes = true): FrameObservation {
  return {
    faces: frame.faces.map((face) => {
      // Only some landmarks are recorded, keyed by their mesh index. Writing them at that index
      // leaves holes elsewhere, so a measurement that needs another landmark also needs a
      // recording that includes it.
      const mesh: number[][] = [];
      for (const [index, point] of Object.entries(face.points)) mesh[Number(index)] = point;
      const result = { box: face.box, mesh, rotation: { angle: { yaw: face.yaw, pitch: 0, roll: 0 } } };
      // The double cast is needed because the object has only the box, mesh and rotation of a full
      // result. Pitch and roll are fixed at 0, so these tests say nothing about them.
      return measureResult(result as unknown as FaceResult, recording.width, recording.height, BRIGHTNESS, eyes);
    }),
  };
}

/** The recording as the detector would answer it, frame by frame, eyes read throughout. */
function observations(recording: Recording): { at: number; frame: FrameObservation }[] {
  return recording.frames.map((frame) => ({ at: frame.at, frame: observation(recording, frame) }));
}

/**
 * Plays a recording in a loop, as the fake camera does, until the machine ends or `limit` ms
 * pass; as in a capture, the eyes are read only while the machine's step needs them.
 */
function replay(recording: Recording, machine: ReturnType<typeof createLivenessMachine>, limit = 60_000) {
  // Adds 33 ms, about one frame at 30 per second, so that the next round's first frame does not
  // share a time with the last one. If the last frame is at 4000, a frame at 0 comes back at 4033.
  const loop = recording.frames.at(-1)!.at + 33;
  const statuses: LivenessStatus[] = [];
  // The limit is checked only between rounds, so the last round may run past it.
  for (let round = 0; round * loop < limit; round += 1) {
    for (const frame of recording.frames) {
      // The current step is asked before `step` runs, since this frame may change it. Eyes are
      // therefore read for the step the frame is judged by.
      const status = machine.step(observation(recording, frame, readsEyes(machine.current())), round * loop + frame.at);
      statuses.push(status);
      if (status.state !== 'running') return statuses;
    }
  }
  // Reached only when the machine never ended, so the last status is still running and a test that
  // expects an end fails.
  return statuses;
}

const ALL: LiveAction[] = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight'];

describe('liveness on recorded landmarks', () => {
  it('measures the recorded face as found on this camera video', () => {
    const faces = observations(actions).flatMap(({ frame }) => frame.faces);
    // A missing value would turn the minimum and maximum into NaN, which fails every comparison
    // below rather than passing unnoticed.
    const range = (key: 'eye' | 'mouth' | 'yaw') => [
      Math.min(...faces.map((f) => f[key]!)),
      Math.max(...faces.map((f) => f[key]!)),
    ];
    const [eyeMin, eyeMax] = range('eye');
    const [mouthMin, mouthMax] = range('mouth');
    const [yawMin, yawMax] = range('yaw');
    expect(eyeMax).toBeGreaterThan(0.4);
    expect(eyeMin).toBeLessThan(0.2);
    expect(mouthMin).toBeLessThan(0.09);
    expect(mouthMax).toBeGreaterThan(0.12);
    expect(yawMax).toBeGreaterThan(17);
    expect(yawMin).toBeLessThan(-17);
  });

  it('reads the turn to the subject’s own left (first in the video) as HeadLeft', () => {
    // Keeps only clearly turned frames. A frame without a face counts as yaw 0 and drops out.
    const turned = observations(actions).filter(({ frame }) => Math.abs(frame.faces[0]?.yaw ?? 0) > 12);
    // the video turns left from about 2.1 s, then right from about 3.1 s
    expect(turned[0]!.at).toBeLessThan(3000);
    expect(turned[0]!.frame.faces[0]!.yaw).toBeGreaterThan(0);
    expect(turned.at(-1)!.frame.faces[0]!.yaw).toBeLessThan(0);
  });

  it.each(ALL)('sees %s alone and captures', (action) => {
    const statuses = replay(actions, createLivenessMachine({ actions: [action], timeoutMs: 15_000 }));
    expect(statuses.at(-1)).toEqual({ state: 'captured', done: 1, total: 1 });
  });

  it.each([0, 0.2, 0.4, 0.6, 0.8, 0.99])(
    'sees all four actions in a random order (rng %s) within their time',
    (value) => {
      // The video shows the actions in one fixed order, so a shuffled order may need several
      // rounds. The replay limit of 60,000 ms equals four actions at 15,000 ms each.
      const machine = createLivenessMachine({ actions: ALL, random: true, timeoutMs: 15_000, rng: () => value });
      expect(replay(actions, machine).at(-1)).toEqual({ state: 'captured', done: 4, total: 4 });
    },
  );

  it('a still face times out on its first action', () => {
    const machine = createLivenessMachine({ actions: ['Eye', 'Mouth'], timeoutMs: 15_000 });
    expect(replay(still, machine).at(-1)).toEqual({
      state: 'timeout',
      step: 'Eye',
      done: 0,
      total: 2,
      faceSeen: true,
    });
  });

  it.each([
    ['two faces', twoFaces, livenessHints.manyFaces],
    ['no face', noFace, livenessHints.noFace],
  ])('%s: every frame gets its hint and nothing counts', (_name, recording, hint) => {
    const machine = createLivenessMachine({ actions: ['Mouth'], timeoutMs: 15_000 });
    for (const { at, frame } of observations(recording)) {
      // Expecting a running status on every frame also requires the recording to stay within the
      // 15,000 ms of its single step.
      expect(machine.step(frame, at)).toEqual({ state: 'running', step: 'Mouth', hint, done: 0, total: 1 });
    }
  });
});
