/*
 * Checks the landlord's list of door devices and the details page of one device. The first group
 * uses a server with demo data, for requests, search and navigation; the second sets replies on
 * the fixture server for states, failures and refusals. Each test prepares a signed-in platform
 * first, mounts a page, and calls `answered` on the platform's transport before reading the rows
 * that depend on a reply. The same transport records the requests, so a test can compare what was
 * sent as well as what is shown.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import DeviceManagement from '@/pages/landlord/deviceManagement/deviceManagement.vue';
import EquipmentDetails from '@/pages/landlord/deviceManagement/equipmentDetails.vue';
import { mountPage } from '@/platform/testing';
import { takeRequestFailures } from '../../support/browser-console';
import { html, json, useFixtureServer } from '../../support/fixture-server';
import { sessionRecord } from '../../support/records';
import { useTestServer } from '../../support/test-server';
import { answered, fill, input, press } from '../support/screen';
import { demoLandlord, recordingPlatform } from './support/demo-landlord';
import { match } from '../../../../server/test/support/matchers';

const fixture = useFixtureServer();
const server = useTestServer();

const LIST_PATH = 'pages/landlord/deviceManagement/deviceManagement';
const DETAILS_PATH = 'pages/landlord/deviceManagement/equipmentDetails';
const DEVICES = 'device/dahua/icc/device/page';
const DETAIL = 'device/dahua/icc/getDeviceDetail';
const SEARCH = '请输入搜索关键词';

/**
 * One inner array per device, holding its text lines from top to bottom. Without devices the
 * result is an empty array.
 */
const lines = (wrapper: VueWrapper) =>
  wrapper.findAll('.device-list__row').map((row) => row.findAll('.device-list__line').map((line) => line.text()));
/** The details' rows, label → value. */
const details = (wrapper: VueWrapper) =>
  Object.fromEntries(
    wrapper.findAll('.van-cell').map((cell) => {
      // A cell without a value element still gets its label with an empty string, so no row drops
      // out of the result. The labels keep their order on screen, which the check of the row order
      // depends on.
      const value = cell.find('.van-cell__value');
      return [cell.get('.van-cell__title').text(), value.exists() ? value.text() : ''];
    }),
  );

/**
 * Typing alone sends nothing. The keypress with key code 13, the Enter key, is what confirms the
 * search.
 */
async function confirmSearch(wrapper: VueWrapper, text: string) {
  await fill(wrapper, SEARCH, text);
  await input(wrapper, SEARCH).trigger('keypress', { keyCode: 13 });
}

/** A platform on the fixture server with a landlord's session record. */
function fixturePlatform() {
  const platform = recordingPlatform();
  // No sign-in takes place against the fixture server, so the session record is put into storage
  // directly, before a page is mounted.
  platform.storage.set('userInfo', sessionRecord({ loginUserType: 1, userType: 1 }));
  return platform;
}

/**
 * `fields` comes last, so `deviceStatus: undefined` replaces the default 1. The case without a
 * state depends on this.
 */
const device = (fields: Record<string, unknown> = {}) => ({
  deviceCode: 'DH9',
  registDeviceCode: 'HSD9',
  deviceName: '东门',
  buildingId: 7,
  buildingName: '3号楼',
  address: '青禾路90号',
  deviceStatus: 1,
  ...fields,
});

describe('the device list against the real server', () => {
  it("lists the devices of the landlord's buildings on every show, with an empty keyword until a search", async () => {
    server.current();
    const { platform } = await demoLandlord();
    const { wrapper, page } = mountPage(DeviceManagement, { path: LIST_PATH });
    // Read right after the mount, before any waiting, because the overlay belongs to the time
    // until the list is answered.
    expect(platform.feedback.loading).toMatchObject({ visible: true, mask: true });
    await answered(platform.transport);
    expect(lines(wrapper)).toEqual([
      [
        '设备型号：HSD24A001',
        match.stringMatching(/^设备编号：\S+$/),
        '关联楼栋：杭州市西湖区青禾路88号1幢青禾公寓1号楼',
        '设备：正常',
      ],
    ]);

    // The text is typed but not confirmed, so the reload on the second show must still send an
    // empty keyword.
    await fill(wrapper, SEARCH, '不确认');
    page.hide();
    page.show();
    await answered(platform.transport);
    expect(platform.transport.paths()).toEqual([DEVICES, DEVICES]);
    expect(platform.transport.requests.map((request) => request.data)).toEqual([
      { pageNum: 1, pageSize: 100, keyword: '' },
      { pageNum: 1, pageSize: 100, keyword: '' },
    ]);
  });

  it('sends the typed keyword when the search is confirmed, and keeps it on the next show', async () => {
    server.current();
    const { platform } = await demoLandlord();
    const { wrapper, page } = mountPage(DeviceManagement, { path: LIST_PATH });
    await answered(platform.transport);

    await confirmSearch(wrapper, '无此设备');
    await answered(platform.transport);
    expect(lines(wrapper)).toEqual([]);
    expect(wrapper.get('.empty-state__text').text()).toBe('暂无相关数据');

    // The device is named '东门人脸门禁', so this also shows that part of a name is enough to find it.
    await confirmSearch(wrapper, '东门');
    await answered(platform.transport);
    expect(lines(wrapper)).toHaveLength(1);
    page.hide();
    page.show();
    await answered(platform.transport);
    // Four requests in order: the first show, two confirmed searches and the second show. The last
    // one repeats '东门' although nothing was typed again, so the confirmed keyword outlives hiding
    // the page.
    expect(platform.transport.requests.map((request) => (request.data as { keyword: string }).keyword)).toEqual([
      '',
      '无此设备',
      '东门',
      '东门',
    ]);
    expect(lines(wrapper)).toHaveLength(1);
    expect(wrapper.find('.empty-state').exists()).toBe(false);
  });

  it('"查看" opens the details of that device', async () => {
    server.current();
    const { platform } = await demoLandlord();
    const { wrapper } = mountPage(DeviceManagement, { path: LIST_PATH });
    await answered(platform.transport);
    await press(wrapper, '查看');
    // The id in the address is the device's own code, not the 'HSD24A001' that the list shows as
    // '设备型号'.
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: './equipmentDetails?id=DH1000001' }]);
  });

  it('the details show the device with the fixed installation site "大门"', async () => {
    server.current();
    const { platform } = await demoLandlord();
    // Taken before the mount, since preparing the landlord may already have shown the overlay. An
    // equal count afterwards means that the details page loads without it.
    const loadingShows = platform.feedback.loading.shows;
    const { wrapper } = mountPage(EquipmentDetails, { path: DETAILS_PATH, query: { id: 'DH1000001' } });
    await answered(platform.transport);
    expect(platform.transport.requests).toMatchObject([{ method: 'GET' }]);
    expect(platform.transport.paths()).toEqual([`${DETAIL}/DH1000001`]);
    expect(platform.feedback.loading.shows).toBe(loadingShows);
    expect(details(wrapper)).toMatchObject({
      管理单元: '青禾公寓1号楼',
      安装位置: '大门',
      坐标位置: '杭州市西湖区青禾路88号1幢',
      设备名称: '东门人脸门禁',
      设备GUID: 'HSD24A001',
      设备状态: '正常',
    });
    // `toMatchObject` lets further rows pass, so this comparison fixes the full set and its order,
    // including the rows whose values are not checked above.
    expect(Object.keys(details(wrapper))).toEqual([
      '所在地域',
      '管理单元',
      '安装位置',
      '坐标位置',
      '设备名称',
      '设备GUID',
      '门禁类型',
      '设备状态',
      '开门记录',
    ]);
    expect(wrapper.get('.device-details__state').classes()).not.toContain('device-details__state--abnormal');
  });

  it('"开门记录" opens the door log of the device\'s building', async () => {
    server.current();
    const { platform, buildings } = await demoLandlord();
    const { wrapper } = mountPage(EquipmentDetails, { path: DETAILS_PATH, query: { id: 'DH1000001' } });
    await answered(platform.transport);
    const entry = wrapper.findAll('.van-cell').find((cell) => cell.text() === '开门记录')!;
    await entry.trigger('click');
    // The page was opened with nothing but the device's id, so the building id in this address has
    // to come from the device record in the reply.
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: `./doorLog?buildingId=${buildings['青禾公寓1号楼']!.buildingId}` },
    ]);
  });
});

describe('devices on other answers', () => {
  // State 1 alone reads as normal among these cases. A missing state is treated like 0, so a
  // device that reports nothing is not shown as working.
  it.each([
    { case: 'state 1', deviceStatus: 1, text: '正常', abnormal: false },
    { case: 'state 0', deviceStatus: 0, text: '异常', abnormal: true },
    { case: 'no state', deviceStatus: undefined, text: '异常', abnormal: true },
  ])('a device with $case reads "$text" on both screens', async ({ deviceStatus, text, abnormal }) => {
    // The same device is served in two shapes: the list wraps it in `data.records`, while the
    // details have it directly as `data`.
    fixture.reply(DEVICES, json(200, { code: 200, data: { records: [device({ deviceStatus })] } }));
    fixture.reply(`${DETAIL}/DH9`, json(200, { code: 200, data: device({ deviceStatus }) }));
    const platform = fixturePlatform();
    const list = mountPage(DeviceManagement, { path: LIST_PATH }).wrapper;
    const detail = mountPage(EquipmentDetails, { path: DETAILS_PATH, query: { id: 'DH9' } }).wrapper;
    // Both pages run on one platform and share its transport, so this single wait covers the list
    // and the details.
    await answered(platform.transport);
    expect(list.get('.device-list__state').text()).toBe(text);
    expect(list.get('.device-list__state').classes('device-list__state--abnormal')).toBe(abnormal);
    expect(details(detail)['设备状态']).toBe(text);
    expect(detail.get('.device-details__state').classes('device-details__state--abnormal')).toBe(abnormal);
  });

  it('two devices registered under one code each show their own number', async () => {
    // Both keep the default `registDeviceCode` 'HSD9' and differ just in `deviceCode`. That makes
    // `registDeviceCode` useless for telling rows apart, and each row must still show its own
    // number.
    const twins = [device({ deviceCode: 'DH9' }), device({ deviceCode: 'DH10' })];
    fixture.reply(DEVICES, json(200, { code: 200, data: { records: twins } }));
    const platform = fixturePlatform();
    const { wrapper } = mountPage(DeviceManagement, { path: LIST_PATH });
    await answered(platform.transport);
    expect(lines(wrapper).map((row) => row.slice(0, 2))).toEqual([
      [`设备型号：${twins[0]!.registDeviceCode}`, '设备编号：DH9'],
      [`设备型号：${twins[0]!.registDeviceCode}`, '设备编号：DH10'],
    ]);
  });

  it('a failed reload keeps the rows and shows the failure', async () => {
    fixture.reply(DEVICES, json(200, { code: 200, data: { records: [device()] } }));
    const platform = fixturePlatform();
    const { wrapper, page } = mountPage(DeviceManagement, { path: LIST_PATH });
    await answered(platform.transport);
    // Replaces the first reply, so the reload on the next show fails. The row from the first load
    // has to stay, with an error message beside it.
    fixture.reply(DEVICES, html(500));
    page.hide();
    page.show();
    await answered(platform.transport);
    expect(lines(wrapper)).toHaveLength(1);
    expect(platform.feedback.messages).toMatchObject([{ type: 'error' }]);
    expect(takeRequestFailures()).toEqual(['500']);
  });

  it('refused details show the refusal with 重试 instead of blank rows', async () => {
    fixture.reply(`${DETAIL}/DH9`, json(200, { code: 404, msg: '设备不存在' }));
    const platform = fixturePlatform();
    const { wrapper } = mountPage(EquipmentDetails, { path: DETAILS_PATH, query: { id: 'DH9' } });
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    // No rows may appear before the answer, and the same check after the refusal makes sure that
    // no blank ones take their place.
    expect(details(wrapper)).toEqual({});
    await answered(platform.transport);
    expect(platform.feedback.messages).toEqual([{ message: '设备不存在', type: 'error' }]);
    expect(wrapper.get('[role="alert"]').text()).toContain('设备不存在');
    expect(details(wrapper)).toEqual({});
  });
});
