/** Style of the screen's message toast (no icon). */
export type MessageType = 'error' | 'warning' | 'success' | 'plain';

export interface MessageOptions {
  message: string;
  type?: MessageType; // default 'plain'
  duration?: number; // ms, default 2000
}

export interface ToastOptions {
  title: string;
  /** 'none' shows the text alone; default 'none'. */
  icon?: 'error' | 'success' | 'none';
  duration?: number; // ms, default 1500
  /** A mask that blocks touches while the toast shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean; // default true
  confirmText?: string; // default "确定"
  cancelText?: string; // default "取消"
}

export interface FeedbackService {
  /** The screen's message toast: text only, in a style. */
  showMessage(options: MessageOptions): void;
  /** The system toast: optional icon, duration. A new toast replaces the one on screen. */
  showToast(options: ToastOptions): void;
  /** The one loading overlay. Not counted: a second show replaces the text, the first hide closes it. */
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** A modal dialog; always settles, with the user's choice. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>;
}
