import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as tenantOps from '@hestil/contract/tenants';
import { testDatabases } from '../support/databases.js';
import { freshPhone, type Harness } from '../support/harness.js';
import { actor, building, doorBuilding, type Actor, type BuildingOf } from '../support/world.js';

describe.each(testDatabases())('tenant/ on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let place: BuildingOf;
  let landlord: Actor;
  beforeAll(async () => {
    ({ h, eng, place, landlord } = await doorBuilding(target, '租客楼', 'D-TEN-1'));
  });
  afterAll(() => h.close());

  async function addTenant(phone: string, room: string, extra: Record<string, unknown> = {}) {
    return landlord.call<tenantOps.AddTenantAnswer>(tenantOps.add, {
      name: '孙悟空',
      phone,
      cardId: '110101199001011234',
      buildingId: place.buildingId,
      inFloor: '1',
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

  it('registers a tenant: account, personal data and face, room by number, tenancy, face on the devices', async () => {
    const phone = freshPhone();
    const answer = await addTenant(phone, '808');
    expect(answer.code).toBe(200);
    const { userId, roomId } = answer.data;

    const account = await h.db.selectFrom('account').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    expect(account).toMatchObject({ phone, nick_name: '孙悟空', is_landlord: 0 });
    expect(account.face_data).toMatch(/files\//);
    expect(account.user_info_id).not.toBeNull();
    expect((await h.app.hestil.door.persons('D-TEN-1')).map((person) => person.accountId)).toEqual([userId]);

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
      { userId, userInfoId: account.user_info_id, avatar: '', name: '孙悟空', phone, gender: 0 },
    ]);
    expect(await landlord.ok(tenantOps.detailInfo, { roomId, userId })).toMatchObject({
      name: '孙悟空',
      phone,
      cardId: '110101199001011234',
      faceType: 1,
      emergencyContactName: '唐僧',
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

  it('ends a tenancy on removal and unbinds the face; a second removal finds nobody', async () => {
    const answer = await addTenant(freshPhone(), '809');
    const { userId, roomId } = answer.data;
    await landlord.ok(tenantOps.remove, { roomId, userId });
    expect((await h.app.hestil.door.persons('D-TEN-1')).map((person) => person.accountId)).not.toContain(userId);
    expect(await landlord.ok(tenantOps.baseInfo, { roomId })).toEqual([]);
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
    const fields = await change();
    const [tenancies, accounts] = [await h.count('tenancy'), await h.count('account')];
    expect(await addTenant(freshPhone(), '810', fields)).toMatchObject({ code });
    expect([await h.count('tenancy'), await h.count('account')]).toEqual([tenancies, accounts]);
  });
});
