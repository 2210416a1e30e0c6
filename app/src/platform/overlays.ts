import { markRaw, shallowReactive, type Component } from 'vue';

export interface OverlayView {
  id: number;
  component: Component;
  props: Record<string, unknown>;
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
  open(component: Component, props: Record<string, unknown> = {}): () => void {
    const view: OverlayView = { id: nextId++, component: markRaw(component), props };
    views.push(view);
    return () => {
      const index = views.indexOf(view);
      if (index >= 0) views.splice(index, 1);
    };
  },
};
