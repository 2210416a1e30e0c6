/*
 * Calls named operations of the tenants, rooms, messages, buildings and devices modules against a
 * fixture server, and checks both what goes out and what comes back. Each row of the case table
 * holds a call and the method, path and fields expected from it, and one shared test body runs
 * them all. That body sets a reply for the path, awaits the call, then reads the recorded request.
 * The bearer token it looks for comes from the session record written before each test, so setup
 * and assertion share the text `tok-api`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import * as buildings from '@/api/buildings';
import * as devices from '@/api/devices';
import * as messages from '@/api/messages';
import * as rooms from '@/api/rooms';
import * as tenants from '@/api/tenants';
import { json, useFixtureServer } from '../support/fixture-server';
import { sessionRecord } from '../support/records';

const server = useFixtureServer();

// The platform is created first because the session record goes through the platform's storage.
// Renewing both before each test keeps one row's stored state from reaching the next.
beforeEach(() => {
  createTestPlatform();
  writeUserInfo(sessionRecord({ token: 'tok-api' }));
});

/**
 * Spread into arguments and expected fields alike, so a row adds only what is particular to it.
 * These rows are POSTs, so the numbers stay numbers in the JSON body.
 */
const page = { pageNum: 1, pageSize: 20 };
/**
 * Serves a POST and a GET. `delTenant` is expected to send these numbers unchanged, while
 * `tenantDetail` is expected to send '5' and '9', because a query string carries text only.
 */
const key = { roomId: 5, userId: 9 };

// Each named operation: how a caller calls it, and the method, path and fields that go out.
const CASES: [string, () => Promise<unknown>, 'GET' | 'POST', string, Record<string, unknown>][] = [
  ['tenants.addTenant', () => tenants.addTenant({ name: '甲' } as never), 'POST', 'tenant/add', { name: '甲' }],
  ['tenants.tenantBaseInfo', () => tenants.tenantBaseInfo({ roomId: 5 }), 'GET', 'tenant/baseInfo', { roomId: '5' }],
  ['tenants.delTenant', () => tenants.delTenant(key), 'POST', 'tenant/delete', key],
  ['tenants.tenantDetail', () => tenants.tenantDetail(key), 'GET', 'tenant/detailInfo', { roomId: '5', userId: '9' }],
  [
    'tenants.myTenant',
    () => tenants.myTenant({ ...page, keyword: '138' }),
    'POST',
    'tenant/queryMyTenant',
    { ...page, keyword: '138' },
  ],
  ['tenants.getTenantList', () => tenants.getTenantList(page), 'POST', 'tenant/pageList', page],
  ['tenants.confirmTenancy', () => tenants.confirmTenancy({ roomId: 5 }), 'POST', 'tenant/confirm', { roomId: 5 }],
  ['tenants.refuseTenancy', () => tenants.refuseTenancy({ roomId: 5 }), 'POST', 'tenant/refuse', { roomId: 5 }],
  [
    'tenants.getMyApplyBuildingList',
    () => tenants.getMyApplyBuildingList({ userId: 11, ...page }),
    'POST',
    'building/builds/getMyApplyBuildingList',
    { userId: 11, ...page },
  ],
  [
    'rooms.addRoomByBuildId',
    () => rooms.addRoomByBuildId({ buildingId: 2, roomNumber: '101' } as never),
    'POST',
    'building/rooms/addRoomByBuildId',
    { buildingId: 2, roomNumber: '101' },
  ],
  [
    'rooms.countLandlordRoomTotal',
    () => rooms.countLandlordRoomTotal(7),
    'GET',
    'building/rooms/countLandlordRoomTotal/7',
    {},
  ],
  [
    'rooms.getBuildingRoomList',
    () => rooms.getBuildingRoomList({ buildingId: 2, name: '1' }),
    'POST',
    'building/rooms/getBuildingRoomList',
    { buildingId: 2, name: '1' },
  ],
  [
    'rooms.getListByBuild',
    () => rooms.getListByBuild({ buildingId: 2, ...page }),
    'POST',
    'building/rooms/getListByBuild',
    { buildingId: 2, ...page },
  ],
  ['rooms.getRoomInfo', () => rooms.getRoomInfo(12), 'GET', 'building/rooms/getRoomInfo/12', {}],
  [
    'rooms.newRoom',
    () => rooms.newRoom({ buildingId: 2, name: '9' }),
    'POST',
    'building/rooms/newRoom',
    { buildingId: 2, name: '9' },
  ],
  ['rooms.getLandLord', () => rooms.getLandLord(3), 'GET', 'buildRoomManage/getLandLord/3', {}],
  ['messages.countUnreadMsg', () => messages.countUnreadMsg(), 'GET', 'user/message/countUnreadMsg', {}],
  ['messages.getCategoryList', () => messages.getCategoryList(), 'GET', 'user/message/getCategoryList', {}],
  ['messages.getMsgDetail', () => messages.getMsgDetail({ id: 4 }), 'GET', 'user/message/getMsgDetail', { id: '4' }],
  ['messages.getMsgList', () => messages.getMsgList(page), 'POST', 'user/message/page', page],
  ['messages.readMsg', () => messages.readMsg({ id: 4 }), 'GET', 'user/message/read', { id: '4' }],
  ['messages.readAllMsg', () => messages.readAllMsg(), 'GET', 'user/message/readAll', {}],
  [
    'messages.saveMsg',
    () => messages.saveMsg({ userId: 9, title: 't', content: 'c' }),
    'POST',
    'user/message/save',
    { userId: 9, title: 't', content: 'c' },
  ],
  [
    'buildings.addChildBuiding',
    () => buildings.addChildBuiding({ buildingId: 2, name: 'B座' }),
    'POST',
    'building/builds/addChildBuilding',
    { buildingId: 2, name: 'B座' },
  ],
  [
    'buildings.claimBuilding',
    () => buildings.claimBuilding({ buildingId: 2 }),
    'POST',
    'building/builds/claimBuilding',
    { buildingId: 2 },
  ],
  [
    'buildings.countLandlordBuildingTotal',
    () => buildings.countLandlordBuildingTotal(7),
    'GET',
    'building/builds/countLandlordBuildingTotal/7',
    {},
  ],
  ['buildings.getBuildList', () => buildings.getBuildList(page), 'POST', 'building/builds/getBuildList', page],
  [
    'buildings.getBuildListByUserId',
    () => buildings.getBuildListByUserId(),
    'POST',
    'building/builds/getBuildListByUserId',
    {},
  ],
  [
    'buildings.getMyBuildingList',
    () => buildings.getMyBuildingList({ pageNum: 0, pageSize: 100 }),
    'POST',
    'building/builds/getMyBuildingList',
    { pageNum: 0, pageSize: 100 },
  ],
  [
    'buildings.newBuilding',
    () => buildings.newBuilding({ name: '楼', address: '路', list: [], villageId: 1 }),
    'POST',
    'building/builds/newBuilding',
    { name: '楼', address: '路', list: [], villageId: 1 },
  ],
  [
    'devices.tempUnbind',
    () => devices.tempUnbind({ device: 'DH1' }),
    'POST',
    'device/dahua/icc/person/tempUnbind',
    { device: 'DH1' },
  ],
];

describe('the named operations of src/api', () => {
  // A row's five entries become the five parameters, and `%s` takes the first, so a failing test
  // is titled with the operation's name.
  it.each(CASES)(
    '%s sends its method, path and fields with the bearer token',
    async (_name, call, method, path, fields) => {
      // The reply has to be in place before the call is made. Its data repeats the path, so the
      // answer differs from row to row and can be traced to the path that was asked.
      server.reply(path, json(200, { code: 200, msg: 'ok', data: { answered: path } }));
      // Expects the envelope's `data` alone; an operation that handed back the whole envelope with
      // `code` and `msg` would fail here.
      expect(await call()).toEqual({ answered: path });
      const sent = server.last(path);
      // Matches method and path only and lets the recorded request carry more. The optional
      // chaining below lets a missing request fail as an assertion instead of a TypeError.
      expect(sent).toMatchObject({ method, path });
      expect(sent?.headers.authorization).toBe('Bearer tok-api');
      // Fields travel in the query for GET and in the body for POST. Rows with the id in the path,
      // such as `getRoomInfo/12`, expect an empty query, so the id must not be sent twice. The
      // body is held as latin1 text, one character per byte: turning it back into bytes and
      // decoding those as UTF-8 restores a name like '甲', which is three bytes long. A POST
      // without fields must still send `{}`, since parsing an empty body would throw.
      if (method === 'GET') expect(sent?.query).toEqual(fields);
      else expect(JSON.parse(Buffer.from(sent!.body, 'latin1').toString('utf8'))).toEqual(fields);
    },
  );
});
