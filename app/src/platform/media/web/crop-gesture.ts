import type { Point } from './crop-geometry';

/** One move of the fingers (or the mouse): a shift, and a zoom factor about a stage point. */
interface GestureStep {
  dx: number;
  dy: number;
  factor: number;
  focus: Point;
}

const middle = (points: Point[]): Point => ({
  x: points.reduce((sum, point) => sum + point.x, 0) / points.length,
  y: points.reduce((sum, point) => sum + point.y, 0) / points.length,
});
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The step between two positions of the same pointers (in the same order). One pointer drags;
 * two pinch: their middle drags and their distance zooms about the middle. A third is ignored.
 */
export function gestureStep(before: Point[], after: Point[]): GestureStep {
  const count = Math.min(before.length, after.length, 2);
  if (count === 0) return { dx: 0, dy: 0, factor: 1, focus: { x: 0, y: 0 } };
  const from = middle(before.slice(0, count));
  const to = middle(after.slice(0, count));
  let factor = 1;
  if (count === 2) {
    const was = distance(before[0]!, before[1]!);
    const is = distance(after[0]!, after[1]!);
    if (was > 0 && is > 0) factor = is / was;
  }
  return { dx: to.x - from.x, dy: to.y - from.y, factor, focus: to };
}
