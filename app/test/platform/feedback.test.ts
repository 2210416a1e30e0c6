/*
 * Checks the loading overlay, toast and modal dialog of the web feedback as the user sees them in
 * the document. The overlay host is mounted next to the feedback object, and the two meet through
 * state they share, so each test makes a call, flushes promises and then reads the page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { modalState } from '@/platform/feedback/modal-state';
import { createWebFeedback } from '@/platform/feedback/web';
import OverlayHost from '@/shell/overlay-host.vue';

function setup() {
  // Attached to the real document, because visibility is checked and toasts and dialogs are looked
  // up under the body.
  const host = mount(OverlayHost, { attachTo: document.body });
  const feedback = createWebFeedback();
  // Gives null both when the overlay is absent and when it is merely hidden, so callers need not
  // tell the two apart.
  const loading = () => {
    const overlay = host.find('.overlay-host__loading');
    return overlay.exists() && overlay.isVisible() ? overlay.text() : null;
  };
  const toastText = () => document.body.querySelector('.van-toast')?.textContent?.trim() ?? null;
  return { host, feedback, loading, toastText };
}

describe('loading overlay', () => {
  // the toast's module loads with the first message; loaded here, each message shows at once
  beforeAll(() => import('@/platform/feedback/toast'));

  it('is not counted: a second show replaces the text and the first hide closes it', async () => {
    const { feedback, loading, host } = setup();
    feedback.showLoading({ title: '请稍候', mask: true });
    await flushPromises();
    expect(loading()).toBe('请稍候');

    // Without mask the overlay lets touches through, which the class below shows.
    feedback.showLoading({ title: '上传中' });
    await flushPromises();
    expect(loading()).toBe('上传中');
    expect(host.find('.overlay-host__loading--pass-through').exists()).toBe(true);

    feedback.hideLoading();
    await flushPromises();
    expect(loading()).toBeNull();
    // A hide with nothing open must do no harm.
    feedback.hideLoading();
    await flushPromises();
    expect(loading()).toBeNull();
  });

  it('and a toast do not close each other', async () => {
    const { feedback, loading, toastText } = setup();
    feedback.showLoading({ title: '请稍候', mask: true });
    feedback.showMessage({ message: '连接失败', type: 'error' });
    await flushPromises();
    expect(loading()).toBe('请稍候');
    expect(toastText()).toBe('连接失败');
    expect(document.body.querySelector('.van-toast')?.classList).toContain('app-message--error');

    feedback.hideLoading();
    await flushPromises();
    expect(loading()).toBeNull();
    expect(toastText()).toBe('连接失败');

    // The new toast replaces the one still showing, and must not bring the loading overlay back.
    feedback.showToast({ title: '保存成功', icon: 'success' });
    await flushPromises();
    expect(toastText()).toBe('保存成功');
    expect(loading()).toBeNull();
  });
});

describe('modal dialog', () => {
  // the dialog's module loads with the first question; loaded here, each question opens at once
  beforeAll(() => import('@/platform/feedback/dialog'));

  it.each([
    ['confirm, beside cancel', '.van-dialog__confirm', { showCancel: true }, true],
    ['cancel', '.van-dialog__cancel', { showCancel: true }, false],
    ['confirm, the only button', '.van-dialog__confirm', { showCancel: false }, true],
  ])('settles with the choice of %s, and counts as open until then', async (_choice, button, options, confirm) => {
    const { feedback } = setup();
    const answer = feedback.showModal({ title: '提示', content: '是否要退出登录', ...options });
    await flushPromises();
    const dialog = document.body.querySelector('.van-dialog');
    expect(dialog?.textContent).toContain('是否要退出登录');
    expect(dialog?.querySelector('.van-dialog__cancel') !== null).toBe(options.showCancel);
    expect(modalState.open).toBe(true);
    // The answer stays pending until this click, so it is awaited only afterwards; awaiting it
    // earlier would hang the test.
    (dialog?.querySelector(button) as HTMLElement).click();
    await expect(answer).resolves.toEqual({ confirm });
    expect(modalState.open).toBe(false);
  });
});
