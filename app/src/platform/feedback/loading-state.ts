import { reactive, readonly } from 'vue';
import type { LoadingOptions } from './definitions';

const state = reactive({ visible: false, title: '', mask: false });

/** The one loading overlay the shell draws: not counted, so a show replaces the text and any hide closes it. */
export const loadingOverlay = {
  state: readonly(state),
  show(options: LoadingOptions): void {
    state.visible = true;
    state.title = options.title;
    state.mask = options.mask ?? false;
  },
  hide(): void {
    state.visible = false;
  },
};
