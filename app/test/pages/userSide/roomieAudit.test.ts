/*
 * Runs the same checks over the two tenant audit screens, then tests separately what sets them
 * apart. Both show an application header over a collapsible list of the sample roommates, and an
 * item has to be opened by its title before its values or tiles are looked at. Expected texts come
 * from the shared helpers and `sampleRoomies`, so they follow the sample data. The recording
 * transport shows that neither picking a picture nor resubmitting sends anything.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { sampleRoomies } from '@/components/roomie-samples';
import RoomieAudit from '@/pages/userSide/myAudit/roomieAudit.vue';
import RoomieAuditReapply from '@/pages/userSide/myAudit/roomieAuditReapply.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { recordingTransport } from '../../support/recording-transport';
import { pickInto, tilePicture } from '../support/picked-tiles';
import { headerLines } from '../support/read-only-rows';
import { expectedHeader, expectedValues, itemOpen, itemTitle, itemValues, roomieItems } from '../support/roomie-items';
import { press } from '../support/screen';

/**
 * The order matters: the last group picks the submitted screen as index 0 and the reapply screen
 * as index 1.
 */
const screens = [
  { screen: 'roomieAudit', component: RoomieAudit, path: 'pages/userSide/myAudit/roomieAudit' },
  { screen: 'roomieAuditReapply', component: RoomieAuditReapply, path: 'pages/userSide/myAudit/roomieAuditReapply' },
];

function open({ component, path }: (typeof screens)[number]) {
  const platform = createTestPlatform({ transport: recordingTransport() });
  const { wrapper } = mountPage(component, { path });
  return { platform, wrapper };
}

describe.each(screens)('tenant $screen', (screen) => {
  it('heads the application and lists the roommates closed, by name', () => {
    const { wrapper } = open(screen);
    expect(headerLines(wrapper)).toEqual(expectedHeader());
    expect(wrapper.find('.application-header__stamp').exists()).toBe(false);
    expect(roomieItems(wrapper).map(itemTitle)).toEqual(sampleRoomies.map((roomie) => roomie.name));
    // One `false` for each of the three sample records; another record would need another entry
    // here and in the index list below.
    expect(roomieItems(wrapper).map(itemOpen)).toEqual([false, false, false]);
  });

  it.each([0, 1, 2])('item %i shows its own record when opened', async (index) => {
    const { wrapper } = open(screen);
    await roomieItems(wrapper)[index]!.get('.van-collapse-item__title').trigger('click');
    await flushPromises();
    // Looked up again after the click, so that the checks read the item as it stands once opened.
    const item = roomieItems(wrapper)[index]!;
    expect(itemOpen(item)).toBe(true);
    expect(itemValues(item)).toEqual(expectedValues(sampleRoomies[index]!));
  });

  it('a picture picked into a tile of an item is shown there, and nothing is uploaded', async () => {
    const { platform, wrapper } = open(screen);
    await roomieItems(wrapper)[1]!.get('.van-collapse-item__title').trigger('click');
    await flushPromises();
    // Tile labels begin with the roommate's name, which keeps the face tile of one item apart from
    // those of the others.
    const label = `${sampleRoomies[1]!.name}人脸`;
    await pickInto(wrapper, platform.media, label, 'blob:face');
    expect(tilePicture(wrapper, label)).toBe('blob:face');
    // A neighbouring tile of the same item must stay empty, so a pick may not spread beyond its
    // own label.
    expect(tilePicture(wrapper, `${sampleRoomies[1]!.name}身份证正面`)).toBe('');
    expect(platform.transport.uploads).toEqual([]);
    expect(platform.transport.requests).toEqual([]);
  });
});

describe('tenant roomieAuditReapply', () => {
  it('heads each opened item with the name, and "重新提交审核" changes and sends nothing', async () => {
    const { platform, wrapper } = open(screens[1]!);
    await roomieItems(wrapper)[2]!.get('.van-collapse-item__title').trigger('click');
    await flushPromises();
    expect(roomieItems(wrapper)[2]!.get('.roomie-collapse__heading').text()).toBe(sampleRoomies[2]!.name);
    // The whole markup is kept and compared after the press, which catches a change anywhere on
    // the screen, not only in the opened item.
    const before = wrapper.html();
    await press(wrapper, '重新提交审核');
    await flushPromises();
    expect(wrapper.html()).toBe(before);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.transport.requests).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('the submitted screen has neither headings nor a button', async () => {
    const { wrapper } = open(screens[0]!);
    // An item is opened first, because the heading belongs to an opened item and its absence from
    // a closed list would prove little.
    await roomieItems(wrapper)[0]!.get('.van-collapse-item__title').trigger('click');
    await flushPromises();
    expect(wrapper.find('.roomie-collapse__heading').exists()).toBe(false);
    expect(wrapper.findAll('button').filter((button) => button.text() === '重新提交审核')).toEqual([]);
  });
});
