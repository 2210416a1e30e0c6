/*
 * Mounts the message page against a fixture server and works it as a user would, with tab clicks
 * and synthesised touches, then checks the texts shown, the tab marker and the requests sent.
 * openMessages creates the test platform, mounts the page and returns once the category request is
 * answered, so the tests act on a settled screen. A reply that differs from the default has to be
 * set before that call. The drags depend on the stubbed element size, which is put in place before
 * each test and restored after it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MyMessage from '@/pages/userSide/myAudit/myMessage.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { json, useFixtureServer } from '../../support/fixture-server';
import { eventually, press } from '../support/screen';

const fixture = useFixtureServer();
const CATEGORIES = 'user/message/getCategoryList';
/** The width of the screen in the tests, in px. */
const WIDTH = 400;

// the test page lays nothing out: the swipe measures its pages by these
beforeEach(() => {
  // This has to be in place before the page mounts. Elements in a DOM without layout report a
  // width of 0, which would leave no distance between the pages; with 400 the second page sits at
  // translateX(-400px).
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(600);
});
afterEach(() => vi.restoreAllMocks());

async function openMessages() {
  const platform = createTestPlatform();
  // Registered before mounting, because the page sends the request as it becomes ready and a later
  // registration could miss it.
  const arrived = fixture.arrival(CATEGORIES);
  const { wrapper, page } = mountPage(MyMessage, {
    path: 'pages/userSide/myAudit/myMessage',
    mount: { attachTo: document.body },
  });
  await flushPromises();
  // the tabs place their pages in the first two animation frames, as a phone does before any touch
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  // the category request has gone out and its answer is handled
  await arrived;
  // Waiting for the arrival first keeps this from passing on a loading state that has not begun
  // yet.
  await eventually(() => expect(platform.feedback.loading).toMatchObject({ visible: false }));
  return { platform, wrapper, page, arrived };
}

const currentTab = (wrapper: VueWrapper) => wrapper.get('.van-tab--active').text();
/**
 * The y coordinate stays at 100 for every point, so a gesture built from these is purely
 * horizontal.
 */
const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] });

/** Drags the page on show from `from` to `to` (px), then lifts the finger. */
async function swipe(wrapper: VueWrapper, from: number, to: number) {
  const page = wrapper.findAll('.my-message__page')[0]!;
  await page.trigger('touchstart', touch(from));
  // The halfway point makes the drag arrive in two steps: from 380 to 100 the finger passes 240.
  await page.trigger('touchmove', touch((from + to) / 2));
  await page.trigger('touchmove', touch(to));
  // Read before the finger lifts: once a swipe has completed the shift is back at 0px and the
  // value would be lost.
  const shiftWhileDragging = (wrapper.get('.swipe-tabs').element as HTMLElement).style.getPropertyValue(
    '--marker-shift',
  );
  await page.trigger('touchend', { touches: [] });
  await flushPromises();
  return shiftWhileDragging;
}

describe('message centre', () => {
  it('shows two tabs over ten sample cards and the empty system notices', async () => {
    const { wrapper } = await openMessages();
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['消息', '系统通知']);
    expect(currentTab(wrapper)).toBe('消息');
    const cards = wrapper.findAll('.my-message__card');
    expect(cards.map((card) => card.get('.my-message__title').text())).toEqual(Array(10).fill('门禁审核'));
    expect(cards.map((card) => card.get('.my-message__state').text())).toEqual(
      [false, false, true, false, false, true, true, true, true, true].map(
        (passed) => `审核状态：${passed ? '已通过' : '未通过'}`,
      ),
    );
    expect(wrapper.findAll('.my-message__empty').map((row) => row.text())).toEqual(['暂无系统通知']);
  });

  it('asks for the categories once, when first ready, and shows nothing of the answer', async () => {
    const { platform, wrapper, page, arrived } = await openMessages();
    expect(await arrived).toMatchObject({ method: 'GET', path: CATEGORIES });
    page.hide();
    page.show();
    await press(wrapper, '立即查看');
    await flushPromises();
    // One entry in the whole list proves that hiding, showing and the button press sent nothing
    // further.
    expect(fixture.received.map((request) => request.path)).toEqual([CATEGORIES]);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it("a refused category request shows the server's text and leaves the screen as it was", async () => {
    // The HTTP status is 200 and the refusal is carried by the code in the body, so the page has
    // to look there to notice it.
    fixture.reply(CATEGORIES, json(200, { code: 500, msg: '服务繁忙' }));
    const { platform, wrapper } = await openMessages();
    await eventually(() => expect(platform.feedback.messages).toEqual([{ message: '服务繁忙', type: 'error' }]));
    expect(wrapper.findAll('.my-message__card')).toHaveLength(10);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('swiping to the second page makes "系统通知" current, the marker following the finger; "消息" swipes back', async () => {
    const { wrapper } = await openMessages();
    // The finger travels 380 - 100 = 280 px to the left, which gives 140 px of marker shift.
    const shift = await swipe(wrapper, 380, 100);
    // a tab is half the screen wide: the marker moves by half the finger's way
    expect(shift).toBe('140px');
    expect(currentTab(wrapper)).toBe('系统通知');
    expect((wrapper.get('.swipe-tabs').element as HTMLElement).style.getPropertyValue('--marker-shift')).toBe('0px');

    await wrapper.findAll('.van-tab')[0]!.trigger('click');
    await eventually(() => expect(wrapper.get('.van-swipe__track').attributes('style')).toMatch(/translateX\(0px\)/));
    expect(currentTab(wrapper)).toBe('消息');
  });

  it('a drag towards no further page leaves the marker and the current tab where they are', async () => {
    const { wrapper } = await openMessages();
    // The finger moves 200 px to the right on the first page, where no earlier page can come into
    // view, so even the reading during the drag is 0px.
    expect(await swipe(wrapper, 100, 300)).toBe('0px');
    expect(currentTab(wrapper)).toBe('消息');
  });

  it('pressing "系统通知" shows its page', async () => {
    const { wrapper } = await openMessages();
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    await eventually(() =>
      expect(wrapper.get('.van-swipe__track').attributes('style')).toMatch(new RegExp(`translateX\\(-${WIDTH}px\\)`)),
    );
    expect(currentTab(wrapper)).toBe('系统通知');
  });
});
