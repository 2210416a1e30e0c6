/*
 * Checks that bad request fields are refused with code 400 and an exact message, and that the
 * number of rows in a related table stays the same. A table of cases names the caller, the
 * operation, the fields and the expected message, and a single test body runs them all, once for
 * each database that testDatabases() lists. The setup creates one building and four callers that
 * the cases share, which works because a refused request leaves nothing behind. A last test goes
 * the other way and checks that unusual but valid dates are stored unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Operation } from '@hestil/contract/operation';
import * as authOps from '@hestil/contract/auth';
import * as buildingOps from '@hestil/contract/buildings';
import * as deviceOps from '@hestil/contract/devices';
import * as messageOps from '@hestil/contract/messages';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import type { Database } from '../../src/db/types.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { applicationFor, building, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

/**
 * The role matters beyond permission: addRoomByBuildId is expected to treat a tenant's request as
 * an application and a landlord's as a new house, with different field names and different tables
 * to watch.
 */
type Caller = 'tenant' | 'landlord' | 'engineer' | 'nobody';

/**
 * 2147483648, one more than the largest signed 32-bit integer, 2147483647. It is still an exact
 * JavaScript number, so the server has to check the range itself.
 */
const ABOVE_32_BITS = 2 ** 31;

describe.each(testDatabases())('request fields are judged before anything is stored, on $name', (target) => {
  let h: Harness;
  // Only call is needed, and narrowing the type to it lets the caller without an account stand
  // beside real actors.
  let actors: Record<Caller, Pick<Actor, 'call'>>;
  let place: BuildingOf;
  let villageId: number;
  beforeAll(async () => {
    h = await harness(target);
    const eng = await engineer(h);
    // Kept apart from the engineer because the building cases send it as a field.
    villageId = eng.villageId;
    place = await building(h, eng);
    // Goes straight through the harness without an account, as a login does before a session
    // exists.
    const nobody: Pick<Actor, 'call'> = { call: (operation, fields) => h.call(operation, fields) };
    actors = { tenant: await tenant(h), landlord: place.landlord, engineer: eng, nobody };
  });
  afterAll(() => h.close());

  // A valid contact for the building cases, so that the list is not the reason for a refusal when
  // another field is under test.
  const contact = { contactName: '房东', phone: '13900001111' };
  // Each entry holds the case name, the caller, the operation, a function for the fields, the
  // expected message and the table whose rows are counted. The fields are functions because place
  // and villageId are still unset when this table is built. The four cases for a new house are
  // generated from one valid request in which a single field is replaced; spreading change last
  // makes it win, even when it sets state to undefined. The return type on that map keeps each
  // result a tuple instead of a loose array.
  const cases: [string, Caller, Operation, () => Record<string, unknown>, string, keyof Database][] = [
    [
      'an application without room number',
      'tenant',
      roomOps.addRoomByBuildId,
      () => ({ ...applicationFor(place.buildingId, ''), name: '' }),
      '请输入房间号',
      'application',
    ],
    [
      'an application with a house type out of range',
      'tenant',
      roomOps.addRoomByBuildId,
      () => applicationFor(place.buildingId, 'V1', { houseType: '9' }),
      '参数 houseType 只能为 0、1、2、3、4、5、6、7',
      'application',
    ],
    [
      'an application with a day that does not exist',
      'tenant',
      roomOps.addRoomByBuildId,
      () => applicationFor(place.buildingId, 'V2', { startTime: '2026-02-30 00:00' }),
      '参数 startTime 应为日期',
      'application',
    ],
    [
      'an application ending before it starts',
      'tenant',
      roomOps.addRoomByBuildId,
      () => applicationFor(place.buildingId, 'V3', { startTime: '2026-05-01 00:00', endTime: '2026-04-01 00:00' }),
      '开始时间不能大于结束时间',
      'application',
    ],
    [
      'an application with a wrong rent',
      'tenant',
      roomOps.addRoomByBuildId,
      () => applicationFor(place.buildingId, 'V4', { price: '很多' }),
      '请输入正确的租金',
      'application',
    ],
    [
      'an application for no occupants',
      'tenant',
      roomOps.addRoomByBuildId,
      () => applicationFor(place.buildingId, 'V6', { personNumber: 0 }),
      '入住人数至少为1',
      'application',
    ],
    ...(
      [
        ['contact name', { name: '  ' }, '请输入姓名'],
        ['contact number', { phone: '' }, '请输入联系电话'],
        ['state', { state: undefined }, '请输入状态'],
        ['state outside the choices', { state: '空置' }, '请输入状态'],
      ] as const
    ).map(([what, change, message]): (typeof cases)[number] => [
      `a new house without ${what}`,
      'landlord',
      roomOps.addRoomByBuildId,
      () => ({
        buildingId: place.buildingId,
        roomNumber: 'N1',
        houseType: '单间',
        startDate: '2026/1/1',
        endDate: '2026/2/1',
        housePeople: 2,
        rental: '2500',
        name: '王管家',
        phone: '13900000011',
        state: '空闲',
        ...change,
      }),
      message,
      'room',
    ]),
    [
      'an application with a text as building',
      'tenant',
      roomOps.addRoomByBuildId,
      () => applicationFor(place.buildingId, 'V5', { buildingId: 'abc' }),
      '参数 buildingId 有误',
      'application',
    ],
    [
      'a new house with a room number over 32 characters',
      'landlord',
      roomOps.addRoomByBuildId,
      () => ({
        buildingId: place.buildingId,
        roomNumber: '1'.repeat(33),
        houseType: '单间',
        startDate: '2026/1/1',
        endDate: '2026/2/1',
        housePeople: 1,
        rental: '1',
        name: '王管家',
        phone: '13900000011',
        state: '空闲',
      }),
      '参数 roomNumber 过长',
      'room',
    ],
    [
      'a building without landlord contact',
      'engineer',
      buildingOps.newBuilding,
      () => ({ name: '楼', address: '路', list: [], villageId }),
      '请填写一位房东联系人',
      'building',
    ],
    [
      'a building with a wrong contact number',
      'engineer',
      buildingOps.newBuilding,
      () => ({ name: '楼', address: '路', list: [{ ...contact, phone: '12345' }], villageId }),
      '请输入正确的手机号码',
      'building',
    ],
    [
      'a building with a name over 64 characters',
      'engineer',
      buildingOps.newBuilding,
      () => ({ name: '楼'.repeat(65), address: '路', list: [contact], villageId }),
      '参数 name 过长',
      'building',
    ],
    [
      'a building without address',
      'engineer',
      buildingOps.newBuilding,
      () => ({ name: '楼', list: [contact], villageId }),
      '参数 address 缺失',
      'building',
    ],
    [
      'a building with a latitude off the globe',
      'engineer',
      buildingOps.newBuilding,
      () => ({ name: '楼', address: '路', list: [contact], villageId, latitude: 91 }),
      '参数 latitude 有误',
      'building',
    ],
    [
      'a decision with an unknown state',
      'landlord',
      roomOps.check,
      () => ({ requestCode: 'SQ1', status: 3, remark: '' }),
      '参数 status 只能为 1、2',
      'tenancy',
    ],
    [
      'a refusal reason over 200 characters',
      'landlord',
      roomOps.check,
      () => ({ requestCode: 'SQ1', status: 2, remark: '长'.repeat(201) }),
      '参数 remark 过长',
      'tenancy',
    ],
    [
      'a tenant without phone',
      'landlord',
      tenantOps.add,
      () => ({ name: '人', buildingId: place.buildingId }),
      '参数 phone 缺失',
      'tenancy',
    ],
    [
      'a tenant without floor',
      'landlord',
      tenantOps.add,
      () => ({
        name: '人',
        phone: '13900000021',
        cardId: '110101199001011237',
        buildingId: place.buildingId,
        roomId: '801',
        inFloor: ' ',
      }),
      '请输入入住楼层',
      'tenancy',
    ],
    [
      'a message without content',
      'landlord',
      messageOps.saveMsg,
      () => ({ userId: 1, title: 't', content: '  ' }),
      '请输入内容',
      'message',
    ],
    [
      'person ids that are not a list',
      'engineer',
      deviceOps.deletePersons,
      () => ({ ids: 'T1' }),
      '参数 ids 缺失',
      'door_person',
    ],
    [
      'an application whose room number holds NUL',
      'tenant',
      roomOps.addRoomByBuildId,
      () => applicationFor(place.buildingId, '1\u000001'),
      '参数 name 含有无效字符',
      'application',
    ],
    [
      'a new house whose number is zero-width spaces',
      'landlord',
      roomOps.addRoomByBuildId,
      () => ({
        buildingId: place.buildingId,
        roomNumber: '\u200b\u200b',
        houseType: '单间',
        startDate: '2026/1/1',
        endDate: '2026/2/1',
        housePeople: 1,
        rental: '1',
        name: '王管家',
        phone: '13900000011',
        state: '空闲',
      }),
      '请输入房间号',
      'room',
    ],
    [
      'a building name with a lone right-to-left override',
      'engineer',
      buildingOps.newBuilding,
      () => ({ name: '\u202e楼', address: '路', list: [contact], villageId }),
      '参数 name 含有无效字符',
      'building',
    ],
    [
      'a building with a blank longitude',
      'engineer',
      buildingOps.newBuilding,
      () => ({ name: '楼', address: '路', list: [contact], villageId, longitude: '  ', latitude: '30' }),
      '参数 longitude 有误',
      'building',
    ],
    [
      'a tenant name with a lone surrogate',
      'landlord',
      tenantOps.add,
      () => ({ name: '张\ud800' }),
      '参数 name 含有无效字符',
      'tenancy',
    ],
    [
      'a nickname of zero-width spaces',
      'tenant',
      userOps.saveUserInfo,
      () => ({ nickName: '\u200b\ufeff' }),
      '请输入昵称',
      'account',
    ],
    [
      'a message title with a control character',
      'landlord',
      messageOps.saveMsg,
      () => ({ userId: 1, title: '通\u0007知', content: '内容' }),
      '参数 title 含有无效字符',
      'message',
    ],
    [
      'a search keyword holding NUL',
      'landlord',
      tenantOps.pageList,
      () => ({ keyword: '138\u0000' }),
      '参数 keyword 含有无效字符',
      'tenancy',
    ],
    [
      'a room id past 32 bits in the path',
      'landlord',
      roomOps.getRoomInfo,
      () => ({ id: ABOVE_32_BITS }),
      '参数 id 有误',
      'room',
    ],
    [
      'a room id past 32 bits in the body',
      'landlord',
      tenantOps.remove,
      () => ({ roomId: ABOVE_32_BITS, userId: 1 }),
      '参数 roomId 有误',
      'tenancy',
    ],
    [
      'a quick login of a user id past 32 bits',
      'nobody',
      authOps.quickLogin,
      () => ({ userId: String(ABOVE_32_BITS), token: 'x' }),
      '参数 userId 有误',
      'session',
    ],
    [
      'a page number that is text',
      'landlord',
      buildingOps.getMyBuildingList,
      () => ({ pageNum: 'one' }),
      '参数 pageNum 有误',
      'building',
    ],
  ];

  it.each(cases)('refuses %s with code 400', async (_case, who, operation, fields, msg, table) => {
    // Counting rows notices added or removed ones. It is done before fields() runs, so a new case
    // must not create anything in its fields function, or the refused request would seem to have
    // stored it.
    const before = await h.count(table);
    // The whole answer is compared, so the message also fixes which check speaks first. The
    // decision cases name a request SQ1 that is never created here, and the quick login sends a
    // meaningless token, yet the bad field is what gets reported.
    expect(await actors[who].call(operation, fields())).toEqual({ code: 400, msg, data: null });
    expect(await h.count(table)).toBe(before);
  });

  // JavaScript's Date constructor and Date.UTC read the years 0 to 99 as 1900 to 1999, so building
  // a date from the parts 26, 12 and 25 would give 1926. The days must therefore come through with
  // their four-digit year as sent.
  it('keeps the year of a day before the year 100', async () => {
    const days = { startTime: '0026-12-25 00:00', endTime: '0099-01-31 00:00' };
    // This request is valid and does store a row. The cases above are not disturbed by it, since
    // each takes its own count right before its request.
    const answer = await actors.tenant.call<{ id: number }>(
      roomOps.addRoomByBuildId,
      applicationFor(place.buildingId, 'Y1', days),
    );
    // Reads the row directly, so that no route can reformat the dates on their way out.
    const stored = await h.db
      .selectFrom('application')
      .select(['start_date', 'end_date'])
      .where('id', '=', answer.data.id)
      .executeTakeFirstOrThrow();
    // Both columns are expected as plain text without the time, on each database: 0026-12-25 00:00
    // is kept as 0026-12-25.
    expect(stored).toEqual({ start_date: '0026-12-25', end_date: '0099-01-31' });
  });
});
