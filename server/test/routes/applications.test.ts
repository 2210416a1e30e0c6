/*
 * Follows a tenant's application from sending through the landlord's decision to the end of the
 * lease, checking what the applicant, the landlord and the door device hold along the way. Actors
 * send the requests; where answers do not show enough, the tests read the database or the persons
 * on the device. The first group shares one building, landlord and clock, so its tests use
 * different room numbers and a clock moved forward stays so for the later ones. The second group
 * tests the numbering of applications and sets up a server in each test, because the expected
 * numbers count from the day's first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import * as messageOps from '@hestil/contract/messages';
import { DAY, MINUTE } from '../../src/clock.js';

const HOUR = 60 * MINUTE;
import { chinaDayDigits } from '../../src/services/time.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, type Harness } from '../support/harness.js';
import {
  actor,
  apply,
  applicationFor,
  building,
  doorBuilding,
  tenant,
  type Actor,
  type BuildingOf,
} from '../support/world.js';

describe.each(testDatabases())('applications and audits on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let place: BuildingOf;
  let landlord: Actor;
  beforeAll(async () => {
    // The parentheses are needed: without them the braces would start a block instead of assigning
    // to the variables declared above. The device code given here is the one `boundOn` is asked
    // about below.
    ({ h, eng, place, landlord } = await doorBuilding(target, '幸福公寓', 'D-ROAD-1'));
  });
  afterAll(() => h.close());

  const pending = () =>
    landlord.ok<roomOps.ApplicationSummary[]>(roomOps.auditList, {
      requestCode: '',
      status: 0,
      startTime: '',
      endTime: '',
    });
  // Status 1 means decided, not passed: refused applications are listed here as well.
  const audited = () =>
    landlord.ok<roomOps.ApplicationSummary[]>(roomOps.auditList, {
      requestCode: '',
      status: 1,
      startTime: '',
      endTime: '',
    });
  // Account ids of the persons the device holds for good. Temporary ones are left out, so the
  // result can be compared directly with the tenants who should have their face bound.
  const boundOn = async (deviceCode: string) =>
    (await h.persons(deviceCode)).filter((person) => !person.temporary).map((person) => person.accountId);

  it('a room first named by an application starts, once passed, with its terms; a room that exists keeps its own', async () => {
    // A building and landlord of its own keep this test's to-do items away from the shared
    // landlord, whose list the next test expects to hold a single item.
    const own = await building(h, eng);
    const me = await tenant(h);
    const terms = {
      houseType: '4',
      personNumber: 2,
      price: '2500',
      startTime: '2026-03-01 00:00',
      endTime: '2026-09-30 00:00',
    };
    const { requestCode } = await apply(me, own.buildingId, 'N-701', terms);
    await own.landlord.ok(roomOps.check, { requestCode, status: 1, remark: '' });
    // `apply` answered before the room existed, so the id is looked up once the pass has created
    // it. The name alone is enough, as no other test uses N-701.
    const roomId = (await h.db.selectFrom('room').select('id').where('name', '=', 'N-701').executeTakeFirstOrThrow())
      .id;
    // The room takes its terms from the application: the house type sent as '4' comes back as the
    // number 4, and the times are cut down to their dates.
    expect(await own.landlord.ok(roomOps.getRoomInfo, { id: roomId })).toMatchObject({
      name: 'N-701',
      houseType: 4,
      personNumber: 2,
      price: '2500',
      startTime: '2026-03-01',
      endTime: '2026-09-30',
    });
    const other = await tenant(h);
    // The room exists by now, so asking for 5 persons at 900 leaves it at 2 persons and 2500.
    await apply(other, own.buildingId, 'N-701', { personNumber: 5, price: '900' });
    expect(await own.landlord.ok(roomOps.getRoomInfo, { id: roomId })).toMatchObject({
      personNumber: 2,
      price: '2500',
    });
  });

  it('walks the road: apply, pending list, one of two concurrent decisions, state, face bound, removal unbinds', async () => {
    const me = await tenant(h);
    const application = await apply(me, place.buildingId, '301');
    // SQ, eight digits for the day and four for the number within that day.
    expect(application.requestCode).toMatch(/^SQ\d{8}\d{4}$/);

    const listed = (await pending()).find((item) => item.requestCode === application.requestCode);
    expect(listed).toMatchObject({
      userId: me.account.id,
      realName: '张三',
      buildAddresss: '测试路1号',
      buildName: '幸福公寓',
      roomName: '301',
      status: 0,
    });
    // Compares the whole list, so tests placed before this one must not leave to-do items with the
    // shared landlord.
    expect(
      (await landlord.ok<{ records: { title: string }[] }>(userOps.todoPage, { pageNum: 1, pageSize: 100 })).records,
    ).toEqual([expect.objectContaining({ title: '新的入住申请' })]);

    // Both decisions are sent at once and either may win; the other must get 409. What follows is
    // therefore written for both outcomes, with `winner` holding the status that stood: 1 passed,
    // 2 refused.
    const decisions = await Promise.all([
      landlord.call(roomOps.check, { requestCode: application.requestCode, remark: '', status: 1 }),
      landlord.call(roomOps.check, { requestCode: application.requestCode, remark: '不合适', status: 2 }),
    ]);
    expect(decisions.map((answer) => answer.code).sort()).toEqual([200, 409]);
    const winner = decisions[0].code === 200 ? 1 : 2;

    const mine = await me.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, {
      userId: me.account.id,
      pageNum: 1,
      pageSize: 20,
    });
    expect(mine.records).toEqual([
      expect.objectContaining({
        name: '301',
        applyStatus: winner,
        deviceStatus: 1,
        startTime: '2026-01-01',
        endTime: '2026-06-30',
      }),
    ]);
    expect((await audited()).map((item) => item.requestCode)).toContain(application.requestCode);
    expect((await pending()).map((item) => item.requestCode)).not.toContain(application.requestCode);
    // Deciding the application, either way, takes its to-do item off the landlord's list.
    expect((await landlord.ok<{ total: number }>(userOps.todoPage, {})).total).toBe(0);
    const tenancies = await h.db.selectFrom('tenancy').select('id').where('account_id', '=', me.account.id).execute();
    // A tenancy comes from a pass alone; if the refusal won, there is none.
    expect(tenancies).toHaveLength(winner === 1 ? 1 : 0);

    const messages = await me.ok<messageOps.MessagePage>(messageOps.getMsgList, { box: 1 });
    expect(messages.records[0]!.title).toBe(winner === 1 ? '入住申请已通过' : '入住申请未通过');

    let passed = application;
    // The steps below need a bound tenant, so when the refusal won a second application is passed.
    // From here on `passed` is the one that got through.
    if (winner === 2) {
      // The rejection is final; a new application can be passed.
      passed = await apply(me, place.buildingId, '301');
      await landlord.ok(roomOps.check, { requestCode: passed.requestCode, remark: '', status: 1 });
    }
    // An exact match: no tenant of an earlier test may still be bound to this device.
    expect(await boundOn('D-ROAD-1')).toEqual([me.account.id]);

    // The room id is read again because the one from `apply` was given before the pass, when room
    // 301 did not have to exist yet.
    const { roomId } = await me.ok<roomOps.ApplicationDetail>(roomOps.getApplicationById, { id: passed.id });
    await landlord.ok(tenantOps.remove, { roomId, userId: me.account.id });
    // Removing the tenant takes his face off the device at once; the test runs no sweep in
    // between.
    expect(await boundOn('D-ROAD-1')).toEqual([]);
    expect(await landlord.ok(tenantOps.queryMyTenant, { pageNum: 1, pageSize: 20 })).toEqual([]);
  });

  it('lets the applicant withdraw his pending application, and only his, and apply again with corrected terms', async () => {
    const me = await tenant(h);
    const first = await apply(me, place.buildingId, '7801', { price: '1200' });
    // The shared landlord may have to-do items from other tests, so this keeps those that name
    // room 7801.
    const todos = async () =>
      (await landlord.ok<userOps.TodoPage>(userOps.todoPage, { pageSize: 100 })).records.filter((item) =>
        item.content.includes('7801'),
      );
    expect(await todos()).toHaveLength(1);

    const other = await tenant(h);
    // Someone else's application answers 403 and an unknown id 404, and neither try changes the
    // pending one, which its owner can still withdraw below.
    expect(await other.call(tenantOps.withdraw, { id: first.id })).toEqual({
      code: 403,
      msg: '只能撤回自己的申请',
      data: null,
    });
    expect(await me.call(tenantOps.withdraw, { id: 999_999 })).toMatchObject({ code: 404, msg: '申请不存在' });

    expect(await me.ok(tenantOps.withdraw, { id: first.id })).toBeNull();
    expect((await pending()).map((row) => row.requestCode)).not.toContain(first.requestCode);
    expect(await todos()).toEqual([]);
    // withdrawn: it is gone, not to be withdrawn again
    expect(await me.call(tenantOps.withdraw, { id: first.id })).toMatchObject({ code: 404 });

    // Applying for the same room while the first was pending would be refused as a repeat. After
    // the withdrawal it goes through, and the new price of 1100 shows that the terms are the new
    // ones.
    const again = await apply(me, place.buildingId, '7801', { price: '1100' });
    const detail = await me.ok<roomOps.ApplicationDetail>(roomOps.getApplicationById, { id: again.id });
    expect(detail).toMatchObject({ price: '1100' });

    // a decided application stays decided
    await landlord.ok(roomOps.check, { requestCode: again.requestCode, status: 2, remark: '满员' });
    // Withdrawing works on pending applications alone. A decided one still exists, hence 409 here
    // and not the 404 of a withdrawn one.
    expect(await me.call(tenantOps.withdraw, { id: again.id })).toMatchObject({
      code: 409,
      msg: '该申请已审核，无法撤回',
    });
  });

  it('keeps the reason of a refusal for the applicant and tells him in a message', async () => {
    const me = await tenant(h);
    const { requestCode, id } = await apply(me, place.buildingId, '302');
    // The remark has to reach the applicant in two places, the application's detail and the
    // message, and both are checked below.
    await landlord.ok(roomOps.check, { requestCode, remark: '证件照片不清晰', status: 2 });

    const detail = await me.ok<roomOps.ApplicationDetail>(roomOps.getApplicationById, { id });
    expect(detail).toMatchObject({
      // the refused room number never became a room
      roomId: 0,
      auditStart: 2,
      remark: '证件照片不清晰',
      applyNumber: requestCode,
      anotherName: '幸福公寓',
      roomName: '302',
      landlordName: '房东',
      contactName: '房东',
      houseType: 3,
      price: '1500',
    });
    const [message] = (await me.ok<messageOps.MessagePage>(messageOps.getMsgList, {})).records;
    expect(message!.content).toContain('证件照片不清晰');
    // A refusal cannot be turned into a pass later; the tenant has to apply again.
    expect(await landlord.call(roomOps.check, { requestCode, remark: '', status: 1 })).toMatchObject({ code: 409 });
  });

  it('refuses a pass while the tenant has no face, and keeps the application pending', async () => {
    const faceless = await tenant(h, { face: false });
    const { requestCode } = await apply(faceless, place.buildingId, '303');
    expect(await landlord.call(roomOps.check, { requestCode, remark: '', status: 1 })).toEqual({
      code: 400,
      msg: '租客无人脸信息，请让租客认证人脸信息',
      data: null,
    });
    // The refused pass is no decision, so the application can still be passed once the tenant has
    // a face.
    expect((await pending()).map((item) => item.requestCode)).toContain(requestCode);
  });

  // The applicants are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `h` and `place`.
  it.each([
    ['no personal data', async () => actor(h, await h.account()), 400, '请先完善个人信息'],
    [
      'a pending application for the room already',
      async () => {
        const me = await tenant(h);
        await apply(me, place.buildingId, '304');
        return me;
      },
      409,
      '您已提交过该房间的申请，请等待审核',
    ],
  ])('refuses an application with %s', async (_case, who, code, msg) => {
    const me = await who();
    // Counted after `who` has run, since in the second case it has already stored one application.
    // What must not grow is the count from here on.
    const before = await h.count('application');
    expect(await me.call(roomOps.addRoomByBuildId, applicationFor(place.buildingId, '304'))).toEqual({
      code,
      msg,
      data: null,
    });
    expect(await h.count('application')).toBe(before);
  });

  it('filters the audit list by number and by day, both ends inclusive', async () => {
    const me = await tenant(h);
    // Ten days on, the day holds no application from earlier tests, so the filter by day can be
    // expected to find exactly this one. The clock is not set back afterwards.
    h.clock.advance(10 * DAY);
    const { requestCode } = await apply(me, place.buildingId, '305');
    // Adding eight hours before cutting the date off the UTC text gives the day in China: 20:00
    // UTC on the 1st is already the 2nd there.
    const day = new Date(h.clock.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const list = (fields: Record<string, string>) =>
      landlord.ok<roomOps.ApplicationSummary[]>(roomOps.auditList, {
        requestCode: '',
        status: 0,
        startTime: '',
        endTime: '',
        ...fields,
      });

    // The last six characters are the day of the month and the number within the day, so part of a
    // number is enough to find it.
    expect((await list({ requestCode: requestCode.slice(-6) })).map((item) => item.requestCode)).toEqual([requestCode]);
    // Start and end are the same midnight, and still the application made during that day is
    // found: the end stands for its whole day.
    expect(
      (await list({ startTime: `${day} 00:00`, endTime: `${day} 00:00` })).map((item) => item.requestCode),
    ).toEqual([requestCode]);
    expect(await list({ startTime: '2000-01-01 00:00', endTime: '2000-01-02 00:00' })).toEqual([]);
  });

  it('ends a lease after its last day: the sweep unbinds the face, the tenant is gone from the lists', async () => {
    const me = await tenant(h);
    // Dates are taken from the test clock, which earlier tests have moved. The lease runs from
    // today to the day after tomorrow in China, say from the 11th to the 13th.
    const start = new Date(h.clock.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const end = new Date(h.clock.now() + 8 * 3600 * 1000 + 2 * DAY).toISOString().slice(0, 10);
    const { requestCode } = await apply(me, place.buildingId, '306', {
      startTime: `${start} 00:00`,
      endTime: `${end} 00:00`,
    });
    await landlord.ok(roomOps.check, { requestCode, remark: '', status: 1 });
    expect(await boundOn('D-ROAD-1')).toContain(me.account.id);

    // This is the last day of the lease, the 13th in the example, and it still belongs to the
    // tenant: the sweep must leave his face bound.
    h.clock.advance(2 * DAY);
    await h.app.hestil.sweep();
    expect(await boundOn('D-ROAD-1')).toContain(me.account.id);

    // One day later, on the 14th, the lease is over and the same sweep unbinds him.
    h.clock.advance(1 * DAY);
    await h.app.hestil.sweep();
    expect(await boundOn('D-ROAD-1')).not.toContain(me.account.id);
    const tenants = await landlord.ok<tenantOps.TenantRow[]>(tenantOps.queryMyTenant, { pageNum: 1, pageSize: 20 });
    expect(tenants.map((row) => row.userId)).not.toContain(me.account.id);
  });

  it("lets only the applicant and the room's landlord read an application", async () => {
    const me = await tenant(h);
    const stranger = await tenant(h);
    // a room of the building: the application is read by room and applicant
    await landlord.ok(roomOps.newRoom, { buildingId: place.buildingId, name: '307' });
    // With the room made beforehand, `apply` answers its real id. For a new number it would be 0,
    // and `key` could not name the room.
    const { roomId, id } = await apply(me, place.buildingId, '307');
    // A landlord too, but of another building: the role alone does not open the application, as
    // the 403 below shows.
    const otherLandlord = (await building(h, eng)).landlord;
    const key = { roomId, userId: me.account.id };

    expect(await me.call(roomOps.getApplication, key)).toMatchObject({ code: 200 });
    expect(await landlord.call(roomOps.getApplication, key)).toMatchObject({ code: 200 });
    expect(await landlord.call(tenantOps.detailInfo, key)).toMatchObject({
      code: 200,
      data: { name: '张三', roomName: '307' },
    });
    expect(await stranger.call(roomOps.getApplication, key)).toMatchObject({ code: 403 });
    expect(await otherLandlord.call(roomOps.getApplication, key)).toMatchObject({ code: 403 });
    expect(await stranger.call(roomOps.getApplicationById, { id })).toMatchObject({ code: 403 });
    expect(await me.call(roomOps.getApplicationById, { id })).toMatchObject({ code: 200, data: { roomName: '307' } });
    // Naming someone else's userId shows the caller his own houses only.
    const theirs = await stranger.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, {
      userId: me.account.id,
    });
    expect(theirs.total).toBe(0);
  });
});

describe.each(testDatabases())('application numbers on $name', (target) => {
  let h: Harness;
  // Closes the server of the last test. Both tests assign `h`, so the first has to close its own
  // before the second replaces it.
  afterAll(() => h.close());

  it("gives tenants applying at once, the day's first among them, a number each", async () => {
    let place: BuildingOf;
    ({ h, place } = await doorBuilding(target, '同时申请的楼', 'D-NUM-0'));
    // Sixteen different tenants with one application each, so that neither the hourly limit nor
    // the replacing of a pending application interferes.
    const tenants = await Promise.all(Array.from({ length: 16 }, () => tenant(h)));
    const answers = await Promise.all(tenants.map((each, n) => apply(each, place.buildingId, `${n + 1}01`)));
    const day = chinaDayDigits(h.clock.now());
    expect(new Set(answers.map((answer) => answer.requestCode)).size).toBe(16);
    // The pattern allows 0001 to 0016. Together with the sixteen different numbers above, this
    // means that each was given out once and none skipped, even though the day had no application
    // to count from.
    for (const { requestCode } of answers) expect(requestCode).toMatch(new RegExp(`^SQ${day}00(0[1-9]|1[0-6])$`));
    await h.close();
  });

  it('never hands out a number again after a building and its applications were deleted', async () => {
    let eng: Actor & { villageId: number };
    let kept: BuildingOf;
    ({ h, eng, place: kept } = await doorBuilding(target, '留下的楼', 'D-NUM-1'));
    const gone = await building(h, eng, { name: '拆掉的楼' });
    const applicant = await tenant(h);
    const day = chinaDayDigits(h.clock.now());
    // Today's first 21 numbers in the building that goes, the next 21 in the one that stays.
    for (const [place, first] of [
      [gone, 1],
      [kept, 22],
    ] as const) {
      const room = await h.db
        .insertInto('room')
        .values({ building_id: place.buildingId, name: '100', created_at: h.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let n = first; n < first + 21; n++) {
        // Written straight into the table, because the routes would stop one tenant long before 21
        // applications in a building. They are stored as refused, so none of them counts as
        // waiting.
        await h.db
          .insertInto('application')
          .values({
            request_code: `SQ${day}${String(n).padStart(4, '0')}`,
            applicant_id: applicant.account.id,
            building_id: place.buildingId,
            room_id: room.id,
            room_name: '100',
            house_type: 0,
            person_number: 1,
            price: '1000',
            start_date: '2026-01-01',
            end_date: '2026-06-30',
            status: 2,
            created_at: h.clock.now(),
            decided_at: h.clock.now(),
          })
          .execute();
      }
    }
    // Numbers 0001 to 0021 go with the building and 0022 to 0042 stay. Counting the 21 rows left
    // would give 0022, which is still in use; the next number must be 0043.
    await eng.ok(buildingOps.delectbuilding, { buildingId: gone.buildingId });

    // the applications above are an hour old: they no longer count against the next one
    h.clock.advance(HOUR);
    // The hour must not carry the clock past midnight in China: `day` was taken before it, and the
    // expected number still uses it.
    const applied = await apply(applicant, kept.buildingId, '101');
    expect(applied.requestCode).toBe(`SQ${day}0043`);
    // A tenant added by the landlord himself gets an application as well, numbered from the same
    // sequence: 0044 follows 0043.
    const added = await kept.landlord.call(tenantOps.add, {
      name: '新租客',
      phone: freshPhone(),
      cardId: '110101199001011234',
      buildingId: kept.buildingId,
      inFloor: '3',
      roomId: '102',
      houseType: 0,
      startTime: '2026-01-01 00:00',
      endTime: '2026-12-31 00:00',
      cardZmUrl: await kept.landlord.picture(),
      cardFmUrl: await kept.landlord.picture(),
      faceData: await kept.landlord.picture(),
    });
    expect(added.code).toBe(200);
    // Ordered by id, newest first, so the landlord's own entry comes before the tenant's.
    const codes = await h.db.selectFrom('application').select('request_code').orderBy('id', 'desc').limit(2).execute();
    expect(codes.map((row) => row.request_code)).toEqual([`SQ${day}0044`, `SQ${day}0043`]);
  });
});
