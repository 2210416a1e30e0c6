/*
 * Mounts the capture screen with a state made for four actions and checks what it draws. Colours
 * and texts come in as props, while phase, hint and progress are changed on the shared state
 * object, as the running capture does. After such a change a test must wait for `nextTick` before
 * it reads the page.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createCaptureViewState } from '@/platform/face/web/capture-state';
import CaptureView from '@/platform/face/web/capture-view.vue';

/**
 * The patch is spread last, so a test names only the props it cares about; the state and the
 * cancel spy are handed back to drive and observe the view.
 */
function mountView(patch: Record<string, unknown> = {}) {
  const state = createCaptureViewState(4);
  const onCancel = vi.fn();
  const wrapper = mount(CaptureView, {
    props: {
      state,
      openMask: true,
      hintTextColor: '#333333',
      backgroundColor: '#FFFFFF',
      roundColor: '#CCCCCC',
      roundSelectColor: '#FF0000',
      bottomNotice: '',
      bottomNoticeColor: '#0094FF',
      onCancel,
      ...patch,
    },
  });
  return { wrapper, state, onCancel };
}

describe('the capture view', () => {
  it('shows the hint in its colour over the background, and a loading sign until running', async () => {
    const { wrapper, state } = mountView({ hintTextColor: '#112233', backgroundColor: '#445566' });
    expect(wrapper.find('[role="dialog"]').attributes('style')).toContain('background-color: #445566');
    expect(wrapper.text()).toContain('正在启动');
    // Changed in place, without new props: the view follows the reactive state object.
    state.phase = 'running';
    state.hint = '请张张嘴';
    await nextTick();
    expect(wrapper.text()).not.toContain('正在启动');
    const hint = wrapper.find('.face-capture__hint');
    expect(hint.text()).toBe('请张张嘴');
    expect(hint.attributes('style')).toContain('color: #112233');
  });

  it('shows only the ring track before the first action', () => {
    const circles = mountView().wrapper.findAll('.face-capture__ring circle');
    // With no action done there is no second circle at all, rather than a fill of zero length.
    expect(circles.map((circle) => circle.attributes('stroke'))).toEqual(['#CCCCCC']);
  });

  // The ring has radius 48, so its full length is 2π·48, about 301.6. One of four actions fills a
  // quarter, about 75.4; two fill 150.8 and four the whole ring.
  it.each([
    [1, `${(2 * Math.PI * 48) / 4} `],
    [2, `${(2 * Math.PI * 48) / 2} `],
    [4, `${2 * Math.PI * 48} `],
  ])('fills the ring in the selected colour after %i of 4 actions', async (done, dash) => {
    const { wrapper, state } = mountView();
    state.done = done;
    await nextTick();
    // The order is the drawing order: the track comes first and the fill lies over it.
    const [track, fill] = wrapper.findAll('.face-capture__ring circle');
    expect(track!.attributes('stroke')).toBe('#CCCCCC');
    expect(fill!.attributes('stroke')).toBe('#FF0000');
    // Only the dash length is compared, not the gap after it. The trailing space in the expected
    // text keeps a longer number with the same first digits from matching.
    expect(fill!.attributes('stroke-dasharray')!.startsWith(dash)).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('openMask %s gives a round window: %s', (openMask, round) => {
    const { wrapper } = mountView({ openMask });
    expect(wrapper.find('.face-capture__window').classes('face-capture__window--round')).toBe(round);
  });

  it('the close button cancels', async () => {
    const { wrapper, onCancel } = mountView();
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('shows the bottom notice only when there is one', () => {
    // The default notice is an empty string, which must leave out the element and not just its
    // text.
    expect(mountView().wrapper.find('.face-capture__notice').exists()).toBe(false);
    const { wrapper } = mountView({ bottomNotice: '请保持光线充足', bottomNoticeColor: '#0094FF' });
    expect(wrapper.get('.face-capture__notice').text()).toBe('请保持光线充足');
  });
});
