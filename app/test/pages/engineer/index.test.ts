/*
 * Checks the engineer's home page: loading the village and the buildings, deleting a building, and
 * signing out. The first suite runs on the real test server, where `signedInEngineer` signs in and
 * hands back a platform with emptied recordings. The other two plant fixed replies and stored
 * values through their own `openHome` before mounting the page, which reaches states such as a
 * failed village request. Requests made directly by a test pass through the same recording as
 * those of the page, so the recording is cleared or its length noted before requests are counted.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { CurrentVillage, EngineerBuildingPage, NewBuildingAnswer } from '@hestil/contract/buildings';
import EngineerHome from '@/pages/engineer/index.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { request } from '@/api/call';
import { takeRequestFailures } from '../../support/browser-console';
import { json, useFixtureServer } from '../../support/fixture-server';
import { recordingTransport } from '../../support/recording-transport';
import { sessionRecord } from '../../support/records';
import { demo, useTestServer } from '../../support/test-server';
import { answered, eventually } from '../support/screen';
import { signInAs } from '../../support/sign-in';

const server = useTestServer();
const fixture = useFixtureServer();

const PATH = 'pages/engineer/index';
const LIST = 'building/builds/getBuildList';
const VILLAGE = 'building/village/getCurrentVillage';
/**
 * The spelling is the one used in the request. One test checks that this path is absent, and with
 * a different spelling that check would pass without proving anything.
 */
const DELETE = 'building/builds/delectbuilding';

const rows = (wrapper: VueWrapper) => wrapper.findAll('.engineer-home__building');
const names = (wrapper: VueWrapper) => wrapper.findAll('.engineer-home__building-name').map((name) => name.text());
/**
 * Answers one line per building in row order, so an index here matches the same index in the
 * server's records.
 */
const devices = (wrapper: VueWrapper) => wrapper.findAll('.engineer-home__device').map((line) => line.text());

/** Presses 删除 on the row of the building named `name`. */
async function pressDelete(wrapper: VueWrapper, name: string) {
  // The first row whose text contains `name` is taken, so a name that is part of another
  // building's text could pick the wrong row.
  const row = rows(wrapper).find((candidate) => candidate.text().includes(name));
  if (!row) throw new Error(`no row of ${name}`);
  await row.get('button').trigger('click');
  await flushPromises();
}

/** The demo engineer signed in on the real server, on a platform that records what the home sends. */
async function signedInEngineer() {
  server.current();
  // The platform is created before signing in, so that the session lands in the storage the page
  // will read.
  const platform = createTestPlatform({ transport: recordingTransport() });
  await signInAs(demo.engineer.phone);
  // The sign-in was recorded too. Both lists are emptied in place, which keeps the transport's own
  // arrays and leaves requests and exchanges starting together at index 0.
  platform.transport.requests.length = 0;
  platform.transport.exchanges.length = 0;
  return platform;
}

/**
 * Asks the server itself instead of reading the screen, with pages of 100 so that a building
 * beyond the 20 loaded by the home is still found.
 */
const listedNames = async () =>
  (await request<EngineerBuildingPage>({ url: LIST, method: 'POST', data: { pageNum: 1, pageSize: 100 } })).records.map(
    (building) => building.name,
  );

describe('the engineer home against the real server', () => {
  it('loads the village and the first 20 buildings once, each with its device state', async () => {
    const platform = await signedInEngineer();
    const { wrapper, page } = mountPage(EngineerHome, { path: PATH });
    await answered(platform.transport);

    // `arrayContaining` leaves open which of the two requests goes out first.
    expect(platform.transport.paths()).toEqual(expect.arrayContaining([VILLAGE, LIST]));
    expect(platform.transport.requests.find((sent) => sent.url.endsWith(LIST))?.data).toEqual({
      pageNum: 1,
      pageSize: 20,
    });
    const village = await request<CurrentVillage>({ url: VILLAGE, method: 'GET' });
    // The stored id is compared with the server's own answer, so the test does not depend on a
    // fixed village number.
    expect(platform.storage.get('currentVillageId')).toBe(village.villageId);

    expect(wrapper.get('.engineer-home__heading').text()).toBe('当前楼栋设备：');
    // in the order the server lists them
    const { records } = await request<EngineerBuildingPage>({
      url: LIST,
      method: 'POST',
      data: { pageNum: 1, pageSize: 20 },
    });
    // Address and name are joined by two spaces, here and in the literal names further down.
    expect(names(wrapper)).toEqual(records.map((building) => `${building.address}  ${building.name}`));
    // Pairs each building name with the device line at the same index, so a state shown on the
    // wrong row fails the comparison.
    expect(Object.fromEntries(records.map((building, index) => [building.name, devices(wrapper)[index]]))).toEqual({
      青禾公寓1号楼: '当前设备：正常',
      青禾公寓2号楼: '当前设备：异常',
    });

    // Counted after the direct requests above, which were recorded as well. Hiding and showing the
    // page again must add nothing to this number.
    const sent = platform.transport.requests.length;
    page.hide();
    page.show();
    await flushPromises();
    expect(platform.transport.requests).toHaveLength(sent);
  });

  it('deletes a building only after the confirmation, and takes its row away without reloading', async () => {
    const platform = await signedInEngineer();
    const village = await request<CurrentVillage>({ url: VILLAGE, method: 'GET' });
    const building = await request<NewBuildingAnswer>({
      url: 'building/builds/newBuilding',
      method: 'POST',
      data: {
        name: '待删楼栋',
        address: '青禾路9号',
        list: [{ contactName: '周房东', phone: '13700000091' }],
        villageId: village.villageId,
      },
    });
    // Drops the village and building requests of the preparation, so that `answered` and the
    // checks below deal with the page alone.
    platform.transport.requests.length = 0;
    const { wrapper } = mountPage(EngineerHome, { path: PATH });
    await answered(platform.transport);
    expect(names(wrapper)).toContain('青禾路9号  待删楼栋');

    // One refusal is queued for the first press. The second press finds no queued answer and the
    // test platform then confirms, which is why the deletion goes through.
    platform.feedback.modalAnswers.push({ confirm: false });
    await pressDelete(wrapper, '待删楼栋');
    expect(platform.feedback.modals).toEqual([{ content: '确认要删除此楼栋吗？' }]);
    expect(platform.transport.paths()).not.toContain(DELETE);

    const sent = platform.transport.requests.length;
    await pressDelete(wrapper, '待删楼栋');
    await eventually(() => expect(names(wrapper)).not.toContain('青禾路9号  待删楼栋'));
    // The slice from `sent` must hold one entry: the deletion and no new list request. The device
    // code is an empty string, as this building has no device.
    expect(platform.transport.requests.slice(sent).map((request) => request.data)).toEqual([
      { buildingId: building.buildingId, deviceCode: '' },
    ]);
    expect(platform.feedback.loading.shows).toBeGreaterThan(0);
    expect(await listedNames()).not.toContain('待删楼栋');
  });

  it('keeps the row of a building the server will not delete and shows its reason', async () => {
    const platform = await signedInEngineer();
    const { wrapper } = mountPage(EngineerHome, { path: PATH });
    await answered(platform.transport);

    await pressDelete(wrapper, '青禾公寓1号楼');
    // No answer was queued, so the question is confirmed and the refusal comes from the server,
    // some time after the press.
    await eventually(() =>
      expect(platform.feedback.messages).toEqual([{ message: '该楼栋还有租客入住，无法删除', type: 'error' }]),
    );
    // Screen and server are both checked: the row must stay, and the building must still exist
    // behind it.
    expect(names(wrapper)).toContain('杭州市西湖区青禾路88号1幢  青禾公寓1号楼');
    expect(await listedNames()).toContain('青禾公寓1号楼');
  });
});

describe('the engineer home on planted answers', () => {
  function openHome(
    records: unknown[],
    village = json(200, { code: 200, data: { villageId: 8, name: '', address: '' } }),
  ) {
    // Both replies are planted before the page is mounted, because it starts loading at once.
    fixture.reply(LIST, json(200, { code: 200, data: { records, total: records.length } }));
    fixture.reply(VILLAGE, village);
    const platform = createTestPlatform({ transport: recordingTransport() });
    platform.storage.set('userInfo', sessionRecord({ loginUserType: 2 }));
    // The stored village 5 differs from the planted 8, so the value left at the end tells whether
    // the answer was taken over.
    platform.storage.set('currentVillageId', 5);
    return { platform, ...mountPage(EngineerHome, { path: PATH }) };
  }

  it('with no buildings shows the heading and the tile only; the tile opens the building form', async () => {
    const { platform, wrapper } = openHome([]);
    await answered(platform.transport);
    expect(rows(wrapper)).toEqual([]);
    expect(wrapper.get('.engineer-home__heading').text()).toBe('当前楼栋设备：');
    await wrapper.get('.engineer-home__add').trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateTo', url: './addBuilding' }]);
    expect(platform.storage.get('currentVillageId')).toBe(8);
  });

  // A missing state, sent as null, must read the same as the numbers 0 and 2.
  it.each([0, 2, null])('shows a device state of %s as 异常', async (deviceStatus) => {
    const { platform, wrapper } = openHome([{ buildingId: 1, name: 'A', address: 'B', deviceStatus, deviceCode: '' }]);
    await answered(platform.transport);
    expect(devices(wrapper)).toEqual(['当前设备：异常']);
  });

  // The third column lists the failures expected in the browser console. A refusal arrives with
  // HTTP status 200 and leaves none there, while the HTTP 500 leaves one entry.
  it.each([
    ['a refusal', json(200, { code: 500, msg: '服务异常' }), []],
    ['an HTTP failure', json(500, {}), ['500']],
  ])('keeps the village stored before after %s of the village request', async (_case, village, failures) => {
    const { platform } = openHome([], village);
    await answered(platform.transport);
    expect(platform.storage.get('currentVillageId')).toBe(5);
    // The village request fails quietly: the old id stays in use and the engineer is not told.
    expect(platform.feedback.messages).toEqual([]);
    expect(takeRequestFailures()).toEqual(failures);
  });
});

describe('signing out from the exit icon', () => {
  function openHome() {
    const platform = createTestPlatform({ transport: recordingTransport() });
    platform.storage.set('userInfo', sessionRecord({ loginUserType: 2 }));
    // A value unrelated to the session, so that the empty store after signing out proves more than
    // the removal of `userInfo`.
    platform.storage.set('location', { latitude: 1, longitude: 2 });
    fixture.reply(LIST, json(200, { code: 200, data: { records: [], total: 0 } }));
    const { wrapper } = mountPage(EngineerHome, { path: PATH });
    return { platform, wrapper, exit: () => wrapper.get('button[aria-label="退出登录"]').trigger('click') };
  }

  it('has no back button on its own bar', async () => {
    const { platform, wrapper } = openHome();
    await answered(platform.transport);
    expect(wrapper.get('.screen-nav-bar__title').text()).toBe('工程首页');
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false);
  });

  it('cancelling the question changes nothing', async () => {
    const { platform, exit } = openHome();
    await answered(platform.transport);
    // Without this queued refusal the question would count as confirmed, as the next test relies
    // on.
    platform.feedback.modalAnswers.push({ confirm: false });
    await exit();
    await flushPromises();
    expect(platform.feedback.modals).toEqual([{ content: '是否要退出登录' }]);
    expect(platform.navigation.calls).toEqual([]);
    expect(platform.storage.get('userInfo')).toMatchObject({ loginUserType: 2 });
  });

  it('confirming ends the session on the server, clears the whole store and relaunches the login landing', async () => {
    const { platform, exit } = openHome();
    await answered(platform.transport);
    await exit();
    await flushPromises();
    expect(platform.storage.dump()).toEqual({});
    expect(platform.navigation.calls).toEqual([{ method: 'reLaunch', url: '../login/login' }]);
    await answered(platform.transport);
    // The store is already empty at this point, yet the logout request must still have carried the
    // token of the session that it ends.
    expect(fixture.last('user/auth/logout')?.headers.authorization).toBe(`Bearer ${sessionRecord().token}`);
  });
});
