/*
 * Checks the short-lived face binding that an engineer may make on a door device he installed:
 * when it is allowed, when the landlord is told, how one binding replaces another and how it is
 * removed. One engineer with a recorded face serves all tests, while installation() gives each
 * test its own building and a way to add devices at the current clock time. The tests then move
 * the clock, call tempBind or tempUnbind, and compare the persons on the device with the
 * landlord's to-do items and messages.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as deviceOps from '@hestil/contract/devices';
import * as messageOps from '@hestil/contract/messages';
import * as userOps from '@hestil/contract/user';
import { DAY, MINUTE } from '../../src/clock.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { actor, building, device, engineer, type Actor, type BuildingOf } from '../support/world.js';

const HOUR = 60 * MINUTE;
const OVER = '该设备安装已超过24小时，不能再临时授权';

describe.each(testDatabases())('temporary bindings of the installing engineer on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  // One counter numbers both buildings and device codes, so neither repeats across the tests of a
  // block.
  let devices = 0;
  beforeAll(async () => {
    h = await harness(target);
    eng = await engineer(h);
    await eng.ok(userOps.updateFaceDate, { faceData: await eng.picture() });
    // The account held since engineer() predates the face, so the row is read again; the tests
    // below use this copy.
    eng = { ...eng, account: await h.reload(eng.account) };
  });
  afterAll(() => h.close());

  /** A new building of the engineer; `register` adds a device to it now and answers its code. */
  async function installation() {
    // a fresh token: the clock moves on by days from test to test
    eng = { ...(await actor(h, eng.account)), villageId: eng.villageId };
    const name = `临时楼${(devices += 1)}`;
    const place = await building(h, eng, { name });
    const register = async () => {
      const code = `TB-${(devices += 1)}`;
      await device(h, eng, place, code);
      return code;
    };
    return { name, place, register };
  }

  const temporary = async (deviceCode: string) => (await h.persons(deviceCode)).filter((person) => person.temporary);
  // The default is evaluated at each call, so it is the engineer as installation() last signed him
  // in, not the one of the first setup.
  const bind = (deviceCode: string, place: BuildingOf, by: Actor = eng) =>
    by.call<deviceOps.TempBindAnswer>(deviceOps.tempBind, { buildingId: place.buildingId, device: deviceCode });
  const noticesOf = async (landlord: Actor) => ({
    todos: (await landlord.ok<userOps.TodoPage>(userOps.todoPage, {})).records,
    messages: (await landlord.ok<messageOps.MessagePage>(messageOps.getMsgList, {})).records,
  });

  // Times from the registration of the building's first device; `second` registers another one then.
  it.each([
    { case: 'the first device, at once', bindAt: 0, outcome: 'bound' },
    { case: 'the first device, a moment before 24 h', bindAt: DAY - 1, outcome: 'bound' },
    { case: 'the first device, at 24 h', bindAt: DAY, outcome: 'refused' },
    { case: 'the first device, ten days on', bindAt: 10 * DAY, outcome: 'refused' },
    { case: 'a second device of the first day', second: 2 * HOUR, bindAt: 3 * HOUR, outcome: 'bound' },
    {
      case: 'a second device of the first day, tested the next',
      second: 20 * HOUR,
      bindAt: 30 * HOUR,
      outcome: 'told',
    },
    { case: 'a second device added days later', second: 3 * DAY, bindAt: 3 * DAY + HOUR, outcome: 'told' },
    { case: 'a second device added days later, after its 24 h', second: 3 * DAY, bindAt: 4 * DAY, outcome: 'refused' },
  ])('$case: $outcome', async ({ second, bindAt, outcome }) => {
    // Two ages decide the outcome. A target device of 24 hours or more is refused. A younger one
    // is bound, and the landlord is told if the building's first device is already past its day.
    // With the second device at 20 h and the binding at 30 h, the target is 10 hours old and the
    // first device 30, so the outcome is 'told'.
    const { name, place, register } = await installation();
    const start = h.clock.now();
    let target = await register();
    if (second !== undefined) {
      h.clock.advance(second);
      target = await register();
    }
    // Advances by what is left up to bindAt: with a second device at 20 h and bindAt at 30 h, that
    // is 10 hours.
    h.clock.advance(start + bindAt - h.clock.now());

    const answer = await bind(target, place);
    const notices = await noticesOf(place.landlord);
    // A refusal has to leave no trace: neither a person on the device nor a notice to the
    // landlord.
    if (outcome === 'refused') {
      expect(answer).toEqual({ code: 403, msg: OVER, data: null });
      expect(await temporary(target)).toEqual([]);
      expect(notices).toEqual({ todos: [], messages: [] });
      return;
    }
    expect(answer.code).toBe(200);
    expect(await temporary(target)).toMatchObject([{ personId: answer.data.personId, accountId: eng.account.id }]);
    if (outcome === 'bound') {
      expect(notices).toEqual({ todos: [], messages: [] });
      return;
    }
    const nick = eng.account.nick_name;
    expect(notices.todos).toMatchObject([
      { title: '工程师临时授权门禁', content: `工程师${nick}在${name}的门禁设备门禁${target}上临时录入了人脸` },
    ]);
    expect(notices.messages).toMatchObject([
      { category: messageOps.MessageCategory.system, title: '工程师临时授权门禁', readStatus: 0, senderName: '系统' },
    ]);
    // The message carries the engineer's phone number; the to-do text above does without it.
    expect(notices.messages[0]!.content).toContain(`工程师${nick}（${eng.account.phone}）`);
  });

  it('a later binding refreshes the same to-do item and sends one more message', async () => {
    const { place, register } = await installation();
    await register();
    // Two days put the building's first device past its day, so a binding on a newly added one is
    // reported to the landlord.
    h.clock.advance(2 * DAY);
    const later = await register();
    expect((await bind(later, place)).code).toBe(200);
    // The second binding comes an hour later, still within the device's 24 hours. The to-do item
    // is kept as one, while each binding sends a message of its own.
    h.clock.advance(HOUR);
    expect((await bind(later, place)).code).toBe(200);
    const { todos, messages } = await noticesOf(place.landlord);
    expect(todos).toHaveLength(1);
    expect(messages).toHaveLength(2);
  });

  it('names of the longest kind still give the landlord his to-do item, cut to its length', async () => {
    const { place, register } = await installation();
    // Three names of 64 characters make 192, so with the fixed words around them the to-do text
    // goes past 200 and has to be cut. The names are set in the tables directly.
    await h.db
      .updateTable('building')
      .set({ name: '楼'.repeat(64) })
      .where('id', '=', place.buildingId)
      .execute();
    await register();
    h.clock.advance(2 * DAY);
    const later = await register();
    await h.platformDb
      .updateTable('door_device')
      .set({ name: '门'.repeat(64) })
      .where('device_code', '=', later)
      .execute();
    await h.db
      .updateTable('account')
      .set({ nick_name: '工'.repeat(64) })
      .where('id', '=', eng.account.id)
      .execute();
    try {
      expect((await bind(later, place)).code).toBe(200);
    } finally {
      // The engineer is shared by the tests of the block, so his name is put back even if the
      // binding fails.
      await h.db
        .updateTable('account')
        .set({ nick_name: eng.account.nick_name })
        .where('id', '=', eng.account.id)
        .execute();
    }
    const { todos, messages } = await noticesOf(place.landlord);
    expect(todos.map((item) => item.content.length)).toEqual([200]);
    // The message is not cut in the same way: the device's name is still whole in it.
    expect(messages[0]!.content).toContain('门'.repeat(64));
  });

  it('keeps one live temporary person per engineer and device: a new binding replaces the one before', async () => {
    const { place, register } = await installation();
    const [one, two] = [await register(), await register()];
    const first = (await bind(one, place)).data.personId;
    const second = (await bind(one, place)).data.personId;
    expect(second).not.toBe(first);
    expect((await temporary(one)).map((person) => person.personId)).toEqual([second]);
    // Deleting the first person by id finds nothing, because the second binding has already
    // removed it.
    expect(await eng.ok(deviceOps.deletePersons, { ids: [first] })).toEqual({ deleted: 0 });

    // another device of the building has its own
    const onTwo = (await bind(two, place)).data.personId;
    expect((await temporary(two)).map((person) => person.personId)).toEqual([onTwo]);
    // The binding on the other device must not have replaced the one here: the rule holds per
    // device, not per building.
    expect((await temporary(one)).map((person) => person.personId)).toEqual([second]);

    // an expired person not swept yet is replaced as well
    h.clock.advance(31 * MINUTE);
    const third = await bind(one, place);
    expect((await temporary(one)).map((person) => person.personId)).toEqual([third.data.personId]);
    // A temporary person lives for 30 minutes from its binding, so the 31 minutes above have just
    // outlasted the earlier ones.
    expect(third.data.expiresAt).toBe(h.clock.now() + 30 * MINUTE);

    // bindings sent at the same time still leave one
    const together = await Promise.all(Array.from({ length: 6 }, () => bind(one, place)));
    // None of the six may fail for being overtaken; the later ones replace the earlier.
    expect(together.map((answer) => answer.code)).toEqual(Array(6).fill(200));
    // Lets pending work finish before the table is read, so that the count is the final one.
    await h.settle();
    const stored = await h.platformDb
      .selectFrom('door_person')
      .select('person_id')
      .where('device_code', '=', one)
      .where('temporary', '=', 1)
      .execute();
    expect(stored).toHaveLength(1);
    // Which of the six survives depends on their timing, so any of their ids will do.
    expect(together.map((answer) => answer.data.personId)).toContain(stored[0]!.person_id);
  });

  it("tempUnbind removes the caller's temporary person on that device and nothing else", async () => {
    const { place, register } = await installation();
    const [one, two] = [await register(), await register()];
    const resident = await h.account({ face_data: 'http://hestil.test/files/resident.png' });
    // The resident's face is sent for the whole building, so he is on the device as a lasting
    // person whom tempUnbind must not touch.
    await h.app.hestil.door.send(randomUUID(), {
      kind: 'bindFace',
      orgCode: place.orgCode,
      accountId: resident.id,
      faceUrl: resident.face_data!,
    });
    await bind(one, place);
    await bind(two, place);

    const stranger = await engineer(h);
    // Another engineer's call deletes nothing, since the person belongs to the one who bound it.
    expect(await stranger.ok(deviceOps.tempUnbind, { device: one })).toEqual({ deleted: 0 });
    expect(await eng.ok(deviceOps.tempUnbind, { device: one })).toEqual({ deleted: 1 });
    expect((await h.persons(one)).map((person) => [person.accountId, person.temporary])).toEqual([
      [resident.id, false],
    ]);
    expect(await temporary(two)).toHaveLength(1);
    expect(await eng.ok(deviceOps.tempUnbind, { device: one })).toEqual({ deleted: 0 });
    // Nothing to remove is not an error: a repeated call and an unknown device both answer a count
    // of 0.
    expect(await eng.ok(deviceOps.tempUnbind, { device: 'NO-SUCH-DEVICE' })).toEqual({ deleted: 0 });
  });
});
