/*
 * Follows a tenant's personal data from application to its end, on each test database, and checks
 * what the landlord can read, what the rows still hold and which files stay on disk. The tests of
 * one database share a harness, an engineer, a building and its landlord, while the people whose
 * data is tested are made fresh, so counters hand out room names and client addresses that do not
 * collide. Time is the harness's clock, which the tests move forward and do not put back. Dates
 * are therefore worked out when needed, and the sweeps are called by hand once the clock has
 * moved.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as deviceOps from '@hestil/contract/devices';
import * as doorLogOps from '@hestil/contract/doorLog';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { DAY } from '../../src/clock.js';
import { keepDeviceKey } from '../../src/auth/deviceKeys.js';
import { addressOf } from '../../src/files/addresses.js';
import { COPY_LINK_MS } from '../../src/files/copy-links.js';
import { chinaDay } from '../../src/services/time.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { match } from '../support/matchers.js';
import { apply, building, device, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

const FULL_ID = '11010119900101123X';
/**
 * The first four and last four characters stay and the ten between become asterisks, so the length
 * of 18 is kept.
 */
const MASKED_ID = '1101**********123X';
/**
 * Runs from a refusal or withdrawal. The refused lifecycle waits GRACE - 1 and still finds the
 * data, then 2 more, which makes GRACE + 1, and finds it purged.
 */
const GRACE = 7 * DAY;
/**
 * Runs from the end of the tenancy, not from the application: the removed tenant's data outlasts
 * GRACE + 1 while he lives there and a further RETENTION - 1 after his removal.
 */
const RETENTION = 180 * DAY;

/**
 * The tenant edits, withdraws and cancels; the landlord refuses, passes and removes; leaseEnd
 * comes from time alone. A number is a wait in milliseconds.
 */
type Action = 'edit' | 'refuse' | 'withdraw' | 'pass' | 'remove' | 'leaseEnd' | 'cancel' | number;
/** What the landlord reads of the application: as submitted, as the tenant lives now, or its decision record only. */
type Reading = 'submitted' | 'live' | 'decision' | 'cancelled';
/** Whether the submitted pictures, face and contact are still kept with the application. */
type Kept = 'kept' | 'purged';
/**
 * An act, then what must hold right after it. The last two vary separately: 'decision' with 'kept'
 * means the landlord no longer sees data that is still stored.
 */
type Step = [Action, Reading, Kept];

// Each lifecycle walks from a fresh pending application; a number waits that long on the clock and runs the sweep.
const lifecycles: [string, Step[]][] = [
  ['pending, then the tenant edits his record', [['edit', 'submitted', 'kept']]],
  [
    'refused',
    [
      ['refuse', 'decision', 'kept'],
      [GRACE - 1, 'decision', 'kept'],
      [2, 'decision', 'purged'],
    ],
  ],
  [
    'withdrawn',
    [
      ['withdraw', 'decision', 'kept'],
      [GRACE + 1, 'decision', 'purged'],
    ],
  ],
  [
    'passed, then removed',
    [
      ['pass', 'live', 'kept'],
      [GRACE + 1, 'live', 'kept'],
      ['remove', 'decision', 'kept'],
      [RETENTION - 1, 'decision', 'kept'],
      [2, 'decision', 'purged'],
    ],
  ],
  [
    'passed, then the lease ends',
    [
      ['pass', 'live', 'kept'],
      ['leaseEnd', 'decision', 'kept'],
      [RETENTION + 1, 'decision', 'purged'],
    ],
  ],
  ['cancelled while pending', [['cancel', 'cancelled', 'purged']]],
  [
    'cancelled while refused',
    [
      ['refuse', 'decision', 'kept'],
      ['cancel', 'cancelled', 'purged'],
    ],
  ],
  [
    'cancelled while living',
    [
      ['pass', 'live', 'kept'],
      ['cancel', 'cancelled', 'purged'],
    ],
  ],
  [
    'cancelled after the tenancy ended',
    [
      ['pass', 'live', 'kept'],
      ['remove', 'decision', 'kept'],
      ['cancel', 'cancelled', 'purged'],
    ],
  ],
];

describe.each(testDatabases())('personal data over an application’s life on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let place: BuildingOf;
  let landlord: Actor;
  // Numbers the rooms P1, P2 and so on across the tests, since nearly all applications go to the
  // one shared building.
  let rooms = 0;
  let clients = 0;
  beforeAll(async () => {
    // sessions outlive the months the clock is moved by
    h = await harness(target, { env: { TOKEN_DAYS: '100000' } });
    eng = await engineer(h);
    place = await building(h, eng, { name: '隐私楼' });
    // The door whose list of persons the cancellation test reads before and after the account
    // ends.
    await device(h, eng, place, 'D-PD-1');
    landlord = place.landlord;
  });
  afterAll(() => h.close());

  // A China calendar day counted from the harness's clock as it stands at the call, so a lease
  // from inDays(0) starts today even after earlier tests have moved the clock by months.
  const inDays = (days: number) => chinaDay(h.clock.now() + days * DAY);

  /** Asks for the cancellation code and cancels with it, each from a client address of its own. */
  async function cancel(who: Actor) {
    const ip = `10.0.${Math.floor(++clients / 250)}.${clients % 250}`;
    const sent = await h.call(userOps.getCancelCode, {}, { token: who.token, ip });
    // A refusal to send the code is handed back as it is, so a caller can check it; there would be
    // no code to read after it.
    if (sent.code !== 200) return sent;
    const code = h.sms.lastCode(who.account.phone)!;
    return h.call(userOps.cancelAccount, { code }, { token: who.token, ip });
  }

  // Throws when the row is missing, so a purged application must still have its snapshot row, with
  // its fields emptied.
  async function snapshotOf(applicationId: number) {
    return h.db
      .selectFrom('application_snapshot')
      .selectAll()
      .where('application_id', '=', applicationId)
      .executeTakeFirstOrThrow();
  }

  it.each(lifecycles)('%s', async (_name, steps) => {
    const me = await tenant(h);
    const room = `P${++rooms}`;
    // The lease runs 30 days from today; the leaseEnd step relies on 31 days being enough to pass
    // it.
    const applied = await apply(me, place.buildingId, room, { startTime: inDays(0), endTime: inDays(30) });
    // Read before the first step, as the yardstick for 'kept' after later ones.
    const submitted = await snapshotOf(applied.id);
    expect(submitted).toMatchObject({ name: '张三', card_id: FULL_ID, contact_name: '紧急联系人', purged_at: null });
    // The pictures must be there to begin with, or finding them empty after a purge would prove
    // nothing.
    expect([submitted.card_zm, submitted.card_fm, submitted.face_data].every(Boolean)).toBe(true);
    const phone = me.account.phone;
    // For example, 13900000009 becomes 139****0009.
    const maskedPhone = `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    /** The pictures as the answer gives them: stored references written as addresses under the server's. */
    const shown = (reference: string) => addressOf(reference, h.settings.publicUrl);
    const pictures = (cardZmUrl: string, cardFmUrl: string, faceData: string) => ({
      cardZmUrl: shown(cardZmUrl),
      cardFmUrl: shown(cardFmUrl),
      faceData: shown(faceData),
    });
    // Empty references go through the same address function, so the expectation is whatever it
    // gives for a picture that is not there.
    const none = pictures('', '', '');
    // Functions rather than values, because 'live' has to read the database at the moment of the
    // step.
    const expected: Record<Reading, () => Promise<Record<string, unknown>>> = {
      submitted: async () => ({
        name: '张三',
        cardId: FULL_ID,
        phone,
        emergencyContactName: '紧急联系人',
        ...pictures(submitted.card_zm, submitted.card_fm, submitted.face_data),
      }),
      // Built from the tenant's own record and the face on his account, not from the snapshot:
      // after a pass the landlord reads current data.
      live: async () => {
        const info = await h.db
          .selectFrom('user_info')
          .selectAll()
          .where('account_id', '=', me.account.id)
          .executeTakeFirstOrThrow();
        const face = (await h.reload(me.account)).face_data!;
        return {
          cardId: info.credit_id,
          phone,
          ...pictures(info.credit_zm, info.credit_fm, face),
          doorAccess: match.any(Object),
        };
      },
      // The name stays whole, the identity number and phone are masked, and the contact, pictures
      // and door access are gone.
      decision: async () => ({
        name: '张三',
        cardId: MASKED_ID,
        phone: maskedPhone,
        emergencyContactName: '',
        ...none,
        doorAccess: null,
      }),
      // Cancellation masks the name as well: 张三 becomes 张*. The phone is not part of this
      // expectation.
      cancelled: async () => ({ name: '张*', cardId: MASKED_ID, emergencyContactName: '', ...none, doorAccess: null }),
    };

    // Both the landlord's answer and the stored row are checked after each step, so a failure
    // points to the step that caused it.
    for (const [action, reading, kept] of steps) {
      if (typeof action === 'number') {
        h.clock.advance(action);
        await h.app.hestil.sweepPersonalData();
      } else if (action === 'edit') {
        // Changes the name, identity number, contact and pictures. The step still expects the
        // 'submitted' reading, so a pending application must keep showing what was sent in.
        await me.ok(userOps.saveUserInfo, {
          nickName: '租客',
          phone,
          contactName: '新联系人',
          contactPhone: '13900000009',
          creditName: '张三丰',
          creditId: '110101198001011234',
          creditZM: await me.picture(),
          creditFM: await me.picture(),
        });
        await me.ok(userOps.updateFaceDate, { faceData: await me.picture() });
      } else if (action === 'refuse' || action === 'pass') {
        // 1 passes and 2 refuses; an application that waits for a decision has status 0.
        const status = action === 'pass' ? 1 : 2;
        await landlord.ok(roomOps.check, { requestCode: applied.requestCode, status, remark: '资料不符' });
      } else if (action === 'withdraw') {
        await me.ok(tenantOps.withdraw, { id: applied.id });
      } else if (action === 'remove') {
        // The room is read from the application row, which is why 'remove' comes after a 'pass' in
        // the lifecycles that use it.
        await landlord.ok(tenantOps.remove, { roomId: (await snapshotRoom(applied.id))!, userId: me.account.id });
      } else if (action === 'leaseEnd') {
        // One day past the 30-day lease. The count of ended tenancies is only checked to be above
        // zero, since the database is shared with the other cases.
        h.clock.advance(31 * DAY);
        expect((await h.app.hestil.sweep()).ended).toBeGreaterThan(0);
      } else {
        // The remaining action is 'cancel'. Its steps expect 'purged' at once, with no wait and no
        // sweep in between.
        expect(await cancel(me)).toMatchObject({ code: 200 });
      }
      // The landlord can still open the application by its id after a refusal, a removal or a
      // cancellation; what changes is how much it shows.
      const read = await landlord.ok<tenantOps.TenantDetail>(tenantOps.detailInfoById, { id: applied.id });
      expect(read, `${String(action)}: ${reading}`).toMatchObject(await expected[reading]());
      const now = await snapshotOf(applied.id);
      // A kept row must equal the first snapshot in card picture, face and full number. A purged
      // one must have both pictures empty, the number masked and purged_at set.
      expect(
        kept === 'kept'
          ? { zm: now.card_zm, face: now.face_data, card: now.card_id }
          : { zm: now.card_zm, face: now.face_data, card: now.card_id, purged: now.purged_at !== null },
        `${String(action)}: ${kept}`,
      ).toEqual(
        kept === 'kept'
          ? { zm: submitted.card_zm, face: submitted.face_data, card: FULL_ID }
          : { zm: '', face: '', card: MASKED_ID, purged: true },
      );
    }
  });

  // Reads the application row, not the snapshot. As a function declaration it can be called from
  // the lifecycle test above it.
  async function snapshotRoom(applicationId: number) {
    const row = await h.db
      .selectFrom('application')
      .select('room_id')
      .where('id', '=', applicationId)
      .executeTakeFirstOrThrow();
    return row.room_id;
  }

  it('cancellation ends sessions, takes the face off the doors, tells the landlord and frees the number', async () => {
    const me = await tenant(h);
    const applied = await apply(me, place.buildingId, `P${++rooms}`, { startTime: inDays(0), endTime: inDays(30) });
    await landlord.ok(roomOps.check, { requestCode: applied.requestCode, status: 1 });
    await h.settle();
    // Shows that the face reached the door in the first place, which gives its absence after the
    // cancellation a meaning. Both readings come after h.settle().
    expect((await h.persons('D-PD-1')).map((person) => person.accountId)).toContain(me.account.id);
    // Written straight into the table under the full name, so that the masking of past door events
    // can be seen below.
    const opened = await h.db
      .insertInto('door_event')
      .values({
        at: h.clock.now(),
        building_id: place.buildingId,
        device_code: 'D-PD-1',
        device_name: '门禁',
        how: 'face',
        account_id: me.account.id,
        pass_id: null,
        who_role: 'tenant',
        who_name: '张三',
        seq: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // a phone he signed in on keeps a device key, which goes with the account
    await keepDeviceKey(h.db, me.account.id, undefined, h.clock.now());
    expect(await cancel(me)).toMatchObject({ code: 200 });
    // The token that has just cancelled the account is refused on the next call.
    expect(await me.call(userOps.myProfile, {})).toMatchObject({ code: 401 });
    expect(
      await h.db.selectFrom('device_key').select('key_hash').where('account_id', '=', me.account.id).execute(),
    ).toEqual([]);
    await h.settle();
    expect((await h.persons('D-PD-1')).map((person) => person.accountId)).not.toContain(me.account.id);
    // The account row itself remains, marked with cancelled_at and emptied, while the user_info
    // row and the device keys are deleted.
    const gone = await h.reload(me.account);
    expect(gone).toMatchObject({ avatar: '', face_data: null, user_info_id: null, password_hash: null });
    expect(gone.cancelled_at).not.toBeNull();
    expect(await h.db.selectFrom('user_info').select('id').where('account_id', '=', me.account.id).execute()).toEqual(
      [],
    );
    // The event stays in the door log; only the name in it is cut down.
    expect(
      await h.db.selectFrom('door_event').select('who_name').where('id', '=', opened.id).executeTakeFirstOrThrow(),
    ).toEqual({ who_name: '张*' });
    const todos = await landlord.ok<{ records: { title: string; content: string }[] }>(userOps.todoPage, {
      pageNum: 1,
      pageSize: 50,
    });
    expect(todos.records).toContainEqual(
      match.objectContaining({ title: '租客已注销账号', content: match.stringContaining('张*') }),
    );

    // the number signs up again as a new account, without anything of the old one
    await h.call((await import('@hestil/contract/auth')).getLoginCode, { phone: me.account.phone }, { ip: '10.9.9.9' });
    // Signing in by code with a number whose account was cancelled opens another account: a
    // different userId and no user record attached.
    const again = await h.call<{ userId: number; userInfoId: number | null }>(
      (await import('@hestil/contract/auth')).phoneLogin,
      { phone: me.account.phone, code: h.sms.lastCode(me.account.phone) },
      { ip: '10.9.9.9' },
    );
    expect(again).toMatchObject({ code: 200, data: { userInfoId: null } });
    expect(again.data.userId).not.toBe(me.account.id);
  });

  it.each([
    ['a landlord with buildings', '您名下还有楼栋，请先删除楼栋或将其移交他人后再注销账号'],
    ['an engineer with a building in installation', '您还有安装中的楼栋，请先将楼栋交给房东认领或删除后再注销账号'],
  ])('refuses %s before any code is sent, and keeps the account', async (who, msg) => {
    // The row's wording picks the caller: the landlord of a new building, or an engineer who gets
    // an unclaimed building below.
    const caller = who.startsWith('a landlord') ? (await building(h, eng)).landlord : await engineer(h);
    if (!who.startsWith('a landlord')) {
      // No landlord_id and the caller as engineer_id make this a building still in installation.
      await h.db
        .insertInto('building')
        .values({
          name: '安装中',
          address: '测试路2号',
          village_id: null,
          parent_id: null,
          landlord_id: null,
          contact_name: '',
          contact_phone: '',
          engineer_id: caller.account.id,
          longitude: null,
          latitude: null,
          org_code: 'ORG-INSTALL',
          org_name: '安装中',
          created_at: h.clock.now(),
        })
        .execute();
    }
    const sent = h.sms.sent.length;
    // cancel() stops at the refused code request, so this is the answer of getCancelCode.
    expect(await cancel(caller)).toEqual({ code: 409, msg, data: null });
    // Skipping the code request does not help: no code was sent, yet the answer is 409 and not the
    // 400 of a wrong code, so the buildings are checked ahead of the code.
    expect(await h.call(userOps.cancelAccount, { code: '1234' }, { token: caller.token })).toEqual({
      code: 409,
      msg,
      data: null,
    });
    expect(h.sms.sent.length).toBe(sent);
    expect((await h.reload(caller.account)).cancelled_at).toBeNull();
  });

  it("an engineer's cancellation takes his test face off the devices he installed", async () => {
    const tester = await engineer(h);
    await tester.ok(userOps.updateFaceDate, { faceData: await tester.picture() });
    // This building comes with a landlord, so it does not hold back the cancellation the way one
    // in installation does.
    const installed = await building(h, tester);
    await device(h, tester, installed, 'D-PD-ENG');
    await tester.ok(deviceOps.tempBind, { buildingId: installed.buildingId, device: 'D-PD-ENG' });
    await h.settle();
    // The engineer's face is on the device as one temporary person before he cancels; the empty
    // list afterwards is measured against this.
    expect((await h.persons('D-PD-ENG')).filter((person) => person.temporary)).toHaveLength(1);

    expect(await cancel(tester)).toMatchObject({ code: 200 });
    await h.settle();
    expect((await h.persons('D-PD-ENG')).filter((person) => person.temporary)).toEqual([]);
    expect(
      await h.db.selectFrom('temp_person').select('person_id').where('account_id', '=', tester.account.id).execute(),
    ).toEqual([]);
  });

  it('refuses a wrong code and keeps the account', async () => {
    const me = await tenant(h);
    await h.call(userOps.getCancelCode, {}, { token: me.token, ip: '10.8.0.1' });
    // Picks a code that differs from the one sent, whichever that was, so the wrong guess cannot
    // match by chance.
    const wrong = h.sms.lastCode(me.account.phone) === '0000' ? '1111' : '0000';
    expect(await h.call(userOps.cancelAccount, { code: wrong }, { token: me.token, ip: '10.8.0.1' })).toMatchObject({
      code: 400,
      msg: '验证码错误或已过期',
    });
    // The same token still works, so a failed attempt ends neither the account nor its session.
    expect(await me.call(userOps.myProfile, {})).toMatchObject({ code: 200 });
  });

  it('no list and no log line carries a full identity number', async () => {
    const me = await tenant(h);
    const living = await apply(me, place.buildingId, `P${++rooms}`, { startTime: inDays(0), endTime: inDays(30) });
    await landlord.ok(roomOps.check, { requestCode: living.requestCode, status: 1 });
    // A second tenant stays pending, so the audit lists for status 0 and status 1 both have
    // someone to show.
    const other = await tenant(h);
    await apply(other, place.buildingId, `P${++rooms}`);
    // the two screens that show it whole
    expect(await landlord.ok(tenantOps.detailInfoById, { id: living.id })).toMatchObject({ cardId: FULL_ID });

    const lists = await Promise.all([
      landlord.ok(roomOps.auditList, { status: 0 }),
      landlord.ok(roomOps.auditList, { status: 1 }),
      landlord.ok(tenantOps.queryMyTenant, { pageNum: 1, pageSize: 100 }),
      landlord.ok(tenantOps.pageList, { pageNum: 1, pageSize: 100 }),
      landlord.ok(doorLogOps.buildingLog, { buildingId: place.buildingId, pageSize: 50 }),
    ]);
    // The answers are searched as one text, so the number is found whatever field it might sit in.
    const shown = JSON.stringify(lists);
    // Proves that the lists are not simply empty, which would let the next check pass for nothing.
    expect(shown).toContain(me.account.phone);
    expect(shown).not.toContain(FULL_ID);
    // the request log names what was asked, never what was answered or sent
    expect(h.log()).toContain('tenant/detailInfo');
    expect(h.log()).not.toContain(FULL_ID);
  });

  it('the sweep deletes the files and records past their span and nothing else', async () => {
    const refused = await tenant(h);
    const waiting = await tenant(h);
    const gone = await apply(refused, place.buildingId, `P${++rooms}`);
    const pending = await apply(waiting, place.buildingId, `P${++rooms}`);
    const before = { gone: await snapshotOf(gone.id), pending: await snapshotOf(pending.id) };
    await landlord.ok(roomOps.check, { requestCode: gone.requestCode, status: 2, remark: '不符' });
    // the refused tenant replaces his card pictures, so that only the application still names the old ones
    const [front, back] = [await refused.picture(), await refused.picture()];
    await refused.ok(userOps.saveUserInfo, {
      nickName: '租客',
      contactName: '紧急联系人',
      contactPhone: '13900000000',
      creditName: '张三',
      creditId: FULL_ID,
      creditZM: front,
      creditFM: back,
    });
    // The order matters. The first sweep clears the references in the refused application, which
    // are the last to name the old card pictures; once the upload grace has passed too, the file
    // sweep can delete those files.
    h.clock.advance(GRACE + 1);
    await h.app.hestil.sweepPersonalData();
    h.clock.advance(h.settings.uploadGraceMs + 1);
    await h.app.hestil.sweepFiles();

    // Finds the stored file by the last part of its reference, under the harness's data directory.
    const exists = (url: string) => fs.existsSync(path.join(h.dataDir, 'files', path.basename(url)));
    expect([before.gone.card_zm, before.gone.card_fm].map(exists)).toEqual([false, false]);
    // his face is still his own record's, the pending application's pictures its own
    expect(exists(before.gone.face_data)).toBe(true);
    // The new card pictures are as old as the waits allow, but his own record names them.
    expect([front, back].map(exists)).toEqual([true, true]);
    expect([before.pending.card_zm, before.pending.card_fm, before.pending.face_data].map(exists)).toEqual([
      true,
      true,
      true,
    ]);
    // Compares the whole row: a pending application of the same age goes through both sweeps
    // unchanged.
    expect(await snapshotOf(pending.id)).toEqual(before.pending);
    // The decision outlives the purge: the name and status 2 remain, with the number masked and
    // the pictures gone.
    expect(await snapshotOf(gone.id)).toMatchObject({ name: '张三', card_id: MASKED_ID, card_zm: '', face_data: '' });
    expect(await h.db.selectFrom('application').select('status').where('id', '=', gone.id).executeTakeFirst()).toEqual({
      status: 2,
    });
  });

  it('gives the owner a copy of his data that keeps to its schema', async () => {
    const me = await tenant(h);
    const first = await apply(me, place.buildingId, `P${++rooms}`, { startTime: inDays(0), endTime: inDays(30) });
    await landlord.ok(roomOps.check, { requestCode: first.requestCode, status: 1 });
    // Goes to another building and is left undecided, so the copy has one passed and one pending
    // application to list.
    const second = await apply(me, (await building(h, eng)).buildingId, 'X1');
    const copy = await me.ok<userOps.MyDataCopy>(userOps.myData, {});
    expect(userOps.myDataCopy.safeParse(copy).error).toBeUndefined();
    expect(copy.profile).toMatchObject({ userId: me.account.id, cardId: FULL_ID, name: '张三' });
    // The copy lists applications in the order they were made, pending ones included.
    expect(copy.applications.map((row) => [row.requestCode, row.status])).toEqual([
      [first.requestCode, 1],
      [second.requestCode, 0],
    ]);
    // Only the passed application gives a tenancy, and endedTime is null while he lives there.
    expect(copy.tenancies).toEqual([match.objectContaining({ buildingName: '隐私楼', endedTime: null })]);

    // its pictures open for a short time, at addresses that name no file an address without expiry opens
    const face = new URL(copy.profile.faceData);
    expect(face.href).toMatch(/^http:\/\/hestil\.test\/files\/copy\//);
    expect(face.pathname).not.toContain(path.basename((await h.reload(me.account)).face_data!));
    // The request carries no token: the address alone opens the picture.
    const opened = await h.app.inject({ url: face.pathname });
    expect([opened.statusCode, opened.headers['content-type']]).toEqual([200, 'image/png']);
    // Swaps the last character for A, or for B if it already is A, so the altered address is sure
    // to differ.
    const altered = face.pathname.slice(0, -1) + (face.pathname.endsWith('A') ? 'B' : 'A');
    expect((await h.app.inject({ url: altered })).json()).toMatchObject({ code: 404 });
    // One millisecond past the span. The address that opened a moment ago now answers 404, with a
    // message that tells him to download his data again.
    h.clock.advance(COPY_LINK_MS + 1);
    expect((await h.app.inject({ url: face.pathname })).json()).toMatchObject({
      code: 404,
      msg: '链接已过期，请重新下载我的信息',
    });
  });
});
