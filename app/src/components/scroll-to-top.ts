/** Time between two steps of a scroll animation (ms): about one frame. */
const STEP_MS = 16;

/** The nearest ancestor of `element` that scrolls its content, else the document's. */
function scrollingArea(element: Element): Element | null {
  for (let area = element.parentElement; area; area = area.parentElement) {
    const { overflowY } = getComputedStyle(area);
    if (overflowY === 'auto' || overflowY === 'scroll') return area;
  }
  return document.scrollingElement;
}

/** Scrolls the area that scrolls `element` back to its top, evenly over `duration` ms. */
export function scrollToTop(element: Element, duration: number): void {
  const area = scrollingArea(element);
  if (!area) return;
  const start = area.scrollTop;
  const steps = Math.max(1, Math.ceil(duration / STEP_MS));
  const interval = duration / steps;
  for (let step = 1; step <= steps; step++) {
    setTimeout(() => {
      area.scrollTop = Math.round(start * (1 - step / steps));
    }, interval * step);
  }
}
