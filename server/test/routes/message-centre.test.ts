/*
 * Checks which events send a message to whom, and how messages are counted, paged, merged, marked
 * read and swept, once for each database target. A table of events shares one test body: each
 * entry performs its event in a new building and returns what it expects the people involved to
 * have been told. Time moves only as far as a test advances the harness clock, and the periodic
 * jobs are run by hand through `watchDoors` and `sweepMessages`. `settle` is awaited where a
 * message depends on work that goes on after the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as messageOps from '@hestil/contract/messages';
import * as passOps from '@hestil/contract/passes';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { DAY } from '../../src/clock.js';
import { BURST_MS, sendMessage } from '../../src/services/messages.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { match } from '../support/matchers.js';
import { actor, apply, building, device, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

/**
 * The two values by which the operations tell the boxes apart; a message carries the same value in
 * its `box` field.
 */
const MESSAGES = 1;
const SYSTEM = 2;

describe.each(testDatabases())('the message centre on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  // Counts across all tests of a target, so names and device codes never repeat within the shared
  // database: the third building is 消息楼3 with device MC-3.
  let buildings = 0;
  beforeAll(async () => {
    h = await harness(target);
    eng = await engineer(h);
  });
  afterAll(() => h.close());

  /** A new building with one online device. */
  async function place(): Promise<BuildingOf & { deviceCode: string }> {
    buildings += 1;
    const made = await building(h, eng, { name: `消息楼${buildings}` });
    const deviceCode = `MC-${buildings}`;
    await device(h, eng, made, deviceCode);
    return { ...made, deviceCode };
  }

  // Reads one page of up to 50 messages, newest first, which is why `newest` can take the first
  // record. A box holding more would be cut off at the older end.
  const box = async (who: Actor, which: number) =>
    (await who.ok<messageOps.MessagePage>(messageOps.getMsgList, { box: which, pageSize: 50 })).records;
  const newest = async (who: Actor, which: number) => (await box(who, which))[0];

  async function passedTenant(where: BuildingOf, room: string) {
    const me = await tenant(h);
    const { requestCode } = await apply(me, where.buildingId, room);
    await where.landlord.ok(roomOps.check, { requestCode, remark: '', status: 1 });
    // Waits for the door access to be delivered. With the device online, the message about access
    // is then already in the system box when the tenant is returned.
    await h.settle();
    return me;
  }

  async function registered(where: BuildingOf, room: string) {
    // The account exists before the landlord registers its phone number, so the message lands with
    // an actor the test can read as. The picture is the landlord's own, since he is the one who
    // sends its address.
    const who = await actor(h, await h.account({ phone: freshPhone() }));
    const picture = await where.landlord.picture();
    const added = await where.landlord.ok<tenantOps.AddTenantAnswer>(tenantOps.add, {
      name: '猪八戒',
      phone: who.account.phone,
      cardId: '110101199001011234',
      buildingId: where.buildingId,
      roomId: room,
      inFloor: '3',
      houseType: 1,
      startTime: '2026-01-01 00:00',
      endTime: '2026-12-31 00:00',
      cardZmUrl: picture,
      cardFmUrl: picture,
      faceData: picture,
    });
    return { who, roomId: added.roomId };
  }

  // What one person should find in a box. `content` is a text the message must contain and
  // `linkQuery` a pattern for its link parameters; where either is left out it is not compared.
  type Told = { who: Actor; box: number; title: string; link: string; content?: string; linkQuery?: RegExp };
  type Event = (where: BuildingOf & { deviceCode: string }) => Promise<Told[]>;

  it.each<[string, Event]>([
    [
      'a new application tells the landlord',
      async (where) => {
        await apply(await tenant(h), where.buildingId, '101');
        return [{ who: where.landlord, box: MESSAGES, title: '新的入住申请', link: 'audit' }];
      },
    ],
    [
      'a passed application tells the tenant, and then that his door access is in effect',
      async (where) => {
        // One passing leads to two messages in different boxes: the landlord's decision under
        // messages, the effect at the door under system.
        const me = await passedTenant(where, '102');
        return [
          { who: me, box: MESSAGES, title: '入住申请已通过', link: 'house' },
          { who: me, box: SYSTEM, title: '门禁已开通', link: 'house' },
        ];
      },
    ],
    [
      'a refused application tells the tenant the reason, opening the refused application',
      async (where) => {
        const me = await tenant(h);
        const { requestCode, id } = await apply(me, where.buildingId, '103');
        await where.landlord.ok(roomOps.check, { requestCode, remark: '证件照片不清晰', status: 2 });
        return [
          {
            who: me,
            box: MESSAGES,
            title: '入住申请未通过',
            link: 'refusedApplication',
            content: '证件照片不清晰',
            linkQuery: new RegExp(`^id=${id}$`),
          },
        ];
      },
    ],
    [
      'a tenancy the landlord registers tells the tenant to confirm it',
      async (where) => {
        const { who } = await registered(where, '104');
        return [{ who, box: MESSAGES, title: '房东为您登记了入住', link: 'house' }];
      },
    ],
    [
      "the tenant's refusal of a registration tells the landlord",
      async (where) => {
        const { who, roomId } = await registered(where, '105');
        await who.ok(tenantOps.refuse, { roomId });
        return [{ who: where.landlord, box: MESSAGES, title: '租客拒绝入住', link: 'tenants' }];
      },
    ],
    [
      'the end of a tenancy tells the tenant',
      async (where) => {
        const me = await passedTenant(where, '106');
        // `passedTenant` returns only the tenant, so the room id that `remove` needs is looked up
        // from his tenancy.
        const room = await h.db
          .selectFrom('tenancy')
          .select('room_id')
          .where('account_id', '=', me.account.id)
          .executeTakeFirstOrThrow();
        await where.landlord.ok(tenantOps.remove, { roomId: room.room_id, userId: me.account.id });
        return [{ who: me, box: MESSAGES, title: '租住已结束', link: '' }];
      },
    ],
    [
      'a device offline past its span tells the landlord, naming building and device',
      async (where) => {
        // Going offline alone tells nobody. The device must stay offline for the configured span
        // on the harness clock, and the watch must run after that.
        await h.setDeviceOnline(where.deviceCode, false);
        h.clock.advance(h.settings.door.deviceOfflineMs);
        await h.app.hestil.watchDoors();
        return [
          {
            who: where.landlord,
            box: SYSTEM,
            title: '设备离线',
            link: 'device',
            content: where.deviceCode,
            linkQuery: new RegExp(`^id=${where.deviceCode}$`),
          },
        ];
      },
    ],
    [
      'a face not delivered in time tells the landlord and the tenant',
      async (where) => {
        // The device goes offline before the tenant is passed. The other way round, `settle`
        // inside `passedTenant` would deliver the face and nothing would be left to fail.
        await h.setDeviceOnline(where.deviceCode, false);
        const me = await passedTenant(where, '107');
        h.clock.advance(h.settings.door.deliveryFailMs);
        await h.app.hestil.watchDoors();
        return [
          { who: where.landlord, box: SYSTEM, title: '门禁下发失败', link: 'device' },
          { who: me, box: SYSTEM, title: '门禁开通失败', link: 'house', content: '门禁开通失败，请联系房东' },
        ];
      },
    ],
    [
      'a visitor pass used at the door tells the tenant who issued it',
      async (where) => {
        const me = await passedTenant(where, '108');
        const pass = await me.ok<passOps.OwnPass>(passOps.issuePass, { buildingId: where.buildingId, hours: 4 });
        // Settling comes before the code is used, so the pass has reached the door, and again
        // after it, so the use has come back and become a message.
        await h.settle();
        await h.control(`control/devices/${where.deviceCode}/visitor`, { code: pass.code });
        await h.settle();
        return [
          {
            who: me,
            box: SYSTEM,
            title: '访客通行码已使用',
            link: 'doorLog',
            linkQuery: new RegExp(`^buildingId=${where.buildingId}$`),
          },
        ];
      },
    ],
  ])('%s', async (_case, event) => {
    // A new building per case gives a landlord without earlier messages, so one found by its title
    // belongs to this event.
    const where = await place();
    for (const told of await event(where)) {
      // by its title: another message of the same moment (the door access in effect) may stand above it
      const message = (await box(told.who, told.box)).find((each) => each.title === told.title);
      // A message that was never sent gives undefined here, and the title passed to `expect` tells
      // which one is missing.
      expect(message, told.title).toMatchObject({
        title: told.title,
        link: told.link,
        box: told.box,
        readStatus: 0,
        ...(told.content ? { content: match.stringContaining(told.content) } : {}),
        ...(told.linkQuery ? { linkQuery: match.stringMatching(told.linkQuery) } : {}),
      });
    }
  });

  it('keeps read and unread for the account across its sessions, box by box', async () => {
    const where = await place();
    const me = await passedTenant(where, '201');
    // A second sign-in of the same account. The different token proves that the read state checked
    // below is kept by account and not by session.
    const other = await actor(h, me.account);
    expect(other.token).not.toBe(me.token);
    const [system] = await box(me, SYSTEM);
    // Passing the application left one unread message in each box. `newestId` is the newest unread
    // one over both boxes, the door access message, because it came after the decision.
    expect(await other.ok(messageOps.unreadCounts)).toEqual({ messages: 1, system: 1, newestId: system!.id });

    const [passed] = await box(me, MESSAGES);
    await me.ok(messageOps.readMsg, { id: passed!.id });
    // Reading the older message lowers its own box only, and `newestId` stays at the system
    // message. It drops to 0 once nothing is unread.
    expect(await other.ok(messageOps.unreadCounts)).toEqual({ messages: 0, system: 1, newestId: system!.id });
    expect(await newest(other, MESSAGES)).toMatchObject({ readStatus: 1 });

    await other.ok(messageOps.readAllMsg, { box: SYSTEM });
    expect(await me.ok(messageOps.unreadCounts)).toEqual({ messages: 0, system: 0, newestId: 0 });
    expect(await me.ok(messageOps.countUnreadMsg)).toBe(0);
  });

  it('pages a box newest first below the last message shown', async () => {
    const me = await actor(h, await h.account());
    for (let n = 1; n <= 5; n++) {
      await sendMessage(h.db, {
        accountId: me.account.id,
        category: 4,
        title: `第${n}条`,
        content: '',
        at: h.clock.now(),
      });
    }
    // Category 1 goes to the system box and category 4 to the messages box, so this newest message
    // must not turn up in the pages below.
    await sendMessage(h.db, { accountId: me.account.id, category: 1, title: '系统', content: '', at: h.clock.now() });
    const titles: string[] = [];
    // Undefined on the first round, which starts at the newest message. After that the id of the
    // last message shown is the limit, giving the pages 5 and 4, then 3 and 2, then 1, where
    // `hasMore` ends the loop.
    let before: number | undefined;
    for (;;) {
      const page = await me.ok<messageOps.MessagePage>(messageOps.getMsgList, { box: MESSAGES, pageSize: 2, before });
      titles.push(...page.records.map((message) => message.title));
      if (!page.hasMore) break;
      before = page.records.at(-1)!.id;
    }
    expect(titles).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条']);
  });

  it('counts a device flapping in one message and tells anew once the burst is read or over', async () => {
    const where = await place();
    // One flap makes two events: the device is reported offline once its span has passed, then
    // back online. It ends online, so flaps can follow one another.
    const flap = async () => {
      await h.setDeviceOnline(where.deviceCode, false);
      h.clock.advance(h.settings.door.deviceOfflineMs);
      await h.app.hestil.watchDoors();
      await h.setDeviceOnline(where.deviceCode, true);
    };
    const device = async () =>
      (await box(where.landlord, SYSTEM)).filter((message) => message.linkQuery === `id=${where.deviceCode}`);
    await flap();
    await flap();
    // Two flaps are four events, all gathered in one message that carries the title of the latest.
    expect(await device()).toEqual([match.objectContaining({ title: '设备恢复在线', count: 4 })]);

    await where.landlord.ok(messageOps.readAllMsg, { box: SYSTEM });
    await flap();
    // A message already read is not reopened. The next flap starts a new one with count 2, and the
    // read one keeps its 4.
    expect((await device()).map((message) => [message.count, message.readStatus])).toEqual([
      [2, 0],
      [4, 1],
    ]);
    // Once the burst time has passed, even an unread message is no longer added to, so the third
    // flap period gets its own message: 2, 2 and 4, newest first.
    h.clock.advance(BURST_MS);
    await flap();
    expect((await device()).map((message) => message.count)).toEqual([2, 2, 4]);
  });

  it('tells each account once of a version announced beyond the one the server ships', async () => {
    const me = await actor(h, await h.account());
    // A copy, because the settings object itself is changed below. It is shared with the other
    // tests, so the `finally` block has to put the values back even when a check fails.
    const versions = { ...h.settings.versions };
    const notices = async () =>
      (await box(me, SYSTEM)).filter((message) => message.link === 'version').map((message) => message.content);
    try {
      await me.ok(userOps.getVersion);
      expect(await notices()).toEqual([]);
      Object.assign(h.settings.versions, { androidVersion: '9.9.9' });
      await me.ok(userOps.getVersion);
      // The second request with the same announced version must add nothing, so exactly one notice
      // is expected.
      await me.ok(userOps.getVersion);
      expect(await notices()).toEqual([match.stringContaining('Android 9.9.9')]);
    } finally {
      Object.assign(h.settings.versions, versions);
    }
  });

  it('sweeps the messages older than the days they are kept', async () => {
    let me = await actor(h, await h.account());
    await sendMessage(h.db, { accountId: me.account.id, category: 4, title: '旧消息', content: '', at: h.clock.now() });
    // The old message is now exactly as old as the days allowed, and the first sweep must still
    // keep it.
    h.clock.advance(h.settings.messageKeepDays * DAY);
    await sendMessage(h.db, { accountId: me.account.id, category: 4, title: '新消息', content: '', at: h.clock.now() });
    // signed in again: the first session has lapsed meanwhile
    me = await actor(h, me.account);
    await h.app.hestil.sweepMessages();
    expect((await box(me, MESSAGES)).map((message) => message.title)).toEqual(['新消息', '旧消息']);
    // One millisecond more puts the old message past the limit, so the second sweep removes it and
    // leaves the newer one.
    h.clock.advance(1);
    await h.app.hestil.sweepMessages();
    expect((await box(me, MESSAGES)).map((message) => message.title)).toEqual(['新消息']);
  });
});
