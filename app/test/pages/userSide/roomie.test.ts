/*
 * Covers the roommate list, the add screen and the details screen, all fed from `sampleRoomies`.
 * Each test opens its screen through `open`, which puts a recording transport behind the platform,
 * so a test can prove that a press or a picked picture sent nothing. Screen content is compared
 * with the sample records, and navigation with the calls the platform recorded. The last group
 * runs the picture tiles of the add and details screens through the same steps.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { sampleRoomies } from '@/components/roomie-samples';
import AddRoomie from '@/pages/userSide/myHouse/addRoomie.vue';
import Roomie from '@/pages/userSide/myHouse/roomie.vue';
import RoomieInformation from '@/pages/userSide/myHouse/roomieInformation.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { recordingTransport } from '../../support/recording-transport';
import { pickInto, tilePicture } from '../support/picked-tiles';
import { answerDialog, dialogOpen, pictureDialog } from '../support/picture-dialog';
import { press } from '../support/screen';

const ADD = 'pages/userSide/myHouse/addRoomie';
const INFORMATION = 'pages/userSide/myHouse/roomieInformation';

/**
 * The platform is created before the page is mounted, and its recorders start empty for each call,
 * so the assertions count only what this one screen did.
 */
function open(component: Component, path: string) {
  const platform = createTestPlatform({ transport: recordingTransport() });
  const { wrapper, page } = mountPage(component, { path });
  return { platform, wrapper, page };
}

/** The rows of a cell group: label and value. */
function cells(wrapper: VueWrapper) {
  // `get` throws when a cell lacks its title or value, so an incomplete row fails the test instead
  // of dropping out of the list.
  return wrapper
    .findAll('.van-cell')
    .map((cell) => [cell.get('.van-cell__title').text(), cell.get('.van-cell__value').text()]);
}

describe('roommate list', () => {
  it('shows each roommate with name, phone and relation', () => {
    const { wrapper } = open(Roomie, 'pages/userSide/myHouse/roomie');
    const rows = wrapper.findAll('.roomie__row').map((row) => ({
      name: row.get('.roomie__name').text(),
      phone: row.get('.roomie__phone').text(),
      relation: row.get('.roomie__relation').text(),
    }));
    // The records carry more fields than the list shows, and `toEqual` would fail on the extra
    // ones, so each is cut down to the three on screen.
    expect(rows).toEqual(sampleRoomies.map(({ name, phone, relation }) => ({ name, phone, relation })));
    expect(wrapper.get('.screen-nav-bar__title').text()).toBe('随行人员');
  });

  it.each([0, 1, 2])('the relation of row %i opens the one details screen, without query', async (index) => {
    const { platform, wrapper } = open(Roomie, 'pages/userSide/myHouse/roomie');
    await wrapper.findAll('.roomie__relation')[index]!.trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: '/' + INFORMATION }]);
  });

  it('the add picture in the bar opens the add screen', async () => {
    const { platform, wrapper } = open(Roomie, 'pages/userSide/myHouse/roomie');
    await wrapper.get('button[aria-label="添加随行人员"]').trigger('click');
    // The address is recorded as the screen passed it: relative to the list's own folder here,
    // while the details screen is opened from the root with a leading slash.
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: './addRoomie' }]);
  });
});

describe('adding a roommate', () => {
  it('shows the sample record read-only, and "下一步" does nothing', async () => {
    const { platform, wrapper } = open(AddRoomie, ADD);
    const roomie = sampleRoomies[0]!;
    // Pairs are compared in order, so a moved row fails just as a wrong value does.
    expect(cells(wrapper)).toEqual([
      ['与当前住户关系', roomie.relation],
      ['租客姓名', roomie.name],
      ['租客手机号', roomie.phone],
      ['租客身份证姓名', roomie.IDCardName],
      ['租客身份证号码', roomie.IDCard],
      ['入住楼栋', roomie.address],
      ['入住房间', roomie.stayRoom],
      ['房间户型', roomie.houseType],
      ['入住时间', roomie.moveinDate],
    ]);
    // With no input element on the page, none of the nine rows can be edited.
    expect(wrapper.findAll('input')).toEqual([]);
    expect(wrapper.findAll('.add-roomie__caption').map((caption) => caption.text())).toEqual(['正面', '反面']);
    await press(wrapper, '下一步');
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.transport.requests).toEqual([]);
  });
});

describe('roommate details', () => {
  it('heads the sample record with the name and lists its rows', () => {
    const { wrapper } = open(RoomieInformation, INFORMATION);
    const roomie = sampleRoomies[0]!;
    expect(wrapper.get('.roomie-information__name').text()).toBe(roomie.name);
    expect(cells(wrapper).map(([label]) => label)).toEqual([
      '与当前住户关系',
      '随住人员姓名',
      '随住人员手机号',
      '随住人员身份证姓名',
      '随住人员身份证号码',
      '入住楼栋',
      '入住房间',
      '房间户型',
      '入住时间',
    ]);
    // Index 4 is the fifth label above; this ties one value to its label, since the list before it
    // compares labels alone.
    expect(cells(wrapper)[4]).toEqual(['随住人员身份证号码', roomie.IDCard]);
  });

  // Both answers must end in the same state: the question closed, the record still on screen, and
  // nothing navigated or sent.
  it.each(['confirm', 'cancel'] as const)('"移除" asks, and %s only closes the question', async (answer) => {
    const { platform, wrapper } = open(RoomieInformation, INFORMATION);
    await press(wrapper, '移除');
    expect(dialogOpen(wrapper, '移除确认')).toBe(true);
    expect(pictureDialog(wrapper, '移除确认').text()).toContain('确定要移除此租客吗？');
    await answerDialog(wrapper, '移除确认', answer);
    await flushPromises();
    expect(dialogOpen(wrapper, '移除确认')).toBe(false);
    expect(wrapper.get('.roomie-information__name').text()).toBe(sampleRoomies[0]!.name);
    // The nine rows listed in the test above are all still there, so confirming removed nothing
    // from the screen.
    expect(cells(wrapper)).toHaveLength(9);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.transport.requests).toEqual([]);
  });
});

describe('picture tiles of the roommate screens', () => {
  // The add screen has the two identity card tiles; the details screen has a face tile as well.
  it.each([
    { screen: 'add', component: AddRoomie, path: ADD, labels: ['身份证正面', '身份证反面'] },
    {
      screen: 'details',
      component: RoomieInformation,
      path: INFORMATION,
      labels: ['身份证正面', '身份证反面', '人脸'],
    },
  ])('$screen: each tile shows the picture picked into it and uploads nothing', async ({ component, path, labels }) => {
    const { platform, wrapper } = open(component, path);
    // An empty string is how a tile without a picture reads.
    expect(labels.map((label) => tilePicture(wrapper, label))).toEqual(labels.map(() => ''));
    // The picks run one after another, each with its own address by index, so a picture that
    // landed in the wrong tile would show. On the details screen the face tile, at index 2, must
    // end with `blob:picked-2`.
    for (const [index, label] of labels.entries())
      await pickInto(wrapper, platform.media, label, `blob:picked-${index}`);
    expect(labels.map((label) => tilePicture(wrapper, label))).toEqual(
      labels.map((_, index) => `blob:picked-${index}`),
    );
    // One entry per label also proves that each tile asked for a picture exactly once.
    expect(platform.media.picks).toEqual(
      labels.map(() => ({ sourceType: ['album', 'camera'], sizeType: ['compressed'] })),
    );
    expect(platform.transport.uploads).toEqual([]);
    expect(platform.transport.requests).toEqual([]);
  });

  it('a cancelled pick keeps the picture, another pick replaces it, and a new visit starts empty', async () => {
    const { platform, wrapper, page } = open(RoomieInformation, INFORMATION);
    await pickInto(wrapper, platform.media, '人脸', 'blob:first');
    // `null` plays the user closing the picker without choosing.
    await pickInto(wrapper, platform.media, '人脸', null);
    expect(tilePicture(wrapper, '人脸')).toBe('blob:first');
    await pickInto(wrapper, platform.media, '人脸', 'blob:second');
    expect(tilePicture(wrapper, '人脸')).toBe('blob:second');
    page.unload();
    // Mounted directly and not through `open`, which would create a new platform: the tile has to
    // be empty because the page was left, not because the surroundings were replaced.
    const again = mountPage(RoomieInformation, { path: INFORMATION }).wrapper;
    expect(tilePicture(again, '人脸')).toBe('');
  });
});
