/** A touch that starts this close to the left edge … */
const EDGE_WIDTH = 20;
/** … and moves this far to the right, more right than down, is a swipe back. */
const SWIPE_DISTANCE = 80;

/**
 * Watches touches on `target` and calls `onSwipe` for a rightward swipe from the left edge.
 * Only a finished touch counts: when the system takes the gesture over the touch is cancelled.
 * Answers a function that stops watching.
 */
export function watchEdgeSwipe(target: EventTarget, onSwipe: () => void): () => void {
  let start: { x: number; y: number } | undefined;
  let last: { x: number; y: number } | undefined;

  const point = (event: Event) => {
    const touch = (event as TouchEvent).changedTouches?.[0] ?? (event as TouchEvent).touches?.[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  };
  const onStart = (event: Event) => {
    const at = point(event);
    start = at && at.x <= EDGE_WIDTH ? at : undefined;
    last = start;
  };
  const onMove = (event: Event) => {
    if (start) last = point(event) ?? last;
  };
  const onEnd = (event: Event) => {
    const end = point(event) ?? last;
    if (start && end) {
      const dx = end.x - start.x;
      if (dx > SWIPE_DISTANCE && Math.abs(end.y - start.y) < dx) onSwipe();
    }
    start = undefined;
  };
  const onCancel = () => {
    start = undefined;
  };

  const listeners: [string, (event: Event) => void][] = [
    ['touchstart', onStart],
    ['touchmove', onMove],
    ['touchend', onEnd],
    ['touchcancel', onCancel],
  ];
  for (const [name, listener] of listeners) target.addEventListener(name, listener, { passive: true });
  return () => {
    for (const [name, listener] of listeners) target.removeEventListener(name, listener);
  };
}
