/** How long a finger rests on a control before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * The handlers of a long press: `start` on pointer down, `cancel` when the pointer lifts, leaves or
 * the browser takes it over for scrolling. The tap that ends a long press is swallowed by
 * `swallowClick` (bound in the capture phase), so the long press does not count as a tap as well.
 */
export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressed = false;

  function cancel() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function start() {
    cancel();
    pressed = false;
    timer = setTimeout(() => {
      timer = undefined;
      pressed = true;
      onLongPress();
    }, LONG_PRESS_MS);
  }

  function swallowClick(event: Event) {
    if (!pressed) return;
    pressed = false;
    event.stopPropagation();
  }

  return { start, cancel, swallowClick };
}
