import { ref, type Ref } from 'vue';

/**
 * Lets the marker of equal-width tabs over swipeable pages follow a sideways drag of a page:
 * `markerShift` (px) is the finger's share of the page width applied to the width of one tab,
 * kept between the first and the last tab, and back to 0 when the finger lifts.
 */
export function useMarkerDrag(current: Ref<number>, count: number) {
  const markerShift = ref(0);
  let start: { x: number; y: number; width: number } | undefined;

  function onTouchstart(event: TouchEvent) {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1) return;
    start = { x: touch.clientX, y: touch.clientY, width: (event.currentTarget as HTMLElement).offsetWidth };
  }

  function onTouchmove(event: TouchEvent) {
    const touch = event.touches[0];
    if (!start || !touch || !start.width) return;
    const dx = touch.clientX - start.x;
    if (Math.abs(dx) < Math.abs(touch.clientY - start.y)) return;
    const tabWidth = start.width / count;
    const shift = (-dx / start.width) * tabWidth;
    const least = -current.value * tabWidth;
    const most = (count - 1 - current.value) * tabWidth;
    markerShift.value = Math.min(Math.max(shift, least), most);
  }

  function onTouchend() {
    start = undefined;
    markerShift.value = 0;
  }

  return {
    markerShift,
    dragHandlers: { touchstart: onTouchstart, touchmove: onTouchmove, touchend: onTouchend, touchcancel: onTouchend },
  };
}
