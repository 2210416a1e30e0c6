/*
 * Checks the arithmetic of the cropper on plain numbers: where the frame sits on the stage, which
 * part of the picture lies under it after drags and zooms, and the size and quality of the output.
 * `framedAfter` runs the whole chain, from the frame through the initial placement and a list of
 * moves to a rectangle in picture pixels. Each move starts from the placement the last one left,
 * so their order counts. `gestureStep` is checked apart from this, turning pointer positions into
 * a drag and a zoom factor.
 */
import { describe, expect, it } from 'vitest';
import {
  frameAspect,
  frameOnStage,
  framedRect,
  initialPlacement,
  jpegQuality,
  outputSize,
  pan,
  zoomAt,
  type Placement,
  type Rect,
  type Size,
} from '@/platform/media/web/crop-geometry';
import { gestureStep } from '@/platform/media/web/crop-gesture';

// a 500×500 stage: a 2:1 frame is 440×220 at (30, 140), centred on (250, 250)
const STAGE: Size = { width: 500, height: 500 };
/**
 * Zooms that give no `at` are made about this point.
 */
const CENTRE = { x: 250, y: 250 };

/**
 * A pan is in stage pixels. A zoom is a factor and not the scale itself: 2 takes a covering scale
 * of 0.22 to 0.44.
 */
type Move = { pan: [number, number] } | { zoom: number; at?: { x: number; y: number } };

function framedAfter(picture: Size, aspect: number, moves: Move[]): Rect {
  const frame = frameOnStage(STAGE, aspect);
  let placement: Placement = initialPlacement(picture, frame);
  for (const move of moves) {
    // Both moves need the picture and the frame as well, because the placement they answer must
    // still cover the frame.
    placement =
      'pan' in move
        ? pan(placement, move.pan[0], move.pan[1], picture, frame)
        : zoomAt(placement, move.zoom, move.at ?? CENTRE, picture, frame);
  }
  return framedRect(placement, picture, frame);
}

describe('the framed part of the picture', () => {
  const wide = { width: 2000, height: 1000 }; // the frame's own aspect: covered at 0.22 stage px per pixel
  const square = { width: 1000, height: 1000 }; // covered at 0.44, 500 pixels to spare up and down

  // On `square`, at 0.44, a drag of 44 is 100 picture pixels, so y goes from 250 to 150; a drag of
  // 900 would be 2045 and stops at 0. Sideways, 1000 × 0.44 is just the frame's 440, which leaves
  // no room. On `wide`, zoomed by 2 to 0.44, a drag of 44 to the right takes x from 500 to 400.
  // The factor 10 is held to 4, a scale of 0.88, which frames 500×250.
  it.each<[string, Size, number, Move[], Rect]>([
    ['a picture of the frame’s aspect fills it whole', wide, 2, [], { x: 0, y: 0, width: 2000, height: 1000 }],
    ['a taller picture is framed across its middle', square, 2, [], { x: 0, y: 250, width: 1000, height: 500 }],
    [
      'an identity-card frame over a 4:3 photo',
      { width: 4000, height: 3000 },
      85.6 / 54,
      [],
      { x: 0, y: 238, width: 4000, height: 2523 },
    ],
    ['a drag down shows a higher part', square, 2, [{ pan: [0, 44] }], { x: 0, y: 150, width: 1000, height: 500 }],
    [
      'a drag past the edge stops at the edge',
      square,
      2,
      [{ pan: [0, 900] }],
      { x: 0, y: 0, width: 1000, height: 500 },
    ],
    [
      'a sideways drag with nothing to spare moves nothing',
      square,
      2,
      [{ pan: [80, 0] }],
      { x: 0, y: 250, width: 1000, height: 500 },
    ],
    [
      'zooming in twice about the centre halves the part',
      wide,
      2,
      [{ zoom: 2 }],
      { x: 500, y: 250, width: 1000, height: 500 },
    ],
    [
      'zooming in about the frame’s corner keeps that corner',
      wide,
      2,
      [{ zoom: 2, at: { x: 30, y: 140 } }],
      { x: 0, y: 0, width: 1000, height: 500 },
    ],
    [
      'a drag after zooming moves by stage pixels / scale',
      wide,
      2,
      [{ zoom: 2 }, { pan: [44, 0] }],
      { x: 400, y: 250, width: 1000, height: 500 },
    ],
    [
      'zooming in stops at four times the covering scale',
      wide,
      2,
      [{ zoom: 10 }],
      { x: 750, y: 375, width: 500, height: 250 },
    ],
    [
      'zooming out never uncovers the frame',
      wide,
      2,
      [{ zoom: 2 }, { zoom: 0.1 }],
      { x: 0, y: 0, width: 2000, height: 1000 },
    ],
  ])('%s', (_case, picture, aspect, moves, framed) => {
    // The comparison is exact because framed parts come in whole pixels. The card frame over
    // 4000×3000 works out 2523.4 high with 238.3 above it, and is answered as 2523 and 238.
    expect(framedAfter(picture, aspect, moves)).toEqual(framed);
  });
});

describe('the frame, the output and the quality from the options', () => {
  // An asked size sets the aspect only if both sides are there and not zero; otherwise it is 85.6
  // / 54.
  it.each([
    [{ quality: 75 }, 85.6 / 54],
    [{ quality: 75, width: 600, height: 600 }, 1],
    [{ quality: 75, width: 600 }, 85.6 / 54],
    [{ quality: 75, width: 0, height: 300 }, 85.6 / 54],
  ])('%o frames at the aspect %f', (crop, aspect) => {
    expect(frameAspect(crop)).toBeCloseTo(aspect, 10);
  });

  // The frame takes 88% of the side that limits it. On the wide stage 200 × 0.88 gives a height of
  // 176, so a width of 352, placed (1000 − 352) ÷ 2 = 324 from the left.
  it.each([
    [
      'a wide stage fits the frame to its height',
      { width: 1000, height: 200 },
      2,
      { x: 324, y: 12, width: 352, height: 176 },
    ],
    ['a narrow stage fits it to its width', { width: 500, height: 800 }, 2, { x: 30, y: 290, width: 440, height: 220 }],
  ])('%s', (_case, stage, aspect, frame) => {
    const got = frameOnStage(stage, aspect);
    // Compared side by side to six digits, as scaled lengths need not be exact in floating point.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(frame[key], 6);
  });

  // In the first row 2048 ÷ 4000 is 0.512, and 2523 × 0.512 = 1291.8 rounds to 1292. A part below
  // the limit is not enlarged.
  it.each([
    [
      'a large part shrinks to 2048 pixels on its long side',
      { width: 4000, height: 2523 },
      { quality: 75 },
      { width: 2048, height: 1292 },
    ],
    ['a small part keeps its pixels', { width: 800, height: 505 }, { quality: 75 }, { width: 800, height: 505 }],
    [
      'an asked size wins',
      { width: 4000, height: 2523 },
      { quality: 75, width: 856, height: 540 },
      { width: 856, height: 540 },
    ],
  ])('%s', (_case, framed, crop, size) => {
    expect(outputSize(framed, crop)).toEqual(size);
  });

  // Values outside 0 to 100 are held to the nearer end. NaN has no nearer end and gets the fixed
  // 0.92.
  it.each([
    [75, 0.75],
    [0, 0],
    [100, 1],
    [150, 1],
    [-5, 0],
    [Number.NaN, 0.92],
  ])('quality %d encodes at %f', (quality, encoded) => {
    expect(jpegQuality(quality)).toBe(encoded);
  });
});

describe('pointer moves', () => {
  // `dx` and `dy` are how far the pointers' middle moved, and `focus` is where it ended. `factor`
  // is the new distance over the old: from 200 apart to 400 apart gives 2. A single pointer has no
  // distance, so its factor stays 1.
  it.each([
    [
      'one pointer drags',
      [{ x: 10, y: 20 }],
      [{ x: 15, y: 10 }],
      { dx: 5, dy: -10, factor: 1, focus: { x: 15, y: 10 } },
    ],
    [
      'two pointers moving together drag by their middle',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      [
        { x: 10, y: 5 },
        { x: 110, y: 5 },
      ],
      { dx: 10, dy: 5, factor: 1, focus: { x: 60, y: 5 } },
    ],
    [
      'two pointers spreading zoom about their middle',
      [
        { x: 150, y: 250 },
        { x: 350, y: 250 },
      ],
      [
        { x: 50, y: 250 },
        { x: 450, y: 250 },
      ],
      { dx: 0, dy: 0, factor: 2, focus: { x: 250, y: 250 } },
    ],
    [
      'a third pointer is ignored',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 0, y: 0 },
      ],
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 500, y: 500 },
      ],
      { dx: 0, dy: 0, factor: 1, focus: { x: 50, y: 0 } },
    ],
  ])('%s', (_case, before, after, step) => {
    expect(gestureStep(before, after)).toEqual(step);
  });
});
