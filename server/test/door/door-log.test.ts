/*
 * Opens doors in several ways and checks what the server's door log keeps, who may read it and how
 * it is worded. Openings reach the platform's feed through a remote call, a face shown at a device
 * or a row written straight into the feed. The server then reads the feed into its own door_event
 * table, and the two log operations page through that table. The harness and its clock are shared
 * by the tests of a target, so most tests make a new building and look only at its rows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as deviceOps from '@hestil/contract/devices';
import * as doorLogOps from '@hestil/contract/doorLog';
import type { DoorEventPage } from '@hestil/contract/doorLog';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import { DAY } from '../../src/clock.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { apply, building, device, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

describe.each(testDatabases())('the door log on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let devices = 0;
  beforeAll(async () => {
    h = await harness(target);
    eng = await engineer(h);
  });
  afterAll(() => h.close());

  /** A new building of the engineer's with one door; answers both. */
  async function newBuilding() {
    const place = await building(h, eng);
    // The counter goes up with each building, so no two devices in the shared harness have the
    // same code.
    const code = `DL-${(devices += 1)}`;
    await device(h, eng, place, code);
    return { place, code };
  }

  /** A tenant living in a room of the building, his face on its doors; answers him and the room. */
  async function living(place: BuildingOf, room: string) {
    const who = await tenant(h);
    const application = await apply(who, place.buildingId, room);
    await place.landlord.ok(roomOps.check, { requestCode: application.requestCode, remark: '', status: 1 });
    // Lets the delivery finish, so that the face is on the door before a test shows it there.
    await h.settle();
    const row = await h.db
      .selectFrom('application')
      .select('room_id')
      .where('id', '=', application.id)
      .executeTakeFirstOrThrow();
    return { who, roomId: row.room_id! };
  }

  /** A face shown at a door through the platform's control routes, read by the server. */
  async function face(code: string, accountId: number) {
    // The answer only says whether the door opened; the settle after it lets the server read the
    // report into its log.
    const answer = await h.control<{ opened: boolean }>(`control/devices/${code}/face`, { accountId });
    await h.settle();
    return answer.opened;
  }

  /** An opening the platform reports as its terminal would, written straight into its feed. */
  async function reported(code: string, data: Record<string, unknown>) {
    // Goes past the device itself, so a test can report an opener or a method that no real device
    // of the building has produced.
    await h.platformDb
      .insertInto('door_feed')
      .values({ kind: 'open', device_code: code, data: JSON.stringify(data), at: h.clock.now() })
      .execute();
    await h.settle();
  }

  const logOf = (by: Actor, buildingId: number, extra: Record<string, unknown> = {}) =>
    by.ok<DoorEventPage>(doorLogOps.buildingLog, { buildingId, ...extra });
  // Same page shape as logOf, but limited to the caller's own openings in that building.
  const mineOf = (by: Actor, buildingId: number, extra: Record<string, unknown> = {}) =>
    by.ok<DoorEventPage>(doorLogOps.myLog, { buildingId, ...extra });
  const shown = (page: DoorEventPage) => page.records.map((row) => [row.doorName, row.method, row.who]);

  it('shows every way a door opened, newest first, and keeps the opener named after he moved out', async () => {
    const { place, code } = await newBuilding();
    const { who, roomId } = await living(place, '301');

    await place.landlord.ok(deviceOps.openDoor, { buildingId: place.buildingId });
    // The feed is read before the clock moves on, then each further opening comes one second
    // later, so all three rows have different times and a clear order.
    await h.app.hestil.feed.catchUp();
    h.clock.advance(1000);
    expect(await face(code, who.account.id)).toBe(true);
    h.clock.advance(1000);
    await reported(code, { accountId: who.account.id, how: 'visitor', passId: 'PASS-1' });

    const expected = [
      [`门禁${code}`, '访客通行码', '访客通行码 (由 张三 发放)'],
      [`门禁${code}`, '人脸识别', '租客 张三'],
      [`门禁${code}`, '远程开门', '房东远程开门'],
    ];
    const page = await logOf(place.landlord, place.buildingId);
    expect(shown(page)).toEqual(expected);
    expect(page.hasMore).toBe(false);
    // The exact times rely on this being the first test on the shared clock, which nothing before
    // it has moved on.
    expect(page.records.map((row) => row.time)).toEqual([
      '2026-01-01 08:00:02',
      '2026-01-01 08:00:01',
      '2026-01-01 08:00:00',
    ]);
    // Reads the stored rows oldest first, the reverse of the page, and shows that the pass id is
    // kept only for the visitor's opening.
    const kept = await h.db
      .selectFrom('door_event')
      .select(['how', 'pass_id'])
      .where('building_id', '=', place.buildingId)
      .orderBy('id')
      .execute();
    expect(kept).toEqual([
      { how: 'remote', pass_id: null },
      { how: 'face', pass_id: null },
      { how: 'visitor', pass_id: 'PASS-1' },
    ]);

    await place.landlord.ok(tenantOps.remove, { roomId, userId: who.account.id });
    await h.settle();
    // The tenancy is over and the lines must still be word for word the same, the tenant's name
    // and role included.
    expect(shown(await logOf(place.landlord, place.buildingId))).toEqual(expected);
  });

  it('keeps a report read twice once', async () => {
    const { place, code } = await newBuilding();
    const { who } = await living(place, '302');
    expect(await face(code, who.account.id)).toBe(true);
    const count = await h.count('door_event');

    // the feed starts over from the platform's first report
    await h.db.updateTable('door_feed_cursor').set({ last_seq: 0 }).execute();
    await h.app.hestil.feed.catchUp();
    // The whole table is counted, since starting the feed over reads the reports of earlier tests
    // again as well.
    expect(await h.count('door_event')).toBe(count);
    expect((await logOf(place.landlord, place.buildingId)).records).toHaveLength(1);
  });

  it.each([
    ['an engineer opening remotely', 'engineer', 'remote', '工程师 测试用户 远程开门'],
    ['an engineer’s temporary face', 'engineer', 'face', '工程师 测试用户'],
    ['an account the server does not know', 'nobody', 'face', '未知人员'],
    ['a pass whose issuer is unknown', 'nobody', 'visitor', '访客通行码'],
  ] as const)('names %s', async (_case, opener, how, who) => {
    const { place, code } = await newBuilding();
    // 999_999 stands for an account that does not exist, so those rows have no name to show.
    await reported(code, { accountId: opener === 'engineer' ? eng.account.id : 999_999, how });
    expect((await logOf(place.landlord, place.buildingId)).records.map((row) => row.who)).toEqual([who]);
  });

  it("keeps a page of reports in their buildings' logs from the server's own record, asking the platform nothing", async () => {
    const [one, two] = [await newBuilding(), await newBuilding()];
    const door = h.app.hestil.door;
    // Watches the two door lookups while the feed is read: finding the building for each of the 20
    // reports must not call either of them.
    const lookups = [vi.spyOn(door, 'device'), vi.spyOn(door, 'devicesOf')];
    try {
      // Odd numbers go to the second building, even ones to the first, and each fifth report is a
      // refusal. So 4 and 14 are refused at the first building, 9 and 19 at the second.
      const rows = Array.from({ length: 20 }, (_, n) => ({
        kind: n % 5 === 4 ? 'refused' : 'open',
        device_code: (n % 2 ? two : one).code,
        data: JSON.stringify(
          n % 5 === 4 ? { how: 'visitor', cause: 'unknown' } : { accountId: eng.account.id, how: 'remote' },
        ),
        at: h.clock.now() + n,
      }));
      await h.platformDb.insertInto('door_feed').values(rows).execute();
      await h.control(`control/devices/${one.code}/state`, { online: false });
      await h.app.hestil.feed.catchUp();
      for (const lookup of lookups) expect(lookup).not.toHaveBeenCalled();
    } finally {
      // The door object lives on in the shared harness, so the spies are removed even if an
      // expectation fails.
      for (const lookup of lookups) lookup.mockRestore();
    }
    for (const [index, { place, code }] of [one, two].entries()) {
      // Rebuilds each building's share in feed order and turns it round, as the log shows the
      // newest first. The first building starts with 18 and 16, followed by the refusal 14.
      const expected = Array.from({ length: 20 }, (_, n) => n)
        .filter((n) => n % 2 === index)
        .map((n) => [`门禁${code}`, n % 5 === 4 ? '访客码错误' : '工程师 测试用户 远程开门'])
        .reverse();
      const page = await logOf(place.landlord, place.buildingId, { pageSize: 50 });
      expect(page.records.map((row) => [row.doorName, row.who])).toEqual(expected);
    }
  });

  it('keeps no opening at a device of no building', async () => {
    const count = await h.count('door_event');
    await h.control('control/devices', { deviceCode: 'DL-LOOSE' });
    await reported('DL-LOOSE', { accountId: eng.account.id, how: 'remote' });
    // The report was read, but without a building there is no log to put it in, so the table does
    // not grow.
    expect(await h.count('door_event')).toBe(count);
  });

  it('pages from the newest, each page below the last row of the one before', async () => {
    const { place, code } = await newBuilding();
    for (let n = 0; n < 5; n++) {
      h.clock.advance(1000);
      await reported(code, { accountId: place.landlord.account.id, how: 'remote' });
    }
    const all = (await logOf(place.landlord, place.buildingId, { pageSize: 100 })).records.map((row) => row.id);
    expect(all).toHaveLength(5);
    // Sorting by falling id must change nothing, which shows that the page already runs from
    // newest to oldest.
    expect([...all].sort((a, b) => b - a)).toEqual(all);

    const pages: number[][] = [];
    const more: boolean[] = [];
    let before: number | undefined;
    do {
      // While before is undefined the spread adds nothing, so the first request carries no lower
      // page mark at all.
      const page = await logOf(place.landlord, place.buildingId, { pageSize: 2, ...(before && { before }) });
      pages.push(page.records.map((row) => row.id));
      more.push(page.hasMore);
      // The last id on a page becomes the mark for the next, which starts strictly below it, so no
      // row is shown twice.
      before = page.hasMore ? page.records.at(-1)!.id : undefined;
    } while (before !== undefined);
    // Five openings in pages of two come as two, two and one, and only the last page says that
    // nothing follows.
    expect(pages).toEqual([all.slice(0, 2), all.slice(2, 4), all.slice(4)]);
    expect(more).toEqual([true, true, false]);
    // a page that ends exactly at the oldest says no more follow
    expect(await logOf(place.landlord, place.buildingId, { pageSize: 2, before: all[2] })).toMatchObject({
      hasMore: false,
    });
    // Nothing lies below the oldest row: the answer is an empty page, not an error.
    expect((await logOf(place.landlord, place.buildingId, { before: all[4] })).records).toEqual([]);
  });

  it('lets only the landlord of the building read its log, and a tenant only his own openings', async () => {
    const { place, code } = await newBuilding();
    const [me, other] = [await living(place, '401'), await living(place, '402')];
    expect(await face(code, me.who.account.id)).toBe(true);
    expect(await face(code, other.who.account.id)).toBe(true);
    // A visitor using this tenant's pass counts as one of his own openings and appears in his log
    // below.
    await reported(code, { accountId: me.who.account.id, how: 'visitor', passId: 'PASS-2' });
    await place.landlord.ok(deviceOps.openDoor, { buildingId: place.buildingId });
    await h.app.hestil.feed.catchUp();

    // A landlord too, but of another building: the role alone does not open this log.
    const stranger = (await building(h, eng)).landlord;
    expect(await stranger.call(doorLogOps.buildingLog, { buildingId: place.buildingId })).toMatchObject({
      code: 403,
    });
    expect(await me.who.call(doorLogOps.buildingLog, { buildingId: place.buildingId })).toMatchObject({ code: 403 });
    // The landlord may read the building's log but not the tenants' one, as he does not live
    // there.
    expect(await place.landlord.call(doorLogOps.myLog, { buildingId: place.buildingId })).toMatchObject({ code: 403 });
    // An unknown building answers 404, and a request without a building 400, so both differ from
    // the refusals above.
    expect(await place.landlord.call(doorLogOps.buildingLog, { buildingId: 999_999 })).toMatchObject({ code: 404 });
    expect(await place.landlord.call(doorLogOps.buildingLog, {})).toMatchObject({ code: 400 });

    // Neither the other tenant's face nor the landlord's remote opening is in this list.
    expect(shown(await mineOf(me.who, place.buildingId))).toEqual([
      [`门禁${code}`, '访客通行码', '访客通行码 (由 张三 发放)'],
      [`门禁${code}`, '人脸识别', '租客 张三'],
    ]);
    expect((await mineOf(other.who, place.buildingId)).records.map((row) => row.how)).toEqual(['face']);
    // his openings are of this building only
    expect((await mineOf(me.who, (await newBuilding()).place.buildingId)).records).toEqual([]);
  });

  it('sweeps the openings older than the days they are kept', async () => {
    const { place, code } = await newBuilding();
    const kept = async () =>
      (await h.db.selectFrom('door_event').select('at').where('building_id', '=', place.buildingId).execute()).map(
        (row) => row.at,
      );
    await reported(code, { accountId: place.landlord.account.id, how: 'remote' });
    const first = h.clock.now();
    h.clock.advance(100 * DAY);
    await reported(code, { accountId: place.landlord.account.id, how: 'remote' });

    // kept for 180 days to the millisecond, gone after
    h.clock.advance(80 * DAY);
    await h.app.hestil.sweepDoorEvents();
    expect(await kept()).toEqual([first, first + 100 * DAY]);
    h.clock.advance(1);
    // The sweep is not limited to this building, so its count is checked only to be above zero.
    expect(await h.app.hestil.sweepDoorEvents()).toBeGreaterThan(0);
    expect(await kept()).toEqual([first + 100 * DAY]);
  });
});
