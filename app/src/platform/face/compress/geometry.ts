/** The longest side a compressed picture keeps. */
const MAX_SIDE = 1280;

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
