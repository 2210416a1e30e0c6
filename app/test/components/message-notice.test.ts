/*
 * Follows one message from sending to opening, with the notice mounted and a test server giving
 * the answers. The sign-ins switch between the resident, who sees the notice, and the landlord,
 * who sends. The test drives the polling interval itself and waits for the answers after each
 * step. The unread count is shared module state, so it is compared with its value at the start.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveMsg } from '@/api/messages';
import MessageNotice from '@/components/message-notice.vue';
import { UNREAD_POLL_MS, unread } from '@/composables/unread-messages';
import { createTestPlatform } from '@/platform/testing';
import { recordingTransport } from '../support/recording-transport';
import { signInAs } from '../support/sign-in';
import { demo, useTestServer } from '../support/test-server';
import { answered } from '../pages/support/screen';

const server = useTestServer();
/** The demo tenant living in the demo landlord's building, who has confirmed it. */
const RESIDENT = '13800000004';

afterEach(() => vi.useRealTimers());

describe('the notice of a new message while the app is open', () => {
  it('asks for the counts once a round and shows a message that came meanwhile; a tap opens it', async () => {
    server.current();
    const platform = createTestPlatform({ transport: recordingTransport() });
    const landlord = await signInAs(demo.landlord.phone);
    const resident = await signInAs(RESIDENT);
    // the rounds are driven here; the real server's answers still come by themselves
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Filters by path because the transport also records the sign-ins, the sending and the message
    // detail.
    const counted = () => platform.transport.paths().filter((path) => path === 'user/message/unreadCounts').length;
    const wrapper = mount(MessageNotice, { attachTo: document.body });
    await answered(platform.transport);
    expect(counted()).toBe(1);
    // The resident may already have unread messages, so later checks expect one more than this and
    // then this value again, not fixed numbers.
    const before = unread.messages;
    // what the app had at its start is no news
    expect(wrapper.find('button').exists()).toBe(false);

    // Sending takes the landlord's session and the next round the resident's, so the resident must
    // be signed in again before the clock moves.
    await signInAs(demo.landlord.phone);
    await saveMsg({ userId: resident.userId, title: '请交房租', content: '本月房租请于月底前交清' });
    await signInAs(RESIDENT);
    expect(landlord.userId).not.toBe(resident.userId);
    // One millisecond short of the interval nothing is asked; the last millisecond starts the
    // round. Together the two steps pin its exact length.
    vi.advanceTimersByTime(UNREAD_POLL_MS - 1);
    await flushPromises();
    expect(counted()).toBe(1);
    vi.advanceTimersByTime(1);
    // the counts, then the new message itself
    await answered(platform.transport);
    await answered(platform.transport);
    expect(wrapper.get('button').text()).toBe('新消息：请交房租');
    expect(counted()).toBe(2);
    expect(platform.transport.paths().at(-1)).toBe('user/message/getMsgDetail');
    expect(unread.messages).toBe(before + 1);

    await wrapper.get('button').trigger('click');
    await answered(platform.transport);
    expect(unread.messages).toBe(before);
    expect(wrapper.find('button').exists()).toBe(false);
    // The message opens in place: the tap leads to no page change.
    expect(platform.navigation.calls).toEqual([]);
    wrapper.unmount();
  });
});
