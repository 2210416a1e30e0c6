/*
 * Tests how many applications a tenant may have waiting, how many one building takes from him
 * within an hour, and how a new application replaces his pending one. Actors send the contract's
 * operations, and `landlordView`, `auditList` and `mine` read what both sides see before and
 * after. The first two groups set up one server each in `beforeAll` and keep their counts apart
 * with fresh tenants; the hourly limit comes from the environment, so its cases start a server per
 * setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { MINUTE } from '../../src/clock.js';
import { DEMO_ACCOUNTS } from '../../src/services/seed.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import {
  actor,
  apply,
  applicationFor,
  building,
  engineer,
  tenant,
  type Actor,
  type BuildingOf,
} from '../support/world.js';
import { match } from '../support/matchers.js';

const HOUR = 60 * MINUTE;
/**
 * Both limits answer with code 429, so the message alone tells which of them refused. The tests
 * that compare whole envelopes depend on these texts being exact.
 */
const TOO_FREQUENT = { code: 429, msg: '申请过于频繁，请稍后再试', data: null };
const TOO_MANY_PENDING = { code: 429, msg: '您已有5个待审核的申请，请等待审核后再申请', data: null };
const GONE = { code: 404, msg: '申请不存在', data: null };

/**
 * Status 0 lists the pending applications and 1 the decided ones, whether passed or refused. The
 * empty strings leave the other filters open.
 */
const auditList = (landlord: Actor, status: 0 | 1) =>
  landlord.ok<roomOps.ApplicationSummary[]>(roomOps.auditList, { requestCode: '', status, startTime: '', endTime: '' });

/** What the landlord's screens show of his buildings, rooms, to-do items and audits. */
async function landlordView(landlord: Actor, buildingId: number) {
  // Pages of 100 hold all the few rows these tests make, so two snapshots can be compared whole.
  return {
    buildings: await landlord.ok<buildingOps.MyBuildingPage>(buildingOps.getMyBuildingList, {
      pageNum: 1,
      pageSize: 100,
    }),
    rooms: await landlord.ok<roomOps.RoomRecord[]>(roomOps.getBuildingRoomList, { buildingId, name: '' }),
    roomTotal: await landlord.ok<number>(roomOps.countLandlordRoomTotal, { id: landlord.account.id }),
    todos: await landlord.ok<userOps.TodoPage>(userOps.todoPage, { pageNum: 1, pageSize: 100 }),
    pending: await auditList(landlord, 0),
    audited: await auditList(landlord, 1),
  };
}

/**
 * The applicant's side of the same applications. In its records `applyStatus` is 0 while pending,
 * 1 once passed and 2 once refused; a withdrawn application is not listed.
 */
const mine = (who: Actor) =>
  who.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, { pageNum: 1, pageSize: 100 });

describe.each(testDatabases())("a tenant's applications on $name", (target) => {
  describe('to the demo building', () => {
    let h: Harness;
    let landlord: Actor;
    let buildingId: number;
    beforeAll(async () => {
      h = await harness(target, { seed: 'domain' });
      const phone = DEMO_ACCOUNTS.landlord.phone;
      // This landlord comes with the seeded data, so his account is looked up and wrapped as an
      // actor instead of being created. A missing seed row throws here, before a test can run on a
      // wrong building.
      landlord = await actor(
        h,
        await h.db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow(),
      );
      const first = await h.db
        .selectFrom('building')
        .select('id')
        .where('name', '=', '青禾公寓1号楼')
        .executeTakeFirstOrThrow();
      buildingId = first.id;
    });
    afterAll(() => h.close());

    it("600 at once with invented room numbers leave the landlord's rooms, counts and lists as they were, plus the one pending application the limits allow", async () => {
      // Taken before the flood, as the whole comparison below rests on it. The seed already leaves
      // one application pending, for room 102.
      const before = await landlordView(landlord, buildingId);
      expect(before.pending.map((item) => item.roomName)).toEqual(['102']);
      const flooder = await tenant(h);

      // The names X0 to X599 all differ, so no request is refused as a repeat for the same room;
      // what stops them is the hourly limit of one building.
      const answers = await Promise.all(
        Array.from({ length: 600 }, (_, n) =>
          flooder.call<{ requestCode: string }>(roomOps.addRoomByBuildId, applicationFor(buildingId, `X${n}`)),
        ),
      );
      const accepted = answers.filter((answer) => answer.code === 200);
      // Five pass and the other 595 get the hourly limit's message. The limit on waiting
      // applications never comes into play, because each accepted one replaces the last and leaves
      // one waiting.
      expect(accepted).toHaveLength(5);
      expect(answers.filter((answer) => answer.code !== 200).every((answer) => answer.msg === TOO_FREQUENT.msg)).toBe(
        true,
      );

      const after = await landlordView(landlord, buildingId);
      // each accepted application withdrew the one before: the latest is the one left pending
      const { records } = await mine(flooder);
      expect(records).toHaveLength(1);
      const [left] = records;
      expect(left).toMatchObject({ roomId: 0, applyStatus: 0 });
      // Which of the five came last depends on the order the server took them in, so the test
      // accepts any of their numbers. Room id 0 above means that no room exists for the name yet.
      expect(accepted.map((answer) => answer.data.requestCode)).toContain(left!.requestCode);
      // Spreading `before` demands that rooms, room count, buildings and decided list stay exactly
      // as they were. The to-do records are left open here because their contents are compared
      // just below, newest first.
      expect(after).toEqual({
        ...before,
        todos: { ...before.todos, total: before.todos.total + 1, records: match.any(Array) },
        pending: [expect.objectContaining({ requestCode: left!.requestCode, roomName: left!.name }), ...before.pending],
      });
      expect(after.todos.records.map((item) => item.content)).toEqual([
        `张三申请入住青禾公寓1号楼${left!.name}`,
        ...before.todos.records.map((item) => item.content),
      ]);
    });
  });

  describe('with the limits', () => {
    let h: Harness;
    let eng: Actor & { villageId: number };
    beforeAll(async () => {
      h = await harness(target);
      eng = await engineer(h);
    });
    afterAll(() => h.close());

    it('a room number that is not a room yet becomes one when the landlord passes the application, and never when he refuses it', async () => {
      const place = await building(h, eng);
      const view = () => landlordView(place.landlord, place.buildingId);
      // Two tenants are needed: a second application by the same one in this building would
      // withdraw the first.
      const [passing, refused] = [await tenant(h), await tenant(h)];
      const toPass = await apply(passing, place.buildingId, '501');
      const toRefuse = await apply(refused, place.buildingId, '502');
      expect([toPass.roomId, toRefuse.roomId]).toEqual([0, 0]);
      const waiting = await view();
      expect(waiting).toMatchObject({ rooms: [], roomTotal: 0, buildings: { records: [{ houseNumber: 0 }] } });
      // the landlord reads both applications and their applicants by the applications' ids
      for (const application of [toPass, toRefuse]) {
        expect(await place.landlord.ok(roomOps.getApplicationById, { id: application.id })).toMatchObject({
          roomId: 0,
          auditStart: 0,
        });
        expect(await place.landlord.ok(tenantOps.detailInfoById, { id: application.id })).toMatchObject({
          name: '张三',
          roomId: 0,
          faceType: 1,
        });
      }
      expect(waiting.pending.map((item) => [item.roomName, item.roomId])).toEqual([
        ['502', 0],
        ['501', 0],
      ]);

      // The refusal goes first, while no room exists, so the empty room list proves that refusing
      // made none. After the pass, a single room can only be 501.
      await place.landlord.ok(roomOps.check, { requestCode: toRefuse.requestCode, status: 2, remark: '' });
      expect((await view()).rooms).toEqual([]);
      await place.landlord.ok(roomOps.check, { requestCode: toPass.requestCode, status: 1, remark: '' });

      const decided = await view();
      expect(decided.rooms).toEqual([expect.objectContaining({ name: '501', tenantCount: 1, price: '1500' })]);
      expect(decided).toMatchObject({ roomTotal: 1, buildings: { records: [{ houseNumber: 1 }] } });
      const roomId = decided.rooms[0]!.roomId;
      // Passing replaces the application's room id 0 with that of the new room, while the refused
      // one keeps 0. 502 leads as it did while pending, although it was decided first.
      expect(decided.audited.map((item) => [item.roomName, item.roomId])).toEqual([
        ['502', 0],
        ['501', roomId],
      ]);
      expect((await mine(passing)).records).toEqual([
        expect.objectContaining({ id: toPass.id, roomId, applyStatus: 1 }),
      ]);
      expect((await mine(refused)).records).toEqual([
        expect.objectContaining({ id: toRefuse.id, roomId: 0, applyStatus: 2 }),
      ]);
      expect(await place.landlord.ok(tenantOps.baseInfo, { roomId })).toEqual([
        expect.objectContaining({ userId: passing.account.id }),
      ]);
      // a new application for the number the landlord passed is one for that room
      expect((await apply(refused, place.buildingId, '501')).roomId).toBe(roomId);
    });

    it('one for another room of the building withdraws the pending one: gone from every list, with its to-do item, and no longer decided', async () => {
      const place = await building(h, eng);
      const me = await tenant(h);
      const first = await apply(me, place.buildingId, '601');
      const second = await apply(me, place.buildingId, '602');

      expect((await auditList(place.landlord, 0)).map((item) => item.requestCode)).toEqual([second.requestCode]);
      // Withdrawing is no decision, so 601 is missing from the decided list too.
      expect(await auditList(place.landlord, 1)).toEqual([]);
      const todos = await place.landlord.ok<userOps.TodoPage>(userOps.todoPage, {});
      expect(todos.records.map((item) => item.content)).toEqual([expect.stringMatching(/^张三申请入住.+602$/)]);
      expect(await mine(me)).toMatchObject({ total: 1, records: [{ id: second.id, name: '602' }] });
      // A landlord who still has the old number on his screen cannot pass a withdrawn application;
      // he gets the same answer as for one that does not exist.
      expect(
        await place.landlord.call(roomOps.check, { requestCode: first.requestCode, status: 1, remark: '' }),
      ).toEqual(GONE);
      expect(await me.call(roomOps.getApplicationById, { id: first.id })).toEqual(GONE);
      // its landlord keeps only its decision record
      expect(await place.landlord.call(tenantOps.detailInfoById, { id: first.id })).toMatchObject({
        code: 200,
        data: { roomName: '601', cardId: '1101**********123X', cardZmUrl: '', faceData: '' },
      });
      // the same room again is a repeat, refused
      expect(await me.call(roomOps.addRoomByBuildId, applicationFor(place.buildingId, '602'))).toEqual({
        code: 409,
        msg: '您已提交过该房间的申请，请等待审核',
        data: null,
      });
    });

    it('five may wait in five buildings; a sixth building waits until one of them is decided', async () => {
      const me = await tenant(h);
      const places: BuildingOf[] = [];
      for (let n = 0; n < 6; n++) places.push(await building(h, eng));
      const waiting = [];
      // The same room number in five buildings gives five separate applications, since one
      // replaces another only within a building.
      for (const place of places.slice(0, 5)) waiting.push(await apply(me, place.buildingId, '701'));
      const sixth = places[5]!;

      expect(await me.call(roomOps.addRoomByBuildId, applicationFor(sixth.buildingId, '701'))).toEqual(
        TOO_MANY_PENDING,
      );
      // replacing one of the five keeps five waiting
      await apply(me, places[0]!.buildingId, '702');
      expect(await me.call(roomOps.addRoomByBuildId, applicationFor(sixth.buildingId, '701'))).toEqual(
        TOO_MANY_PENDING,
      );
      // The two refused tries left nothing behind with the sixth landlord.
      expect(await auditList(sixth.landlord, 0)).toEqual([]);

      // The second building is used because the first one's entry in `waiting` was withdrawn by
      // the application for 702, and deciding it would answer 404. Refusing brings five waiting
      // down to four, which makes room for the sixth building.
      await places[1]!.landlord.ok(roomOps.check, { requestCode: waiting[1]!.requestCode, status: 2, remark: '' });
      await apply(me, sixth.buildingId, '701');
      // The refused application stays in the tenant's list, so the pending ones have to be
      // filtered out of it.
      expect((await mine(me)).records.filter((record) => record.applyStatus === 0)).toHaveLength(5);
    });
  });

  // The first case leaves the variable unset and so tests the default of 5.
  it.each([
    { setting: undefined, perHour: 5 },
    { setting: '2', perHour: 2 },
  ])(
    'a building takes $perHour applications within an hour from one tenant (APPLY_PER_HOUR $setting), another building meanwhile',
    async ({ setting, perHour }) => {
      const h = await harness(target, { env: setting ? { APPLY_PER_HOUR: setting } : {} });
      try {
        const eng = await engineer(h);
        const [place, other] = [await building(h, eng), await building(h, eng)];
        const me = await tenant(h);
        // Applications go out a minute apart. Those with an even n are refused by the landlord,
        // and a pending one is withdrawn by the next application, so both kinds fill the limit.
        // With a limit of 5 they fall at minutes 0 to 4, and the try at minute 5 is refused.
        for (let n = 0; n < perHour; n++) {
          const { requestCode } = await apply(me, place.buildingId, `8${n}`);
          // decided or withdrawn, each one counts
          if (n % 2 === 0) await place.landlord.ok(roomOps.check, { requestCode, status: 2, remark: '' });
          h.clock.advance(MINUTE);
        }
        expect(await me.call(roomOps.addRoomByBuildId, applicationFor(place.buildingId, '899'))).toEqual(TOO_FREQUENT);
        await apply(me, other.buildingId, '899');

        // an hour after the first, the first no longer counts
        h.clock.advance(HOUR - perHour * MINUTE + 1);
        // The clock now stands an hour and 1 ms after the first application. The second is 59
        // minutes and 1 ms old and still counts, so exactly one place is free: this application
        // takes it and the next is refused.
        await apply(me, place.buildingId, '899');
        expect(await me.call(roomOps.addRoomByBuildId, applicationFor(place.buildingId, '898'))).toEqual(TOO_FREQUENT);
      } finally {
        // The server belongs to this one case, so it is closed here even when an expectation
        // fails.
        await h.close();
      }
    },
  );
});
