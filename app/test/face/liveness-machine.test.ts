/*
 * Drives the liveness state machine with hand-made face measures and invented times, so no camera,
 * detector or real clock takes part. A patched baseline face is wrapped as a one-face frame,
 * `play` feeds such frames in order, and the answered statuses are checked. The machine keeps its
 * step, clock and final answer between calls, so each test creates its own and feeds it rising
 * times. A run goes through the requested actions one at a time, then a closing frontal step, and
 * ends as captured or timed out.
 */
import { describe, expect, it } from 'vitest';
import type { LiveAction } from '@/platform/face/definitions';
import { livenessHints } from '@/platform/face/liveness/hints';
import { createLivenessMachine, readsEyes, type LivenessStatus } from '@/platform/face/liveness/machine';
import type { FaceMeasure, FrameObservation } from '@/platform/face/liveness/measure';

/** A centred, well-lit, frontal face with open eyes and a closed mouth, changed by `patch`. */
function face(patch: Partial<FaceMeasure> = {}): FaceMeasure {
  return {
    eye: 0.42,
    mouth: 0.07,
    yaw: 0,
    box: { x: 0.3, y: 0.25, width: 0.4, height: 0.5 },
    brightness: 140,
    ...patch,
  };
}

const frontal = face();
const closedEyes = face({ eye: 0.13 });
/**
 * An openness of 0.12 counts as open while the 0.09 used further down does not, so the machine's
 * limit lies between the two.
 */
const openMouth = face({ mouth: 0.12 });
/**
 * The sign of yaw carries the direction: positive completes HeadLeft, negative HeadRight. A size
 * of 18 is enough, 10 is not.
 */
const turnedLeft = face({ yaw: 18 });
const turnedRight = face({ yaw: -18 });

/** Frames that perform each action, starting and ending frontal. */
const performs: Record<LiveAction, FaceMeasure[]> = {
  Eye: [frontal, closedEyes, frontal],
  Mouth: [frontal, openMouth, frontal],
  HeadLeft: [frontal, turnedLeft, frontal],
  HeadRight: [frontal, turnedRight, frontal],
};

/** Feeds frames 100 ms apart and answers every status. */
function play(machine: ReturnType<typeof createLivenessMachine>, frames: FrameObservation[], start = 0) {
  // The machine is stateful, so the frames must be stepped in array order, which `map` does. With
  // a start of 1000, three frames get the times 1000, 1100 and 1200.
  return frames.map((frame, i) => machine.step(frame, start + i * 100));
}

const one = (f: FaceMeasure): FrameObservation => ({ faces: [f] });

describe('liveness machine', () => {
  it.each<LiveAction>(['Eye', 'Mouth', 'HeadLeft', 'HeadRight'])(
    '%s alone completes and captures a frontal frame',
    (action) => {
      const machine = createLivenessMachine({ actions: [action], timeoutMs: 15_000 });
      // Eye needs the extra frontal frame: the blink completes only when the eyes are open again,
      // and that same frame does not also serve as the picture.
      const statuses = play(machine, [...performs[action], frontal].map(one));
      expect(statuses).toContainEqual(expect.objectContaining({ state: 'running', step: 'frontal', done: 1 }));
      expect(statuses.at(-1)).toEqual({ state: 'captured', done: 1, total: 1 });
    },
  );

  // The two head rows start with a full turn the wrong way, then a turn of 10 the right way. A
  // machine that ignored the sign, or measured the swing of 28 between the two frames, would
  // wrongly count them.
  it.each<[LiveAction, string, FaceMeasure[]]>([
    ['Eye', 'eyes open throughout', [frontal, frontal, frontal]],
    ['Eye', 'eyes closed first, without open eyes before', [closedEyes, frontal]],
    ['Mouth', 'a mouth opened a little', [face({ mouth: 0.09 })]],
    ['HeadLeft', 'a turn to the right, then a small one to the left', [turnedRight, face({ yaw: 10 })]],
    ['HeadRight', 'a turn to the left, then a small one to the right', [turnedLeft, face({ yaw: -10 })]],
  ])('%s is not seen in frames that do not perform it: %s', (action, _frames, frames) => {
    const machine = createLivenessMachine({ actions: [action], timeoutMs: 15_000 });
    // Checks the status after every frame, not just the last, so an action counted midway fails
    // the test too.
    for (const status of play(machine, frames.map(one))) expect(status).toMatchObject({ step: action, done: 0 });
  });

  it('asks for the actions in the given order, showing each hint in turn', () => {
    const actions: LiveAction[] = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight'];
    const machine = createLivenessMachine({ actions, timeoutMs: 15_000 });
    expect(machine.order).toEqual(actions);
    const first = machine.step(one(frontal), 0);
    expect(first).toMatchObject({ hint: livenessHints.Eye });
    const statuses = play(machine, actions.flatMap((a) => performs[a]).map(one), 100);
    // A Set keeps the first occurrence of each value in order, which folds the repeated hints of
    // 13 possible frames into one entry per step. Only running statuses are read for a hint; an
    // ended one contributes its state name.
    const hints = [...new Set(statuses.map((s) => (s.state === 'running' ? s.hint : s.state)))];
    expect(hints).toEqual([
      livenessHints.Eye,
      livenessHints.Mouth,
      livenessHints.HeadLeft,
      livenessHints.HeadRight,
      livenessHints.frontal,
      'captured',
    ]);
  });

  it('shuffles the order when random, and needs the actions in that order', () => {
    const actions: LiveAction[] = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight'];
    const machine = createLivenessMachine({ actions, random: true, timeoutMs: 15_000, rng: () => 0 });
    // With rng at 0, swapping each place from the last down with place 0 gives this order:
    // HeadRight, then HeadLeft, then Mouth come to the front in turn, leaving Eye last.
    expect(machine.order).toEqual(['Mouth', 'HeadLeft', 'HeadRight', 'Eye']);
    // the given order is not the asked one: only the first matching action counts
    play(machine, performs.Eye.map(one));
    // The blink came before its turn and is not remembered, so the machine still waits for Mouth
    // with nothing done.
    expect(machine.step(one(frontal), 1000)).toMatchObject({ step: 'Mouth', done: 0 });
    play(machine, machine.order.flatMap((a) => performs[a]).map(one), 2000);
    expect(machine.step(one(frontal), 9000).state).toBe('captured');
  });

  it.each(Array.from({ length: 6 }, (_, seed) => seed / 6))(
    'a random order is a permutation of the actions (rng %s)',
    (value) => {
      const actions: LiveAction[] = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight'];
      const machine = createLivenessMachine({ actions, random: true, timeoutMs: 1, rng: () => value });
      // Both sides are sorted as copies, because `sort` works in place. Equal sorted lists mean
      // that no action was lost or doubled by the shuffle.
      expect([...machine.order].sort()).toEqual([...actions].sort());
    },
  );

  it('times out when an action is not seen within its time, measured from the previous one', () => {
    const machine = createLivenessMachine({ actions: ['Mouth', 'Eye'], timeoutMs: 15_000 });
    machine.step(one(frontal), 0);
    machine.step(one(openMouth), 14_000); // Mouth just in time; Eye's clock starts here
    // The limit is inclusive: 29,000 - 14,000 is exactly 15,000 and still runs, while one
    // millisecond more times out.
    expect(machine.step(one(frontal), 29_000)).toMatchObject({ state: 'running', step: 'Eye' });
    const late = machine.step(one(frontal), 29_001);
    expect(late).toEqual({ state: 'timeout', step: 'Eye', done: 1, total: 2, faceSeen: true });
    // the end is final
    expect(machine.step(one(closedEyes), 29_100)).toBe(late);
  });

  it.each<[string, FrameObservation[], boolean]>([
    ['no face in any frame', [{ faces: [] }, { faces: [] }], false],
    ['a face in one frame only', [{ faces: [] }, one(frontal), { faces: [] }], true],
  ])('a time-out after %s tells whether a face came into view', (_, frames, faceSeen) => {
    const machine = createLivenessMachine({ actions: ['Mouth'], timeoutMs: 1000 });
    play(machine, frames);
    expect(machine.step({ faces: [] }, 1001)).toMatchObject({ state: 'timeout', step: 'Mouth', faceSeen });
  });

  it('counts only the frames of the step that timed out as having seen a face', () => {
    const machine = createLivenessMachine({ actions: ['Mouth', 'Eye'], timeoutMs: 1000 });
    play(machine, [one(frontal), one(openMouth)]); // Mouth seen at 100 ms: the Eye step starts there
    machine.step({ faces: [] }, 500);
    // The Eye step began at 100, so 1101 is 1001 ms into it and over the limit. The face that
    // completed Mouth at 100 belongs to the earlier step, which leaves `faceSeen` false.
    expect(machine.step({ faces: [] }, 1101)).toMatchObject({ state: 'timeout', step: 'Eye', faceSeen: false });
  });

  it('times out on the closing picture when the face never turns frontal', () => {
    const machine = createLivenessMachine({ actions: ['HeadLeft'], timeoutMs: 2000 });
    // A head turn needs no frontal frame before it, so this first frame completes HeadLeft and
    // starts the closing step's clock at 0.
    machine.step(one(turnedLeft), 0);
    expect(machine.step(one(turnedLeft), 2001)).toMatchObject({ state: 'timeout', step: 'frontal', done: 1 });
  });

  // Each row with a face includes an open mouth that would complete the action if the frame were
  // accepted. The small face stays centred, since 0.42 + 0.16 / 2 is 0.5, so that its size alone
  // is at fault; the off-centre one has its middle at 0.2.
  it.each<[string, FrameObservation, string]>([
    ['no face', { faces: [] }, livenessHints.noFace],
    ['two faces', { faces: [openMouth, frontal] }, livenessHints.manyFaces],
    [
      'a face off-centre',
      one(face({ mouth: 0.12, box: { x: 0, y: 0.25, width: 0.4, height: 0.5 } })),
      livenessHints.offCentre,
    ],
    [
      'a face too small',
      one(face({ mouth: 0.12, box: { x: 0.42, y: 0.4, width: 0.16, height: 0.2 } })),
      livenessHints.tooSmall,
    ],
    ['a face too dark', one(face({ mouth: 0.12, brightness: 30 })), livenessHints.tooDark],
  ])('%s gets its hint and does not count', (_name, frame, hint) => {
    const machine = createLivenessMachine({ actions: ['Mouth'], timeoutMs: 15_000 });
    expect(machine.step(frame, 0)).toEqual({ state: 'running', step: 'Mouth', hint, done: 0, total: 1 });
    // A good frame brings the action's own hint back, and `done` stays 0, which shows that the
    // rejected open mouth was not kept for later.
    expect(machine.step(one(frontal), 100)).toMatchObject({ hint: livenessHints.Mouth, done: 0 });
  });

  it('a blink interrupted by frames without a face still counts', () => {
    const machine = createLivenessMachine({ actions: ['Eye'], timeoutMs: 15_000 });
    // The empty frames fall between open and closed and between closed and open, so both halves of
    // the blink must survive a gap.
    const statuses: LivenessStatus[] = play(machine, [
      one(frontal),
      { faces: [] },
      one(closedEyes),
      { faces: [] },
      one(frontal),
    ]);
    expect(statuses.at(-1)).toMatchObject({ step: 'frontal', done: 1 });
  });

  it('eyes that were not read neither blink nor make the picture, and only the blink and the picture ask for them', () => {
    const unread = (f: FaceMeasure): FaceMeasure => ({ ...f, eye: undefined });
    const machine = createLivenessMachine({ actions: ['Mouth', 'Eye'], timeoutMs: 15_000 });
    expect(readsEyes(machine.current())).toBe(false);
    play(machine, performs.Mouth.map(one));
    expect(machine.current()).toBe('Eye');
    expect(readsEyes(machine.current())).toBe(true);
    // Without an eye value the same three frames leave the step at Eye; `done` is 1 from Mouth
    // alone.
    const blinkUnread = play(machine, performs.Eye.map(unread).map(one), 1000);
    expect(blinkUnread.at(-1)).toMatchObject({ step: 'Eye', done: 1 });
    play(machine, performs.Eye.map(one), 2000);
    expect(machine.current()).toBe('frontal');
    expect(readsEyes(machine.current())).toBe(true);
    expect(machine.step(one(unread(frontal)), 3000)).toMatchObject({ state: 'running', step: 'frontal' });
    expect(machine.step(one(frontal), 3100).state).toBe('captured');
  });

  it('with no actions, the first frontal frame is the picture', () => {
    const machine = createLivenessMachine({ actions: [], timeoutMs: 15_000 });
    expect(machine.step(one(turnedLeft), 0)).toMatchObject({ state: 'running', hint: livenessHints.frontal });
    expect(machine.step(one(closedEyes), 100)).toMatchObject({ state: 'running' });
    // With an empty action list the machine starts at the closing step, so 0 of 0 is a complete
    // run. The turned face and the closed eyes before it were both refused as the picture.
    expect(machine.step(one(frontal), 200)).toEqual({ state: 'captured', done: 0, total: 0 });
  });
});
