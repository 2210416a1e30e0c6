/*
 * Stands in for the app's feedback during tests: nothing is drawn, and what a screen asks for
 * stays in public fields for later assertions. Modal answers flow the other way, since a test
 * queues them before the screen asks.
 */
import type {
  FeedbackService,
  LoadingOptions,
  MessageOptions,
  MessageType,
  ModalOptions,
  ToastOptions,
} from '../feedback/definitions';

/** Keeps what a screen showed; modals answer from `modalAnswers` (confirm when it is empty). */
export class FakeFeedback implements FeedbackService {
  readonly messages: { message: string; type: MessageType }[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loading = { visible: false, title: '', mask: false, shows: 0, hides: 0 };
  readonly modalAnswers: { confirm: boolean }[] = [];
  readonly modals: ModalOptions[] = [];

  showMessage(options: MessageOptions): void {
    this.messages.push({ message: options.message, type: options.type ?? 'plain' });
  }
  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options });
  }
  showLoading(options: LoadingOptions): void {
    // Changes the one object in place, so a reference taken earlier stays current.
    Object.assign(this.loading, { visible: true, title: options.title, mask: options.mask ?? false });
    this.loading.shows += 1;
  }
  hideLoading(): void {
    this.loading.visible = false;
    this.loading.hides += 1;
  }
  async showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push({ ...options });
    // With one { confirm: false } queued, the first modal is declined and the second confirmed.
    return this.modalAnswers.shift() ?? { confirm: true };
  }
}
