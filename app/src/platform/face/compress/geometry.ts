/** The longest side a compressed picture keeps. */
export const MAX_SIDE = 1280;

/** Orientations 5–8 turn the picture a quarter: width and height swap. */
export function isQuarterTurn(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** The size after scaling so that the longer side is at most `maxSide` (never enlarged), times `scale`. */
export function targetSize(
  width: number,
  height: number,
  scale = 1,
  maxSide = MAX_SIDE,
): { width: number; height: number } {
  const fit = Math.min(1, maxSide / Math.max(width, height)) * scale;
  return { width: Math.max(1, Math.round(width * fit)), height: Math.max(1, Math.round(height * fit)) };
}

/**
 * The canvas transform that draws a stored picture of `width`×`height` (drawn at the origin)
 * upright into a canvas of the oriented size, for EXIF orientations 1–8.
 */
export function orientationTransform(
  orientation: number,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0]; // mirrored
    case 3:
      return [-1, 0, 0, -1, width, height]; // half turn
    case 4:
      return [1, 0, 0, -1, 0, height]; // mirrored, half turn
    case 5:
      return [0, 1, 1, 0, 0, 0]; // mirrored, quarter turn left
    case 6:
      return [0, 1, -1, 0, height, 0]; // quarter turn right
    case 7:
      return [0, -1, -1, 0, height, width]; // mirrored, quarter turn right
    case 8:
      return [0, -1, 1, 0, 0, width]; // quarter turn left
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}
