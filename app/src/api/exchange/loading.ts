import { feedback } from '@/platform';

/** The one loading overlay a POST shows while a request is under way. */
export function showRequestLoading(): void {
  feedback.showLoading({ title: '请稍候', mask: true });
}

export function hideRequestLoading(): void {
  feedback.hideLoading();
}
