/*
 * Exercises the building and room operations through the running app, once for each database
 * target, checking the answers and at times the rows behind them. One harness and one engineer are
 * made per target and shared by its tests, so records pile up from one test to the next. Tests
 * therefore usually make a building of their own through `building`, which also hands back its
 * landlord, and judge the result through that landlord's own lists. `ok` yields the data of a
 * successful answer, while `call` yields the whole envelope, so refusals can be compared by code
 * and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { actor, apply, building, device, engineer, tenant, type Actor } from '../support/world.js';
import { match } from '../support/matchers.js';

describe.each(testDatabases())('buildings and rooms on $name', (target) => {
  let h: Harness;
  // The village id travels with the engineer because he may create buildings only in his own
  // village; a call with another engineer's village is answered 403 further down.
  let eng: Actor & { villageId: number };
  beforeAll(async () => {
    h = await harness(target);
    eng = await engineer(h);
  });
  afterAll(() => h.close());

  it('creates a building with its organisation; the contact becomes a landlord, a new account when needed', async () => {
    const phone = freshPhone();
    const answer = await eng.ok<buildingOps.NewBuildingAnswer>(buildingOps.newBuilding, {
      name: '阳光公寓',
      address: '阳光路1号',
      list: [{ contactName: '周房东', phone }],
      villageId: eng.villageId,
      longitude: 120.5,
      latitude: 30.5,
    });
    // The organisation code is generated, so only its shape can be checked: ORG followed by twelve
    // upper-case hexadecimal digits. The organisation takes the building's name.
    expect(answer).toMatchObject({
      name: '阳光公寓',
      villageId: eng.villageId,
      longitude: 120.5,
      iccOrgInfo: { orgCode: match.stringMatching(/^ORG[0-9A-F]{12}$/), orgName: '阳光公寓' },
    });
    // The phone number was fresh, so a row found under it comes from this call. A missing account
    // throws here instead of failing later on an undefined row.
    const landlord = await h.db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(landlord).toMatchObject({ nick_name: '周房东', is_landlord: 1, login_user_type: 1 });

    // An existing account of the number keeps its name and becomes a landlord as well.
    const existing = await h.account({ nick_name: '老用户' });
    await building(h, eng, { landlordPhone: existing.phone });
    expect(await h.reload(existing)).toMatchObject({ nick_name: '老用户', is_landlord: 1 });
  });

  it("lists the landlord's buildings with room counts and the state of their devices", async () => {
    // The landlord ends up with two buildings: this one with rooms 101 to 103, and a child
    // building without rooms. The last argument of `device` starts the device offline; tests that
    // leave it out see their device online.
    const place = await building(h, eng, { name: '一号楼' });
    await place.landlord.ok(buildingOps.addChildBuilding, { buildingId: place.buildingId, name: '一号楼B座' });
    for (const name of ['101', '102', '103'])
      await place.landlord.ok(roomOps.newRoom, { buildingId: place.buildingId, name });
    await device(h, eng, place, 'D-LIST-1', 0);

    // A function rather than a stored answer, because the same list is read again after each
    // change to the device or the rooms.
    const list = () =>
      place.landlord.ok<buildingOps.MyBuildingPage>(buildingOps.getMyBuildingList, { pageNum: 1, pageSize: 100 });
    expect(await list()).toMatchObject({
      total: 2,
      records: [
        { buildingId: place.buildingId, name: '一号楼', deviceStatus: 0, houseNumber: 3 },
        { name: '一号楼B座', deviceStatus: 0, houseNumber: 0 },
      ],
    });
    await h.setDeviceOnline('D-LIST-1', true);
    expect((await list()).records[0]).toMatchObject({ deviceStatus: 1 });
    // A room number a tenant applies for counts once the landlord has passed the application.
    const { requestCode } = await apply(await tenant(h), place.buildingId, '104');
    // The pending application for 104 leaves the count at 3. Only the landlord's check with status
    // 1 raises it to 4, so rooms merely asked for never inflate the number.
    expect((await list()).records[0]).toMatchObject({ houseNumber: 3 });
    await place.landlord.ok(roomOps.check, { requestCode, status: 1, remark: '' });
    expect((await list()).records[0]).toMatchObject({ houseNumber: 4 });
    await h.setDeviceOnline('D-LIST-1', false);
    expect((await list()).records[0]).toMatchObject({ deviceStatus: 0 });
    // The totals span both buildings of the landlord: two buildings, and rooms 101, 102, 103 and
    // 104, the last one added by the passed application. The id must be the caller's own, as the
    // 403 for the engineer's id shows.
    expect(await place.landlord.ok(buildingOps.countLandlordBuildingTotal, { id: place.landlord.account.id })).toBe(2);
    expect(await place.landlord.ok(roomOps.countLandlordRoomTotal, { id: place.landlord.account.id })).toBe(4);
    expect(await place.landlord.call(roomOps.countLandlordRoomTotal, { id: eng.account.id })).toMatchObject({
      code: 403,
    });
    expect(
      (await place.landlord.ok<buildingOps.PublicBuilding[]>(buildingOps.getOwnBuildList)).map((b) => b.name),
    ).toEqual(['一号楼', '一号楼B座']);

    // With one record per page, page 2 holds the second building, while `total` still counts both.
    const page = await place.landlord.ok<buildingOps.MyBuildingPage>(buildingOps.getMyBuildingList, {
      pageNum: 2,
      pageSize: 1,
    });
    expect(page).toMatchObject({ total: 2, pageNum: 2, pageSize: 1, records: [{ name: '一号楼B座' }] });
    // Paging values out of range are pulled to the nearest bound instead of being refused: page 0
    // becomes 1 and a size of 10000 becomes 100. The answer reports the values used, not those
    // sent.
    const capped = await place.landlord.ok<buildingOps.MyBuildingPage>(buildingOps.getMyBuildingList, {
      pageNum: 0,
      pageSize: 10000,
    });
    expect(capped).toMatchObject({ pageNum: 1, pageSize: 100 });
  });

  it('writes each listed building exactly, its picture only when it has one, any text escaped', async () => {
    // The literal yields one quote, one backslash and an emoji, which takes two UTF-16 units. All
    // must come back unchanged from the JSON answer.
    const name = '引号"反斜杠\\😀';
    const place = await building(h, eng, { name });
    // Only a name is sent for the child building; the exact comparison below shows that it takes
    // over the parent's address.
    const other = await place.landlord.ok<buildingOps.NewBuildingAnswer>(buildingOps.addChildBuilding, {
      buildingId: place.buildingId,
      name: 'B座',
    });
    // Control characters cannot come through the forms, but the list escapes whatever is stored.
    await h.db
      .updateTable('building')
      .set({ name: 'B座\t\n', image: 'http://hestil.test/files/a.png' })
      .where('id', '=', other.buildingId)
      .execute();
    // Called through the harness with the landlord's token, so the envelope's code and message are
    // compared along with the data. `toEqual` on the parsed JSON also fails if the first building
    // carries a null or empty `houseImgsrc`, since the key has to be absent.
    const answer = await h.call(
      buildingOps.getMyBuildingList,
      { pageNum: 1, pageSize: 10 },
      { token: place.landlord.token },
    );
    expect(answer).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        records: [
          { buildingId: place.buildingId, name, address: '测试路1号', deviceStatus: 0, houseNumber: 0 },
          {
            buildingId: other.buildingId,
            name: 'B座\t\n',
            address: '测试路1号',
            deviceStatus: 0,
            houseImgsrc: 'http://hestil.test/files/a.png',
            houseNumber: 0,
          },
        ],
        total: 2,
        pageNum: 1,
        pageSize: 10,
      },
    });
    // Page 3 of size 10 would begin at the 21st record. A page past the end gives an empty list
    // with the true total, and its number is not pulled back the way page 0 is raised to 1.
    const beyond = await place.landlord.ok(buildingOps.getMyBuildingList, { pageNum: 3, pageSize: 10 });
    expect(beyond).toEqual({ records: [], total: 2, pageNum: 3, pageSize: 10 });
  });

  it('finds landlords by number, name or building name, URI-encoded in the path', async () => {
    const phone = freshPhone();
    const place = await building(h, eng, { name: '翠竹苑', landlordPhone: phone, landlordName: '欧阳房东' });
    // An ordinary account does the searching, neither the engineer nor the landlord, so the search
    // does not depend on owning the building.
    const me = await actor(h, await h.account());
    // The whole number, a part of the landlord's name and a part of the building's name must all
    // lead to the same single entry. The comparison is exact and the database is shared, so these
    // texts must not occur in the names other tests create.
    for (const keyword of [phone, '欧阳', '翠竹']) {
      const found = await me.ok<buildingOps.BuildAndManager>(buildingOps.getBuildAndManager, { keyword });
      expect(found).toEqual([
        {
          userId: place.landlord.account.id,
          managerName: '欧阳房东',
          phone,
          avatar: '',
          buildingList: [{ buildingId: place.buildingId, buildingName: '翠竹苑' }],
        },
      ]);
    }
    expect(await me.ok(buildingOps.getBuildListByUserId, { userId: place.landlord.account.id })).toEqual([
      { buildingId: place.buildingId, name: '翠竹苑', address: '测试路1号', areaId: eng.villageId, inFloor: '1' },
    ]);
  });

  it('takes wildcards in a search text as plain characters; one character finds the names it starts', async () => {
    const place = await building(h, eng, { name: '百分100%公寓', landlordName: '下划_线' });
    const me = await actor(h, await h.account());
    // As SQL LIKE patterns, `%%`, `__` and `%_` would match nearly every name. An empty answer
    // proves they are compared as plain text. The third keyword is a backslash and a percent sign,
    // which tries the customary escape character itself.
    for (const keyword of ['%%', '__', '\\%', '%_']) {
      expect(await me.ok(buildingOps.getBuildAndManager, { keyword }), keyword).toEqual([]);
    }
    // The same characters still find names that really contain them: `0%` is inside 百分100%公寓 and
    // `划_` is inside 下划_线.
    for (const keyword of ['0%', '划_']) {
      const found = await me.ok<buildingOps.BuildAndManager>(buildingOps.getBuildAndManager, { keyword });
      expect(found.map((landlord) => landlord.userId)).toEqual([place.landlord.account.id]);
    }
    // A single character is matched against the start of a name only. Both characters occur inside
    // the names above, but no name starts with them, so nothing is found.
    for (const keyword of ['%', '_']) {
      expect(await me.ok(buildingOps.getBuildAndManager, { keyword }), keyword).toEqual([]);
    }
    // the landlord's name starts with 下, his building's with 百; neither starts with 划 or 分
    for (const [keyword, found] of [
      ['下', true],
      ['百', true],
      ['划', false],
      ['分', false],
    ] as const) {
      // Names from other tests may begin with the same character, so the check asks only whether
      // this landlord is among the results, not whether he is the only one.
      const landlords = await me.ok<buildingOps.BuildAndManager>(buildingOps.getBuildAndManager, { keyword });
      expect(
        landlords.some((landlord) => landlord.userId === place.landlord.account.id),
        keyword,
      ).toBe(found);
    }
  });

  it("answers the engineer's village and his own buildings with their device", async () => {
    expect(await eng.ok(buildingOps.getCurrentVillage)).toMatchObject({ villageId: eng.villageId, name: '测试小区' });
    const place = await building(h, eng, { name: '工程楼' });
    await device(h, eng, place, 'D-ENG-1');
    const list = await eng.ok<buildingOps.EngineerBuildingPage>(buildingOps.getBuildList, { pageNum: 1, pageSize: 20 });
    // The shared engineer may already own buildings from earlier tests. Reading the first record
    // therefore also requires the newest building to lead the list.
    expect(list.records[0]).toMatchObject({
      name: '工程楼',
      deviceStatus: 1,
      deviceCode: 'D-ENG-1',
      orgCode: place.orgCode,
    });
    expect(list.records.every((record) => record.buildingId !== undefined)).toBe(true);

    // A second engineer has created nothing, so his list is empty, and the empty body shows that
    // the paging fields may be left out. He belongs to a different village, which makes the first
    // engineer's village id the reason for the 403.
    const other = await engineer(h);
    expect((await other.ok<buildingOps.EngineerBuildingPage>(buildingOps.getBuildList, {})).total).toBe(0);
    expect(
      await other.call(buildingOps.newBuilding, {
        name: 'x',
        address: 'y',
        list: [{ contactName: 'z', phone: freshPhone() }],
        villageId: eng.villageId,
      }),
    ).toMatchObject({ code: 403, msg: '只能在您所属的小区新建楼栋' });
  });

  it('deletes a building only by its creator and only while nobody lives in it', async () => {
    const place = await building(h, eng);
    await device(h, eng, place, 'D-DEL-1');
    const me = await tenant(h);
    const { requestCode, id } = await apply(me, place.buildingId, '1');
    await place.landlord.ok(roomOps.check, { requestCode, status: 1, remark: '' });
    // The room id is read from the application after the check, because removing the tenant later
    // needs the room's id and not the number he applied for.
    const { roomId } = await me.ok<roomOps.ApplicationDetail>(roomOps.getApplicationById, { id });

    const other = await engineer(h);
    // The building is occupied at this point too, yet a stranger gets 403 and not 409: ownership
    // is decided before occupancy, so he learns nothing about the tenants.
    expect(
      await other.call(buildingOps.delectbuilding, { buildingId: place.buildingId, deviceCode: 'D-DEL-1' }),
    ).toEqual({
      code: 403,
      msg: '只能删除自己创建的楼栋',
      data: null,
    });
    expect(await eng.call(buildingOps.delectbuilding, { buildingId: place.buildingId, deviceCode: 'D-DEL-1' })).toEqual(
      {
        code: 409,
        msg: '该楼栋还有租客入住，无法删除',
        data: null,
      },
    );

    // The order matters. The tenant has to leave before the deletion can pass, and the device has
    // to stay offline for the full span before `watchDoors` raises a to-do. That gives the
    // landlord one open to-do, which the deletion must take away together with the building.
    await place.landlord.ok(tenantOps.remove, { roomId, userId: me.account.id });
    await h.setDeviceOnline('D-DEL-1', false);
    h.clock.advance(h.settings.door.deviceOfflineMs);
    await h.app.hestil.watchDoors();
    expect((await place.landlord.ok<userOps.TodoPage>(userOps.todoPage, {})).total).toBe(1);
    await eng.ok(buildingOps.delectbuilding, { buildingId: place.buildingId, deviceCode: 'D-DEL-1' });
    expect((await place.landlord.ok<userOps.TodoPage>(userOps.todoPage, {})).total).toBe(0);
    expect(await place.landlord.ok(buildingOps.getMyBuildingList, {})).toMatchObject({ total: 0 });
    // Its device is free to register again once the platform has been told.
    await h.settle();
    expect(await h.app.hestil.door.device('D-DEL-1')).toMatchObject({ orgCode: null });
  });

  it("lets the contact's account claim a building, nobody else", async () => {
    const place = await building(h, eng);
    const stranger = await actor(h, await h.account());
    // The stranger has a valid account and session; what he lacks is being the contact the
    // building was created with.
    expect(await stranger.call(buildingOps.claimBuilding, { buildingId: place.buildingId })).toMatchObject({
      code: 403,
    });
    expect(await place.landlord.ok(buildingOps.claimBuilding, { buildingId: place.buildingId })).toMatchObject({
      landlordId: place.landlord.account.id,
    });
  });

  it("adds houses in the landlord's own building, lists and describes them", async () => {
    const place = await building(h, eng, { name: '租房楼' });
    const landlord = place.landlord;
    // The values are shaped like form input and come back normalised: `2026/3/1` is stored as
    // `2026-03-01`, 两室 as house type 3, and `housePeople` as `personNumber`. The object is kept in
    // a constant because sending it a second time must give the 409 below.
    const house501 = {
      buildingId: place.buildingId,
      roomNumber: '501',
      houseType: '两室',
      startDate: '2026/3/1',
      endDate: '2027/2/28',
      housePeople: 3,
      rental: '2600',
      name: '王管家',
      phone: '13900000011',
      state: '出租',
    };
    const house = await landlord.ok<roomOps.RoomRecord>(roomOps.addRoomByBuildId, house501);
    expect(house).toMatchObject({
      name: '501',
      houseType: 3,
      personNumber: 3,
      price: '2600',
      startTime: '2026-03-01',
      endTime: '2027-02-28',
    });
    expect(await landlord.call(roomOps.addRoomByBuildId, house501)).toEqual({
      code: 409,
      msg: '该房间已存在',
      data: null,
    });

    await landlord.ok(roomOps.newRoom, { buildingId: place.buildingId, name: '502' });
    const rooms = await landlord.ok<roomOps.RoomRecord[]>(roomOps.getBuildingRoomList, {
      buildingId: place.buildingId,
      name: '50',
    });
    expect(rooms.map((room) => room.name)).toEqual(['501', '502']);
    // The name filter matches any part of a room number: `50` finds 501 and 502, while `1` finds
    // only 501, where it is the last digit.
    expect(await landlord.ok(roomOps.getBuildingRoomList, { buildingId: place.buildingId, name: '1' })).toHaveLength(1);
    expect(
      await landlord.ok(roomOps.getListByBuild, { buildingId: place.buildingId, pageNum: 1, pageSize: 1 }),
    ).toMatchObject({
      total: 2,
      records: [{ name: '501' }],
    });
    // The exact comparison pins the whole shape of the answer. The building has no device here,
    // and that reads as `deviceStatus` 0.
    expect(await landlord.ok(roomOps.getRoomInfo, { id: house.roomId })).toEqual({
      roomId: house.roomId,
      buildingId: place.buildingId,
      buildingName: '租房楼',
      // the room's own contact and state, as the landlord gave them
      contactName: '王管家',
      contactPhone: '13900000011',
      state: '出租',
      name: '501',
      houseType: 3,
      startTime: '2026-03-01',
      endTime: '2027-02-28',
      personNumber: 3,
      price: '2600',
      deviceStatus: 0,
    });

    // a tenant applying for the room sees its own contact, on his house card and in the application
    const applicant = await tenant(h);
    const applied = await apply(applicant, place.buildingId, '501');
    // The tenant is new and has applied once, so the first card is that application. Both views
    // must show the contact entered for room 501, not the building's landlord.
    const [card] = (await applicant.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, {})).records;
    expect(card).toMatchObject({ id: applied.id, contactName: '王管家', contactPhone: '13900000011' });
    expect(await applicant.ok(roomOps.getApplicationById, { id: applied.id })).toMatchObject({
      applyNumber: applied.requestCode,
      contactName: '王管家',
      contactPhone: '13900000011',
    });

    const other = await building(h, eng);
    // A landlord of another building is turned away both when reading a room and when adding one,
    // so owning some building is not enough.
    expect(await other.landlord.call(roomOps.getRoomInfo, { id: house.roomId })).toMatchObject({ code: 403 });
    expect(await other.landlord.call(roomOps.newRoom, { buildingId: place.buildingId, name: '999' })).toMatchObject({
      code: 403,
      msg: '无权操作该楼栋',
    });
  });
});
