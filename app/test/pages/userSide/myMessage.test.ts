import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMsgList, unreadCounts } from '@/api/messages';
import MessageBell from '@/components/message-bell.vue';
import { unread } from '@/composables/unread-messages';
import MyMessage from '@/pages/userSide/myAudit/myMessage.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { recordingTransport } from '../../support/recording-transport';
import { signInAs } from '../../support/sign-in';
import { useTestServer } from '../../support/test-server';
import { eventually, press } from '../support/screen';

const server = useTestServer();
/** The demo tenant living in the demo building: his application was passed, his face sent to its door. */
const RESIDENT = '13800000004';
/** The width of the screen in the tests, in px. */
const WIDTH = 400;

// the test page lays nothing out: the swipe measures its pages by these
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(600);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The resident signed in, once the door acknowledged his face (his "门禁已开通" is written), with
 * the message centre open and both boxes shown.
 */
async function openMessages() {
  server.current();
  const platform = createTestPlatform({ transport: recordingTransport() });
  await signInAs(RESIDENT);
  await eventually(async () => expect((await getMsgList({ box: 2 })).records).not.toEqual([]));
  const { wrapper, page } = mountPage(MyMessage, {
    path: 'pages/userSide/myAudit/myMessage',
    mount: { attachTo: document.body },
  });
  await flushPromises();
  // the tabs place their pages in the first two animation frames, as a phone does before any touch
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await eventually(() => expect(wrapper.findAll('.my-message__list')).toHaveLength(2));
  return { platform, wrapper, page };
}

const currentTab = (wrapper: VueWrapper) => wrapper.get('.van-tab--active').text();
const tabs = (wrapper: VueWrapper) => wrapper.findAll('.van-tab').map((tab) => tab.text());
const rowsOf = (wrapper: VueWrapper, box: number) => {
  const list = wrapper.findAll('.my-message__list')[box]!;
  return list.findAll('.my-message__card').map((card) => ({
    title: card.get('.my-message__title').text(),
    unread: card.find('.my-message__unread').exists(),
    time: card.get('.my-message__time').text(),
  }));
};
const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] });

/** Drags the page on show from `from` to `to` (px), then lifts the finger. */
async function swipe(wrapper: VueWrapper, from: number, to: number) {
  const page = wrapper.findAll('.my-message__page')[0]!;
  await page.trigger('touchstart', touch(from));
  await page.trigger('touchmove', touch((from + to) / 2));
  await page.trigger('touchmove', touch(to));
  const shiftWhileDragging = (wrapper.get('.swipe-tabs').element as HTMLElement).style.getPropertyValue(
    '--marker-shift',
  );
  await page.trigger('touchend', { touches: [] });
  await flushPromises();
  return shiftWhileDragging;
}

describe('the message centre against the real server', () => {
  it('shows each box newest first with its unread count; a tap opens the screen and marks the message read', async () => {
    const { platform, wrapper } = await openMessages();
    expect(tabs(wrapper)).toEqual(['消息1', '系统通知1']);
    expect(rowsOf(wrapper, 0)).toEqual([
      {
        title: '入住申请已通过',
        unread: true,
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
      },
    ]);
    expect(rowsOf(wrapper, 1).map((row) => [row.title, row.unread])).toEqual([['门禁已开通', true]]);

    await wrapper.findAll('.my-message__card')[0]!.trigger('click');
    await eventually(() => expect(tabs(wrapper)).toEqual(['消息', '系统通知1']));
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '/pages/userSide/myHouse/myHouse' }]);
    expect(rowsOf(wrapper, 0).map((row) => row.unread)).toEqual([false]);
    // read for the account: what the server counts now, on every device of his
    await eventually(async () => expect(await unreadCounts()).toMatchObject({ messages: 0, system: 1 }));
  });

  it('"全部已读" marks the box read, and the bell of "我的" follows after a reload', async () => {
    const { wrapper } = await openMessages();
    await wrapper.findAll('.van-tab')[1]!.trigger('click');
    const allRead = wrapper
      .findAll('.my-message__page')[1]!
      .findAll('button')
      .find((b) => b.text() === '全部已读');
    await allRead!.trigger('click');
    await eventually(() => expect(tabs(wrapper)).toEqual(['消息', '系统通知']));
    expect(rowsOf(wrapper, 1).every((row) => !row.unread)).toBe(true);

    // a fresh start asks the server: nothing is left unread
    unread.messages = 5;
    const bell = mountPage(MessageBell, { path: 'pages/userSide/index/my', mount: { props: { icon: '/bell.png' } } });
    await eventually(() => expect(bell.wrapper.find('.van-badge').exists()).toBe(false));
    expect(bell.wrapper.get('button').attributes('aria-label')).toBe('消息');
  });

  it('the bell counts what is unread, 99+ above 99, and opens the message centre', async () => {
    const platform = createTestPlatform();
    unread.messages = 120;
    unread.system = 3;
    const { wrapper } = mountPage(MessageBell, {
      path: 'pages/userSide/index/my',
      mount: { props: { icon: '/bell.png' } },
    });
    await flushPromises();
    expect(wrapper.get('.van-badge').text()).toBe('99+');
    expect(wrapper.get('button').attributes('aria-label')).toBe('消息，123条未读');
    await press(wrapper, '99+');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '/pages/userSide/myAudit/myMessage' }]);
  });

  it('swiping to the second page makes "系统通知" current, the marker following the finger; "消息" swipes back', async () => {
    const { wrapper } = await openMessages();
    const shift = await swipe(wrapper, 380, 100);
    // a tab is half the screen wide: the marker moves by half the finger's way
    expect(shift).toBe('140px');
    expect(currentTab(wrapper)).toMatch(/^系统通知/);
    expect((wrapper.get('.swipe-tabs').element as HTMLElement).style.getPropertyValue('--marker-shift')).toBe('0px');

    await wrapper.findAll('.van-tab')[0]!.trigger('click');
    await eventually(() => expect(wrapper.get('.van-swipe__track').attributes('style')).toMatch(/translateX\(0px\)/));
    expect(currentTab(wrapper)).toMatch(/^消息/);
  });

  it('a drag towards no further page leaves the marker and the current tab where they are', async () => {
    const { wrapper } = await openMessages();
    expect(await swipe(wrapper, 100, 300)).toBe('0px');
    expect(currentTab(wrapper)).toMatch(/^消息/);
  });
});
