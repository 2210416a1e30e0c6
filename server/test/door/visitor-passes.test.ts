/*
 * Follows visitor passes from the tenant's request to the door, once on each test database. A pass
 * is issued through the contract operations, reaches the simulated terminals with h.settle, is
 * typed there through a control route, and comes back as platform events that feed.catchUp brings
 * into the door log. One harness and two buildings with a device each are shared by the tests, so
 * passes and wrong codes pile up between them. Tests that count therefore take a fresh tenant, a
 * fresh building or the start of a new China day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as passOps from '@hestil/contract/passes';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import * as doorLogOps from '@hestil/contract/doorLog';
import { DAY, MINUTE, SECOND } from '../../src/clock.js';
import { chinaDay, chinaDayStart } from '../../src/services/time.js';
import type { PlatformEvent } from '../../src/door/commands.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { actor, apply, building, device, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

const HOUR = 60 * MINUTE;
const NOT_RESIDENT = '只有已在该楼栋录入人脸的租客才能发放访客通行码';
const TOO_MANY = '您已有5个有效的访客通行码，请先撤销一个再发放';
const DAY_MAX = '今天已发放20个访客通行码，已达每日上限，请明天再试';

describe.each(testDatabases())('visitor passes on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let place: BuildingOf;
  let other: BuildingOf;
  // Running number behind the default room names, the registered room ids and the keypad device
  // codes. It only grows, so two tests on one harness never get the same name from it: the first
  // resident gets room 101, the second 201.
  let buildings = 0;
  beforeAll(async () => {
    h = await harness(target);
    eng = await engineer(h);
    place = await building(h, eng, { name: '通行楼' });
    await device(h, eng, place, 'VP-1');
    other = await building(h, eng, { name: '别的楼' });
    await device(h, eng, other, 'VP-2');
  });
  afterAll(() => h.close());

  /** A tenant with a face whose application for a room of the building was passed. */
  async function resident(where: BuildingOf = place, room = `${(buildings += 1)}01`): Promise<Actor> {
    const me = await tenant(h);
    const application = await apply(me, where.buildingId, room);
    await where.landlord.ok(roomOps.check, { requestCode: application.requestCode, status: 1 });
    await h.settle();
    return me;
  }

  // Hands back the whole envelope rather than its data, because many tests look at the code and
  // message of a refusal.
  const issue = (who: Actor, hours = 4, where: BuildingOf = place) =>
    who.call<passOps.OwnPass>(passOps.issuePass, { buildingId: where.buildingId, hours });
  const mine = async (who: Actor) => (await who.ok<passOps.OwnPass[]>(passOps.myPasses)).map((pass) => pass.passId);
  const ofBuilding = async (where: BuildingOf = place) =>
    (await where.landlord.ok<passOps.BuildingPassPage>(passOps.buildingPasses, { buildingId: where.buildingId }))
      .records;

  /** Codes typed at a device; answers what the terminal did. */
  const typed = (deviceCode: string, code: string) =>
    h.control<{ opened: boolean; cause?: string; lockedUntil?: number }>(`control/devices/${deviceCode}/visitor`, {
      code,
    });

  /** Every report of the platform after `seq`, read page by page. */
  async function allAfter(seq: number): Promise<PlatformEvent[]> {
    const all: PlatformEvent[] = [];
    // Each page is asked for from the seq of the last event already held, so nothing is read
    // twice, and an empty page ends the loop. With events 1 to 5 and pages of two, the reads start
    // after 0, 2, 4 and 5.
    for (let page = await h.app.hestil.door.events(seq, 0); page.length > 0;) {
      all.push(...page);
      page = await h.app.hestil.door.events(page.at(-1)!.seq, 0);
    }
    return all;
  }
  async function eventsAfter(seq: number): Promise<PlatformEvent[]> {
    return (await allAfter(seq)).filter((event) => event.kind !== 'ack');
  }
  // Reads the unfiltered log, so the mark is the true end even when the last event is an ack. An
  // empty log gives 0.
  const lastSeq = async () => (await allAfter(0)).at(-1)?.seq ?? 0;

  it('issues an eight-digit code for the chosen span, lists it to its tenant and, without the code, to the landlord', async () => {
    const me = await resident();
    const answer = await issue(me, 12);
    expect(answer.code).toBe(200);
    const pass = answer.data;
    expect(pass).toMatchObject({ buildingId: place.buildingId, buildingName: '通行楼', createdAt: h.clock.now() });
    expect(pass.code).toMatch(/^\d{8}$/);
    expect(pass.expiresAt).toBe(h.clock.now() + 12 * HOUR);
    expect(await me.ok(passOps.myPasses)).toEqual([pass]);
    // toContainEqual compares whole rows, so a code field in the landlord's row would fail here.
    // Passes of other tests may be in the list too, so one row is looked for. The room name
    // repeats the counter value resident has just used, so no other resident may be created in
    // between.
    expect(await ofBuilding()).toContainEqual({
      passId: pass.passId,
      issuerName: '张三',
      roomName: `${buildings}01`,
      expiresAt: pass.expiresAt,
      createdAt: pass.createdAt,
    });
    // the code is a secret of the tenant and his guest: it is in no log line
    expect(h.log()).not.toContain(pass.code);
  });

  it.each([
    [1, 'an hour'],
    [24, 'a day, the longest'],
  ])('takes a span of %i hours (%s)', async (hours) => {
    const answer = await issue(await resident(), hours);
    expect(answer.data.expiresAt - h.clock.now()).toBe(hours * HOUR);
  });

  it.each([
    [25, 'longer than a day'],
    [48, 'two days'],
    [0, 'no time'],
    [2, 'a span not offered'],
    ['x', 'not a number'],
  ] as [number | string, string][])('refuses a span of %s hours (%s)', async (hours) => {
    const me = await resident();
    // The cast lets 'x' past the type so that the server's own check answers it. The empty list
    // then shows that a refused span stores no pass.
    const answer = await issue(me, hours as number);
    expect(answer).toMatchObject({ code: 400, msg: '参数 hours 只能为 1、4、12、24' });
    expect(await mine(me)).toEqual([]);
  });

  it('holds at most five live passes per tenant: a sixth is refused until one is revoked or expires', async () => {
    const me = await resident();
    const first = (await issue(me, 1)).data;
    for (let n = 0; n < 4; n++) expect((await issue(me, 24)).code).toBe(200);
    expect(await issue(me)).toEqual({ code: 429, msg: TOO_MANY, data: null });
    // a pass in another building he lives in counts as well
    await apply(me, other.buildingId, '901').then((application) =>
      other.landlord.ok(roomOps.check, { requestCode: application.requestCode, status: 1 }),
    );
    expect((await issue(me, 4, other)).code).toBe(429);

    const codes = (await me.ok<passOps.OwnPass[]>(passOps.myPasses)).map((pass) => pass.code);
    expect(new Set(codes).size).toBe(5);

    // Index 1 has to be one of the 24-hour passes: if the one-hour pass were revoked here, its
    // expiry below would free no place. The count goes from 5 to 4 with the revocation, back to 5
    // with the new pass, and the next issue is refused.
    await me.ok(passOps.revokePass, { passId: (await mine(me))[1] });
    expect((await issue(me)).code).toBe(200);
    expect((await issue(me)).code).toBe(429);
    // the one-hour pass expires
    h.clock.advance(HOUR);
    expect(await mine(me)).not.toContain(first.passId);
    expect((await issue(me)).code).toBe(200);
  });

  it('issues at most twenty passes per tenant and China day, revoked ones counted, again on the next day', async () => {
    // Moves to the first moment of the next China day: add a day, take its China date, go to the
    // start of that date. From 15:00 in China that is a step of nine hours. The twenty issues then
    // fall well inside one day.
    h.clock.advance(chinaDayStart(chinaDay(h.clock.now() + DAY)) - h.clock.now());
    const me = await resident();
    for (let n = 0; n < 20; n++) {
      // Each pass is revoked at once, so no more than one is live and the limit of five never
      // interferes. What the twenty-first issue meets is the daily count, told apart by its own
      // message.
      const pass = await issue(me, 1);
      expect(pass.code).toBe(200);
      await me.ok(passOps.revokePass, { passId: pass.data.passId });
    }
    expect(await issue(me)).toEqual({ code: 429, msg: DAY_MAX, data: null });
    // another tenant of the building has his own count
    expect((await issue(await resident())).code).toBe(200);
    h.clock.advance(chinaDayStart(chinaDay(h.clock.now() + DAY)) - h.clock.now() - 1);
    expect((await issue(me)).code).toBe(429);
    h.clock.advance(1);
    expect((await issue(me)).code).toBe(200);
  });

  it('revokes a pass of the caller once: gone from both lists and the terminal, a second revocation changes nothing', async () => {
    const me = await resident();
    const pass = (await issue(me)).data;
    await h.settle();
    // the codes a terminal admits, read as a test waits on them, without typing any
    const admitted = async (deviceCode: string) =>
      (await h.control<{ codes: string[] }>(`control/devices/${deviceCode}/passes`)).codes;
    expect(await admitted('VP-1')).toContain(pass.code);
    expect(await admitted('VP-2')).not.toContain(pass.code);
    await me.ok(passOps.revokePass, { passId: pass.passId });
    await me.ok(passOps.revokePass, { passId: pass.passId });
    // the tenant's list holds it (撤销中) until the doors have taken the revocation
    await h.settle();
    expect(await admitted('VP-1')).not.toContain(pass.code);
    expect(await mine(me)).toEqual([]);
    expect((await ofBuilding()).map((row) => row.passId)).not.toContain(pass.passId);
    // Finds the commands by the pass id in their body, which leaves out those of other passes. Two
    // rows in this order prove that the second revocation succeeded without sending the doors
    // another command.
    const commands = await h.db
      .selectFrom('door_command')
      .select('kind')
      .where('body', 'like', `%${pass.passId}%`)
      .orderBy('id')
      .execute();
    expect(commands.map((command) => command.kind)).toEqual(['issuePass', 'revokePass']);
  });

  describe('who may issue, revoke and list', () => {
    let someone: Actor;
    let pass: passOps.OwnPass;
    // One pass serves the whole block. The refused revocations must leave it live, which is
    // checked after each, and no test here moves the clock, so its four hours do not run out.
    beforeAll(async () => {
      someone = await resident();
      pass = (await issue(someone)).data;
    });

    /** A tenant his landlord registered, with the face the landlord entered and none of his own. */
    async function registered(confirm: boolean) {
      const phone = freshPhone();
      const [front, back, face] = [
        await place.landlord.picture(),
        await place.landlord.picture(),
        await place.landlord.picture(),
      ];
      const added = await place.landlord.ok<{ roomId: number }>(tenantOps.add, {
        name: '李四',
        phone,
        cardId: '11010119900101123X',
        buildingId: place.buildingId,
        roomId: `R${(buildings += 1)}`,
        inFloor: '3',
        houseType: 1,
        startTime: '2026-01-01',
        endTime: '2026-12-31',
        cardZmUrl: front,
        cardFmUrl: back,
        faceData: face,
      });
      // The landlord's entry has made an account for the fresh phone, and the test reads it back
      // to act as that tenant. Until confirm is called with the answered roomId he has not agreed,
      // and he may not issue a pass.
      const account = await h.db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
      const me = await actor(h, account);
      if (confirm) await me.ok(tenantOps.confirm, { roomId: added.roomId });
      return me;
    }

    // The callers are functions because the table is built while tests are collected, before
    // beforeAll has filled h, place and other. The three tenants all lack an agreed home in this
    // building and share one message; the landlord gets the general one for an operation that is
    // not his.
    it.each([
      ['a tenant of another building', async () => resident(other), 403, NOT_RESIDENT],
      ['a tenant without a house', async () => tenant(h), 403, NOT_RESIDENT],
      ['a tenant registered by the landlord who has not agreed yet', () => registered(false), 403, NOT_RESIDENT],
      ['the landlord', async () => place.landlord, 403, '无权进行此操作'],
    ])('refuses an issue by %s', async (_case, who, code, msg) => {
      const caller = await who();
      expect(await issue(caller)).toEqual({ code, msg, data: null });
    });

    it('lets a registered tenant who agreed issue with the face his landlord entered', async () => {
      const me = await registered(true);
      expect(me.account.face_data).toBeNull();
      expect((await issue(me)).code).toBe(200);
      expect((await ofBuilding()).map((row) => row.issuerName)).toContain('李四');
    });

    it('refuses an issue for a building that does not exist', async () => {
      expect(await someone.call(passOps.issuePass, { buildingId: 999_999, hours: 1 })).toMatchObject({
        code: 404,
        msg: '楼栋不存在',
      });
    });

    it.each([
      ['another tenant', async () => resident(), { code: 403, msg: '无权操作该通行码' }],
      ['the landlord', async () => place.landlord, { code: 403, msg: '无权进行此操作' }],
    ])('refuses a revocation by %s and the pass stays', async (_case, who, refusal) => {
      expect(await (await who()).call(passOps.revokePass, { passId: pass.passId })).toEqual({ ...refusal, data: null });
      expect(await mine(someone)).toContain(pass.passId);
    });

    it('answers a pass that does not exist as not found', async () => {
      expect(await someone.call(passOps.revokePass, { passId: 'no-such-pass' })).toMatchObject({ code: 404 });
    });

    it.each([
      ['the landlord of another building', () => other.landlord, { code: 403, msg: '无权操作该楼栋' }],
      ['a tenant of the building', () => someone, { code: 403, msg: '无权进行此操作' }],
    ])("keeps the building's passes from %s", async (_case, who, refusal) => {
      expect(await who().call(passOps.buildingPasses, { buildingId: place.buildingId })).toEqual({
        ...refusal,
        data: null,
      });
    });

    it('pages the landlord list', async () => {
      const all = await ofBuilding();
      const second = await place.landlord.ok<passOps.BuildingPassPage>(passOps.buildingPasses, {
        buildingId: place.buildingId,
        pageNum: 2,
        pageSize: 1,
      });
      // Page 2 of size 1 must be the second row of the full list, which ties the paging to one
      // order: soonest expiry first.
      expect(second.records).toEqual(all.slice(1, 2));
      expect(all.map((row) => row.expiresAt)).toEqual([...all.map((row) => row.expiresAt)].sort((a, b) => a - b));
    });
  });

  describe('at the simulated terminal', () => {
    it('admits a live code of its building, each use an open event naming the issuer and the pass', async () => {
      const me = await resident();
      const pass = (await issue(me)).data;
      await h.settle();
      // The mark is taken after settle, so the events compared below are those of the two typings.
      // toMatchObject also compares array lengths, so a third event that is no ack would fail. The
      // code opens twice: using a pass does not spend it.
      const before = await lastSeq();
      expect(await typed('VP-1', pass.code)).toEqual({ opened: true });
      expect(await typed('VP-1', pass.code)).toEqual({ opened: true });
      const opening = {
        kind: 'open',
        deviceCode: 'VP-1',
        how: 'visitor',
        accountId: me.account.id,
        passId: pass.passId,
      };
      expect(await eventsAfter(before)).toMatchObject([opening, opening]);
    });

    // Each case gives what happens to the pass after its issue, the device it is typed at and the
    // cause expected. At another building's device the code is simply unknown; nothing tells the
    // visitor that it is valid elsewhere.
    it.each([
      [
        'expired by the clock',
        async (pass: passOps.OwnPass) => h.clock.advance(pass.expiresAt - h.clock.now()),
        'VP-1',
        'expired',
      ],
      [
        'revoked, once the revocation is delivered',
        async (pass: passOps.OwnPass, me: Actor) => {
          await me.ok(passOps.revokePass, { passId: pass.passId });
          await h.settle();
        },
        'VP-1',
        'revoked',
      ],
      ['of another building', async () => {}, 'VP-2', 'unknown'],
      [
        'whose tenant no longer lives there',
        async (_pass: passOps.OwnPass, me: Actor) => {
          const room = await h.db
            .selectFrom('tenancy')
            .select('room_id')
            .where('account_id', '=', me.account.id)
            .executeTakeFirstOrThrow();
          // Nobody revokes the pass by name here. Removing the tenant does it, and the terminal
          // then answers as for a pass revoked by hand.
          await place.landlord.ok(tenantOps.remove, { roomId: room.room_id, userId: me.account.id });
          await h.settle();
        },
        'VP-1',
        'revoked',
      ],
      ['at a device that is offline', async () => h.setDeviceOnline('VP-1', false), 'VP-1', 'offline'],
    ])(
      'refuses a code %s, naming the cause in its answer, its event and the door log',
      async (_case, change, deviceCode, cause) => {
        // a new China day: the wrong codes of the tests before do not lock the keypads
        h.clock.advance(chinaDayStart(chinaDay(h.clock.now() + DAY)) - h.clock.now());
        const me = await resident();
        const pass = (await issue(me, 1)).data;
        await h.settle();
        await change(pass, me);
        const before = await lastSeq();
        expect(await typed(deviceCode, pass.code)).toEqual({ opened: false, cause });
        expect(await eventsAfter(before)).toMatchObject([{ kind: 'refused', deviceCode, how: 'visitor', cause }]);
        // The offline case leaves VP-1 switched off, so it is brought back here whatever the case.
        // catchUp then takes the refusal into the server's door log, where the newest entry comes
        // first.
        await h.setDeviceOnline('VP-1', true);
        await h.app.hestil.feed.catchUp();
        const where = deviceCode === 'VP-1' ? place : other;
        const log = await where.landlord.ok<doorLogOps.DoorEventPage>(doorLogOps.buildingLog, {
          buildingId: where.buildingId,
        });
        expect(log.records[0]).toMatchObject({
          doorName: `门禁${deviceCode}`,
          who: '访客码错误',
          how: 'visitor',
          cause,
        });
      },
    );

    type Step =
      | [action: 'wrong' | 'right', device: 'A' | 'B' | 'other', expected: 'opened' | 'unknown' | 'locked']
      | [action: 'wait', ms: number]
      | [action: 'nextDay'];
    // Alternates between the given device and B, so 5 gives A, B, A, B, A. Even the fifth is
    // expected to be unknown: the code that starts a lock still gets the ordinary answer, and the
    // lock shows from the next typing on.
    const wrongs = (n: number, device: 'A' | 'B' = 'A'): Step[] =>
      Array.from({ length: n }, (_, i) => ['wrong', i % 2 === 0 ? device : 'B', 'unknown'] as Step);

    // Wrong codes count in two ways. Five in a row start a lock, and a right code ends the run, so
    // 4 wrong, 1 right, 4 wrong, 1 right and 4 wrong meet no such lock. The day's total still
    // reaches 12 there and closes the keypads, as 5 + 5 + 2 does in the case with waits. Typing
    // during a lock does not lengthen it: after the wrong code one second before the two minutes
    // end, the right one opens on time.
    it.each<[string, Step[]]>([
      [
        "five wrong codes at any of the building's devices lock all of them for a minute",
        [
          ...wrongs(5),
          ['right', 'A', 'locked'],
          ['right', 'B', 'locked'],
          ['wait', MINUTE - SECOND],
          ['right', 'B', 'locked'],
          ['wait', SECOND],
          ['right', 'A', 'opened'],
        ],
      ],
      [
        'each lock of the day lasts twice the one before: 1, 2, 4 minutes',
        [
          ...wrongs(5),
          ['wait', MINUTE],
          ...wrongs(5),
          ['wait', 2 * MINUTE - SECOND],
          ['wrong', 'A', 'locked'],
          ['wait', SECOND],
          ['right', 'A', 'opened'],
        ],
      ],
      [
        "the day's twelfth wrong code closes the keypads until the next China day",
        [
          ...wrongs(5),
          ['wait', MINUTE],
          ...wrongs(5),
          ['wait', 2 * MINUTE],
          ...wrongs(2),
          ['wait', 4 * MINUTE],
          ['right', 'A', 'locked'],
          ['wait', 12 * 60 * MINUTE],
          ['right', 'B', 'locked'],
          ['nextDay'],
          ['wrong', 'A', 'unknown'],
        ],
      ],
      [
        'right codes between wrong ones do not stretch the day beyond its ceiling',
        [
          ...Array.from({ length: 2 }, (): Step[] => [...wrongs(4), ['right', 'A', 'opened']]).flat(),
          ...wrongs(4),
          ['right', 'A', 'locked'],
        ],
      ],
      ['another building counts its own', [...wrongs(5), ['right', 'A', 'locked'], ['wrong', 'other', 'unknown']]],
    ])('at the keypads of a building: %s', async (_case, steps) => {
      // Starting at the beginning of a China day keeps the longest script, with a little over
      // twelve hours of waiting, inside that day until it asks for the next. The 24-hour pass
      // issued below lasts through those waits. The new day also clears what earlier tests typed
      // at VP-2.
      h.clock.advance(chinaDayStart(chinaDay(h.clock.now() + DAY)) - h.clock.now());
      const at = await building(h, eng, { name: '键盘楼' });
      // A raises the counter and B reads it afterwards, in the order of the properties, so both
      // devices carry one number, such as K9A and K9B.
      const devices = { A: `K${(buildings += 1)}A`, B: `K${buildings}B`, other: 'VP-2' };
      await device(h, eng, at, devices.A);
      await device(h, eng, at, devices.B);
      const me = await resident(at);
      const pass = (await issue(me, 24, at)).data;
      await h.settle();
      // A fixed code could by chance be the issued one, so a second is kept ready. The building is
      // new and has no other pass, so the chosen code is sure to be unknown.
      const wrong = pass.code === '00000000' ? '00000001' : '00000000';
      for (const [n, step] of steps.entries()) {
        if (step[0] === 'wait') h.clock.advance(step[1]);
        else if (step[0] === 'nextDay') h.clock.advance(chinaDayStart(chinaDay(h.clock.now() + DAY)) - h.clock.now());
        else {
          const answer = await typed(devices[step[1]], step[0] === 'right' ? pass.code : wrong);
          const result = answer.opened ? 'opened' : answer.cause;
          // The step's index stands on both sides so that a failure names the step of the script
          // that went wrong.
          expect(`${n}: ${result}`).toBe(`${n}: ${step[2]}`);
        }
      }
    });

    it('tells the landlord of each lock, naming the building, the device and the count, and logs every wrong code', async () => {
      h.clock.advance(chinaDayStart(chinaDay(h.clock.now() + DAY)) - h.clock.now());
      const at = await building(h, eng, { name: '报警楼' });
      await device(h, eng, at, 'ALARM-1');
      await h.settle();
      for (let n = 0; n < 5; n++) expect((await typed('ALARM-1', '12345678')).cause).toBe('unknown');
      await h.app.hestil.feed.catchUp();
      const todos = async () =>
        (await at.landlord.ok<userOps.TodoPage>(userOps.todoPage, { pageSize: 100 })).records.filter(
          (item) => item.title === '门禁密码多次输错',
        );
      const [raised, ...more] = await todos();
      expect(more).toEqual([]);
      expect(raised!.content).toMatch(/^报警楼的门禁设备门禁ALARM-1今天已输错访客码5次，全楼门禁键盘暂停接受访客码至/);
      const log = await at.landlord.ok<doorLogOps.DoorEventPage>(doorLogOps.buildingLog, { buildingId: at.buildingId });
      expect(log.records.map((row) => [row.who, row.note])).toEqual(Array(5).fill(['访客码错误', '无此访客码']));
      // the next lock refreshes the item with the day's count
      h.clock.advance(MINUTE);
      // The minute before has ended the first lock, so these five are taken as wrong codes again
      // and bring the count from 5 to 10. The landlord still has one item, now with the new text.
      for (let n = 0; n < 5; n++) await typed('ALARM-1', '12345678');
      await h.app.hestil.feed.catchUp();
      expect((await todos()).map((item) => item.content)).toEqual([expect.stringContaining('已输错访客码10次')]);
    });
  });
});
