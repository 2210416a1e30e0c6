/*
 * Drives the routes a landlord uses for his tenants through a harness, once for each database that
 * testDatabases() lists: adding, listing, reading details and removing. One setup supplies the
 * engineer, the landlord and a building whose door device is D-TEN-1. The tests share them, so
 * rows and faces left by one test are still there for the next. Scenarios therefore use separate
 * room numbers, and the registration test has to run first because it expects exactly one tenant.
 * Refusals are judged by the answer and by unchanged row counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { testDatabases } from '../support/databases.js';
import { freshPhone, type Harness } from '../support/harness.js';
import { actor, apply, building, doorBuilding, tenant, type Actor, type BuildingOf } from '../support/world.js';

describe.each(testDatabases())('tenant/ on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let place: BuildingOf;
  let landlord: Actor;
  beforeAll(async () => {
    ({ h, eng, place, landlord } = await doorBuilding(target, '租客楼', 'D-TEN-1'));
  });
  afterAll(() => h.close());

  // Sends a complete request as the landlord and spreads extra last, so a test can override one
  // field and leave the rest valid. It returns the whole answer with code and msg, since several
  // tests expect a refusal. The landlord uploads the pictures himself on each call, because a face
  // picture he did not upload is refused with 400.
  async function addTenant(phone: string, room: string, extra: Record<string, unknown> = {}) {
    return landlord.call<tenantOps.AddTenantAnswer>(tenantOps.add, {
      name: '孙悟空',
      phone,
      cardId: '110101199001011234',
      buildingId: place.buildingId,
      inFloor: '8',
      roomId: room,
      houseType: 2,
      startTime: '2026-01-01 00:00',
      endTime: '2026-12-31 00:00',
      cardZmUrl: await landlord.picture(),
      cardFmUrl: await landlord.picture(),
      emergencyContactName: '唐僧',
      emergencyContactPhone: '13900000001',
      idCardType: 0,
      faceData: await landlord.picture(),
      userId: landlord.account.id,
      ...extra,
    });
  }

  it("registers a tenant: a new account without personal data, room by number, tenancy, the landlord's record and face", async () => {
    const phone = freshPhone();
    const face = await landlord.picture();
    const answer = await addTenant(phone, '808', { faceData: face });
    expect(answer.code).toBe(200);
    const { userId, roomId } = answer.data;

    const account = await h.db.selectFrom('account').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    // The name 孙悟空 must not reach the account. The nickname comes from the last four digits of the
    // phone instead: a number ending in 0001 gives 用户0001.
    expect(account).toMatchObject({
      phone,
      nick_name: `用户${phone.slice(-4)}`,
      is_landlord: 0,
      face_data: null,
      user_info_id: null,
    });
    // Compares the device's whole list, so this holds only while no earlier test has put a person
    // on D-TEN-1.
    expect(await h.persons('D-TEN-1')).toEqual([expect.objectContaining({ accountId: userId, faceUrl: face })]);

    // The keyword is just the last five digits, so the search has to match part of a number. The
    // made-up userId must not matter: the landlord who sends the request still gets his own
    // tenant.
    const rows = await landlord.ok<tenantOps.TenantRow[]>(tenantOps.queryMyTenant, {
      pageNum: 1,
      pageSize: 20,
      keyword: phone.slice(-5),
      userId: 999999,
    });
    expect(rows).toEqual([
      expect.objectContaining({ userId, roomId, name: '孙悟空', phone, buildingName: '租客楼', roomName: '808' }),
    ]);
    expect(
      await landlord.ok(tenantOps.pageList, { pageNum: 1, pageSize: 10, buildingId: place.buildingId }),
    ).toMatchObject({
      total: 1,
    });
    expect(await landlord.ok(tenantOps.baseInfo, { roomId })).toEqual([
      { userId, userInfoId: null, avatar: '', name: '孙悟空', phone, gender: 0 },
    ]);
    // liveTime counts both the first and the last day: 1 January and 31 December 2026 lie 364 days
    // apart, which gives 365天. The times sent with the dates are dropped.
    expect(await landlord.ok(tenantOps.detailInfo, { roomId, userId })).toMatchObject({
      name: '孙悟空',
      phone,
      cardId: '110101199001011234',
      faceData: face,
      faceType: 1,
      emergencyContactName: '唐僧',
      inFloor: '8',
      buildingName: '租客楼',
      buildingAddress: '测试路1号',
      roomName: '808',
      startTime: '2026-01-01',
      endTime: '2026-12-31',
      liveTime: '365天',
    });

    // The tenant sees his house as passed.
    const me = await actor(h, account);
    const houses = await me.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, {});
    expect(houses.records).toEqual([expect.objectContaining({ name: '808', applyStatus: 1, deviceStatus: 1 })]);
    expect(await addTenant(phone, '808')).toEqual({ code: 409, msg: '该租客已入住该房间', data: null });
  });

  it.each([
    ['with personal data and a face, who applied to another landlord', true, '811'],
    ['without personal data', false, '812'],
  ])("keeps an existing account %s apart from the landlord's record", async (_case, withData, room) => {
    const other = await building(h, eng);
    const person = withData ? await tenant(h) : await actor(h, await h.account());
    const applied = withData ? await apply(person, other.buildingId, '301') : undefined;
    // Taken after the application and before the add, so a difference can only come from the add.
    // user_info is read as a list so that a person without a row can be compared too.
    const before = {
      account: await h.reload(person.account),
      info: await h.db.selectFrom('user_info').selectAll().where('account_id', '=', person.account.id).execute(),
    };
    const face = await landlord.picture();
    const added = await addTenant(person.account.phone, room, { faceData: face });
    expect(added.data.userId).toBe(person.account.id);

    // Nothing of the account is written ...
    expect(await h.reload(person.account)).toEqual(before.account);
    expect(
      await h.db.selectFrom('user_info').selectAll().where('account_id', '=', person.account.id).execute(),
    ).toEqual(before.info);
    // ... or read: the landlord gets back what he entered, and only his face opens his doors.
    const { roomId, userId } = added.data;
    expect(await landlord.ok(tenantOps.detailInfo, { roomId, userId })).toMatchObject({
      name: '孙悟空',
      nickName: '',
      avatar: '',
      cardId: '110101199001011234',
      faceData: face,
      emergencyContactName: '唐僧',
      emergencyContactPhone: '13900000001',
    });
    expect(await landlord.ok(tenantOps.baseInfo, { roomId })).toEqual([
      { userId, userInfoId: null, avatar: '', name: '孙悟空', phone: person.account.phone, gender: 0 },
    ]);
    const row = (
      await landlord.ok<tenantOps.TenantRow[]>(tenantOps.queryMyTenant, { keyword: person.account.phone })
    )[0];
    expect(row).toMatchObject({ name: '孙悟空', avatar: '' });
    // A function, so each use reads the device again. The filter by account is needed because
    // tenants of other tests are on the same door, and comparing with a list of one also rules out
    // a second entry for this person.
    const bound = () => h.persons('D-TEN-1');
    expect((await bound()).filter((p) => p.accountId === userId).map((p) => p.faceUrl)).toEqual([face]);

    // The tenant's own face stays his: a new one does not replace the landlord's on his doors.
    await person.ok(userOps.updateFaceDate, { faceData: await person.picture() });
    expect((await bound()).filter((p) => p.accountId === userId).map((p) => p.faceUrl)).toEqual([face]);
    const own = await person.ok<userOps.Profile>(userOps.myProfile);
    // Two descriptions of one person stay side by side: 孙悟空 as the landlord entered him, and 张三 or
    // empty texts in his own profile.
    expect(own).toMatchObject(withData ? { name: '张三', cardId: '11010119900101123X' } : { name: '', cardId: '' });
    // The landlord he applied to still reads what he shared by applying.
    if (applied) {
      // Nobody decides this application here, so it has no room yet and roomId is 0; 301 is just
      // the number he asked for.
      const shared = await other.landlord.ok(tenantOps.detailInfoById, { id: applied.id });
      expect(shared).toMatchObject({ name: '张三', cardId: '11010119900101123X', roomName: '301', roomId: 0 });
    }
  });

  // The numbers are functions because this table is built while the tests are collected, before
  // beforeAll has set landlord and eng.
  it.each([
    ['his own', () => landlord.account.phone],
    ["another landlord's", async () => (await building(h, eng)).landlord.account.phone],
    ["an engineer's", () => eng.account.phone],
  ])('refuses %s number as a tenant and stores nothing', async (_case, phone) => {
    const number = await phone();
    // Counted after the number is fetched, since the second case creates a whole building with its
    // landlord on the way.
    const [tenancies, applications] = [await h.count('tenancy'), await h.count('application')];
    expect(await addTenant(number, '813')).toEqual({
      code: 409,
      msg: '该手机号已注册为房东或工程师账号，不能添加为租客',
      data: null,
    });
    expect([await h.count('tenancy'), await h.count('application')]).toEqual([tenancies, applications]);
  });

  it('ends a tenancy on removal and unbinds the face; a second removal finds nobody', async () => {
    const answer = await addTenant(freshPhone(), '809');
    const { userId, roomId } = answer.data;
    await landlord.ok(tenantOps.remove, { roomId, userId });
    expect((await h.persons('D-TEN-1')).map((person) => person.accountId)).not.toContain(userId);
    expect(await landlord.ok(tenantOps.baseInfo, { roomId })).toEqual([]);
    // Uses call because a refusal is the expected result: the first removal ended the tenancy, so
    // the same ids no longer match anyone.
    expect(await landlord.call(tenantOps.remove, { roomId, userId })).toEqual({
      code: 404,
      msg: '未找到该租客',
      data: null,
    });
  });

  it.each([
    ['a building of another landlord', async () => ({ buildingId: (await building(h, eng)).buildingId }), 403],
    [
      'a face picture he did not upload',
      async () => ({ faceData: 'http://hestil.test/files/' + 'b'.repeat(32) + '.png' }),
      400,
    ],
    ['an end before the start', async () => ({ startTime: '2026-05-01 00:00', endTime: '2026-04-01 00:00' }), 400],
    ['a wrong identity number', async () => ({ cardId: '12345' }), 400],
  ])('refuses a tenant in %s and stores nothing', async (_case, change, code) => {
    // The change has to run before the counts: the first case creates a building whose landlord
    // has an account, which would otherwise look like a row stored by the refused request.
    // Accounts are counted too, because a successful add with a fresh number creates one.
    const fields = await change();
    const [tenancies, accounts] = [await h.count('tenancy'), await h.count('account')];
    expect(await addTenant(freshPhone(), '810', fields)).toMatchObject({ code });
    expect([await h.count('tenancy'), await h.count('account')]).toEqual([tenancies, accounts]);
  });
});
