import { markRaw, shallowReactive, type Component } from 'vue';

interface OverlayView {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  /** What the system back action does while this view is in front (nothing when absent). */
  onBack?: () => void;
}

const views = shallowReactive<OverlayView[]>([]);
let nextId = 1;

/**
 * Full-screen views above every page (the face capture), drawn by the shell's overlay host
 * inside the app, so they share its components and styles.
 */
export const overlays = {
  views: views as readonly OverlayView[],
  /** Shows a view; answers the function that closes it. */
  open(component: Component, props: Record<string, unknown> = {}, onBack?: () => void): () => void {
    const view: OverlayView = { id: nextId++, component: markRaw(component), props, onBack };
    views.push(view);
    return () => {
      const index = views.indexOf(view);
      if (index >= 0) views.splice(index, 1);
    };
  },
  /**
   * The system back action while views are open: the front view handles it (the face capture
   * cancels) and the pages below stay. Answers false when no view is open.
   */
  back(): boolean {
    const front = views[views.length - 1];
    if (!front) return false;
    front.onBack?.();
    return true;
  },
};
