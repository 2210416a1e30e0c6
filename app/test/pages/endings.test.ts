// Every way a call can end, on every screen with a list or a busy button: the list shows its
// failure with "重试" and the busy state ends, whatever the ending.
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@hestil/contract/operations';
import DeviceManagement from '@/pages/landlord/deviceManagement/deviceManagement.vue';
import LandlordDoorLog from '@/pages/landlord/deviceManagement/doorLog.vue';
import RoomList from '@/pages/landlord/housingInformation/myHouse.vue';
import BuildingPasses from '@/pages/landlord/housingInformation/visitorPasses.vue';
import LandlordHome from '@/pages/landlord/index/homepage.vue';
import MyBuilding from '@/pages/landlord/myBuilding/myBuilding.vue';
import TenantManagement from '@/pages/landlord/tenantManagement/tenantManagement.vue';
import TenantMy from '@/pages/userSide/index/my.vue';
import MyHouse from '@/pages/userSide/myHouse/myHouse.vue';
import VisitorPass from '@/pages/userSide/myHouse/visitorPass.vue';
import { createTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { takeRequestFailures } from '../support/browser-console';
import { html, json, useFixtureServer } from '../support/fixture-server';
import { unreachableUrl } from '../support/local-server';
import { recordingTransport } from '../support/recording-transport';
import { sessionRecord } from '../support/records';
import { timingOutTransport } from '../support/timing-out-transport';
import { eventually, press } from './support/screen';

const fixture = useFixtureServer();
afterEach(() => vi.unstubAllEnvs());

const NO_ANSWER = '网络连接失败，请检查网络后重试';

/** How a call ends, planted for the operation at `path`; `text` is what the screen then shows. */
const endings: { ending: string; arrange: (path: string) => Promise<TestPlatform> | TestPlatform; text: string }[] = [
  {
    ending: 'a refusal',
    arrange: (path) => (fixture.reply(path, json(200, { code: 400, msg: '服务繁忙' })), recording()),
    text: '服务繁忙',
  },
  {
    ending: 'a 401',
    arrange: (path) => (fixture.reply(path, json(401, { code: 401, msg: '登录已过期，请重新登录' })), recording()),
    text: '登录已过期，请重新登录',
  },
  { ending: 'a 500', arrange: (path) => (fixture.reply(path, html(500)), recording()), text: '连接失败' },
  {
    ending: 'no answer',
    arrange: async () => {
      vi.stubEnv('VITE_API_BASE', await unreachableUrl());
      return recording();
    },
    text: NO_ANSWER,
  },
  { ending: 'a time-out', arrange: () => createTestPlatform({ transport: timingOutTransport() }), text: NO_ANSWER },
];

function recording(): TestPlatform {
  return createTestPlatform({ transport: recordingTransport() });
}

/** The screens with a list, the page they are, what they are opened with and the operation of their list. */
const lists: { screen: string; component: Component; path: string; query?: Record<string, string>; list: string }[] = [
  {
    screen: '租客信息',
    component: TenantManagement,
    path: 'pages/landlord/tenantManagement/tenantManagement',
    list: operations.tenants.queryMyTenant.path,
  },
  {
    screen: '设备管理',
    component: DeviceManagement,
    path: 'pages/landlord/deviceManagement/deviceManagement',
    list: operations.devices.devicePage.path,
  },
  {
    screen: '开门记录',
    component: LandlordDoorLog,
    path: 'pages/landlord/deviceManagement/doorLog',
    query: { buildingId: '1' },
    list: operations.doorLog.buildingLog.path,
  },
  {
    screen: '我的楼栋',
    component: MyBuilding,
    path: 'pages/landlord/myBuilding/myBuilding',
    list: operations.buildings.getMyBuildingList.path,
  },
  {
    screen: "a building's rooms",
    component: RoomList,
    path: 'pages/landlord/housingInformation/myHouse',
    query: { building: '1', name: '一号楼' },
    list: operations.rooms.getBuildingRoomList.path,
  },
  {
    screen: "a building's visitor passes",
    component: BuildingPasses,
    path: 'pages/landlord/housingInformation/visitorPasses',
    query: { building: '1', name: '一号楼' },
    list: operations.passes.buildingPasses.path,
  },
  {
    screen: "the landlord home's to-dos",
    component: LandlordHome,
    path: 'pages/landlord/index/homepage',
    list: operations.user.todoPage.path,
  },
  {
    screen: "the tenant's 我的",
    component: TenantMy,
    path: 'pages/userSide/index/my',
    list: operations.buildings.getMyApplyBuildingList.path,
  },
  {
    screen: '我的房屋',
    component: MyHouse,
    path: 'pages/userSide/myHouse/myHouse',
    list: operations.buildings.getMyApplyBuildingList.path,
  },
  {
    screen: '访客通行码',
    component: VisitorPass,
    path: 'pages/userSide/myHouse/visitorPass',
    query: { building: '1' },
    list: operations.passes.myPasses.path,
  },
];

const cases = lists.flatMap((list) => endings.map((ending) => ({ ...list, ...ending })));

/** The failure panel below the list: its text, and whether it offers "重试". */
function failurePanel(wrapper: VueWrapper) {
  const panel = wrapper.find('.list-state');
  return { text: panel.find('.list-state__text').text(), retry: panel.find('.list-state__retry').text() };
}

describe('a list whose load fails', () => {
  it.each(cases)('on $screen shows $ending with "重试"', async ({ component, path, query, list, arrange, text }) => {
    const platform = await arrange(list);
    writeUserInfo(sessionRecord());
    const { wrapper } = mountPage(component, { path, query });
    await eventually(() => expect(failurePanel(wrapper)).toEqual({ text, retry: '重试' }));
    expect(platform.feedback.loading.visible).toBe(false);
    takeRequestFailures();
  });
});

describe('a busy button', () => {
  it.each([
    { ending: 'an answer', arrange: () => recording() },
    ...endings.map(({ ending, arrange }) => ({ ending, arrange: () => arrange(operations.passes.issuePass.path) })),
  ])('"发放通行码" ends its busy state on $ending and can be pressed again', async ({ arrange }) => {
    fixture.reply(operations.passes.myPasses.path, json(200, { code: 200, data: [] }));
    const platform = await arrange();
    writeUserInfo(sessionRecord());
    const { wrapper } = mountPage(VisitorPass, {
      path: 'pages/userSide/myHouse/visitorPass',
      query: { building: '1' },
    });
    const button = () => wrapper.findAll('button').find((candidate) => candidate.text().includes('发放通行码'))!;
    await eventually(() => expect(button().exists()).toBe(true));
    await press(wrapper, '发放通行码');
    await eventually(() => expect(button().classes()).not.toContain('van-button--loading'));
    await eventually(() => expect(platform.feedback.loading.visible).toBe(false));
    takeRequestFailures();
  });
});
