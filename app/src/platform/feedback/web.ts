import type { ToastOptions as VantToastOptions } from 'vant';
import type { FeedbackService } from './definitions';
import { loadingOverlay } from './loading-state';
import { modalState } from './modal-state';

const TOAST_ICON = { error: 'fail', success: 'success', none: 'text' } as const;

// the toast comes with the user's first touch or key (`loadToastOnFirstInput`) or the first message,
// so the landing's first draw carries none; the service worker keeps its chunk from its install on.
// One load for all, so messages show in the order they were asked for; one that failed is tried again.
let toastModule: Promise<typeof import('./toast')> | undefined;
function loadToast(): Promise<typeof import('./toast')> {
  toastModule ??= import('./toast').catch((error: unknown) => {
    toastModule = undefined;
    throw error;
  });
  return toastModule;
}

function showToast(options: VantToastOptions): void {
  loadToast().then(
    (toast) => toast.showToast(options),
    // a toast that cannot load cannot tell so either
    () => undefined,
  );
}

const FIRST_INPUTS = ['pointerdown', 'keydown'] as const;

/**
 * Loads the toast with the first touch or key on `target`: every action that may need telling a
 * failure starts with one, and the toast is there before the network might be gone.
 */
export function loadToastOnFirstInput(target: EventTarget): void {
  const load = () => {
    for (const type of FIRST_INPUTS) target.removeEventListener(type, load, true);
    loadToast().catch(() => undefined);
  };
  for (const type of FIRST_INPUTS) target.addEventListener(type, load, { capture: true, passive: true });
}

/**
 * Feedback through Vant's toast and dialog. Vant keeps one toast, so a new message or toast
 * replaces the one on screen; the loading overlay is the shell's own and is not touched by toasts.
 */
export function createWebFeedback(): FeedbackService {
  return {
    showMessage({ message, type = 'plain', duration = 2000 }) {
      showToast({
        type: 'text',
        message,
        duration,
        className: `app-message app-message--${type}`,
      });
    },
    showToast({ title, icon = 'none', duration = 1500, mask = false }) {
      showToast({ type: TOAST_ICON[icon], message: title, duration, forbidClick: mask });
    },
    showLoading(options) {
      loadingOverlay.show(options);
    },
    hideLoading() {
      loadingOverlay.hide();
    },
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      modalState.opened();
      try {
        // the dialog comes with the first question, so no first screen carries it
        const { showConfirmDialog, showDialog } = await import('./dialog');
        const open = showCancel ? showConfirmDialog : showDialog;
        await open({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
        });
        return { confirm: true };
      } catch {
        // cancelled, or closed by the back action (Vant closes dialogs on popstate), or the
        // dialog could not load
        return { confirm: false };
      } finally {
        modalState.closed();
      }
    },
  };
}
