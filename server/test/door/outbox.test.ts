/*
 * Drives the door outbox through a harness whose platform can be taken down, left hanging or have
 * a device go offline, and compares what the landlord's requests answer with what the devices hold
 * afterwards. A pass, removal or face update writes a command and answers at once; the outbox
 * delivers it later, when the platform answers again. The tests share one harness, one engineer
 * and the device counter, so a test that sets a fault has to recover before it ends. Time is the
 * harness's clock, which the back-off follows; settling lets pending deliveries and
 * acknowledgements finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as deviceOps from '@hestil/contract/devices';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import type { DoorCommand } from '../../src/door/commands.js';
import { testDatabases } from '../support/databases.js';
import { relaneOutbox } from '../support/door-records.js';
import { harness, type Harness } from '../support/harness.js';
import { apply, building, device, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

const DOWN_MSG = '门禁平台暂时无法连接，请稍后再试';

describe.each(testDatabases())('the door outbox on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let place: BuildingOf;
  // Counts across all tests of the block, so that no two buildings get the same device code.
  let devices = 0;
  beforeAll(async () => {
    // a short adapter time-out, so that a hanging platform answers the message at once
    h = await harness(target, { env: { DOOR_PLATFORM_TIMEOUT_MS: '300' } });
    eng = await engineer(h);
  });
  afterAll(() => h.close());

  /** A new building of the engineer's with `count` devices. */
  async function newBuilding(count = 1) {
    const made = await building(h, eng);
    const codes = [];
    for (let n = 0; n < count; n++) {
      const code = `OB-${(devices += 1)}`;
      await device(h, eng, made, code);
      codes.push(code);
    }
    return { place: made, codes };
  }

  // Both faults are set on each call: naming one clears the other, and an empty set brings the
  // platform back.
  const faults = (set: { down?: boolean; hang?: boolean }) =>
    h.control('control/faults', { down: false, hang: false, ...set });

  /** Brings the platform back and lets the outbox deliver what waited, past its back-off. */
  async function recover() {
    await faults({});
    // a try sent while the platform was down ends first: its failure would set the back-off anew
    await h.app.hestil.outbox.drain();
    h.app.hestil.outbox.resume();
    // A minute is taken to be longer than any back-off reached in these tests, so that what waited
    // is due when the outbox settles.
    h.clock.advance(60_000);
    await h.settle();
  }

  const lasting = async (deviceCode: string) =>
    (await h.persons(deviceCode)).filter((person) => !person.temporary).map((person) => person.accountId);

  // Takes a tenant through application and the landlord's approval, which is what writes the bind.
  // The room id is read from the application's row afterwards; a removal needs it.
  async function passed(me: Actor, where: BuildingOf, room: string) {
    const application = await apply(me, where.buildingId, room);
    await where.landlord.ok(roomOps.check, { requestCode: application.requestCode, remark: '', status: 1 });
    return (
      await h.db.selectFrom('application').select('room_id').where('id', '=', application.id).executeTakeFirstOrThrow()
    ).room_id!;
  }

  it.each([
    ['down', { down: true }],
    ['hanging', { hang: true }],
  ])(
    'while the platform is %s, passes, removals and face updates succeed and reach the doors once it is back',
    async (_name, fault) => {
      ({ place } = await newBuilding());
      const [stays, leaves] = [await tenant(h), await tenant(h)];
      const leavesRoom = await passed(leaves, place, '201');
      const code = (
        await h.db
          .selectFrom('building')
          .select('org_code')
          .where('id', '=', place.buildingId)
          .executeTakeFirstOrThrow()
      ).org_code;
      // Asked before the fault is set, since this lookup goes to the platform itself.
      const [deviceCode] = (await h.app.hestil.door.devicesOf([code])).map((one) => one.deviceCode);
      expect(await lasting(deviceCode!)).toEqual([leaves.account.id]);

      await faults(fault);
      await passed(stays, place, '202');
      await place.landlord.ok(tenantOps.remove, { roomId: leavesRoom, userId: leaves.account.id });
      const face = await stays.picture();
      await stays.ok(userOps.updateFaceDate, { faceData: face });
      // the remote opening needs the platform's answer: it is refused with the message, not left waiting
      expect(await place.landlord.call(deviceOps.openDoor, { buildingId: place.buildingId })).toEqual({
        code: 500,
        msg: DOWN_MSG,
        data: null,
      });
      const waiting = await h.db
        .selectFrom('door_command')
        .select('kind')
        .where('state', '=', 'pending')
        .orderBy('id')
        .execute();
      // In the order of writing: the bind of the tenant who stays, the unbind of the one who
      // leaves, the new face. The refused opening is not among them, so no late delivery opens the
      // door.
      expect(waiting.map((row) => row.kind)).toEqual(['bindFace', 'unbindFace', 'updateFace']);

      await recover();
      // One person with the new picture proves two things: the leaver is gone, and the update was
      // not overwritten by the bind that waited before it.
      expect(await h.persons(deviceCode!)).toEqual([
        expect.objectContaining({ accountId: stays.account.id, faceUrl: face }),
      ]);
      expect(await h.count('door_command')).toBe(
        await h.db
          .selectFrom('door_command')
          .where('state', '=', 'done')
          .select('id')
          .execute()
          .then((rows) => rows.length),
      );
    },
  );

  it('never leaves a tenancy bound when its bind and unbind wait together, nor unbound when bind follows unbind', async () => {
    ({ place } = await newBuilding());
    const [gone, back] = [await tenant(h), await tenant(h)];
    // With the platform down all five commands wait together: bind and unbind for the one, bind,
    // unbind and bind for the other. Delivered in order they end unbound and bound; the last
    // command written for a person has to win.
    await faults({ down: true });
    const goneRoom = await passed(gone, place, '301');
    await place.landlord.ok(tenantOps.remove, { roomId: goneRoom, userId: gone.account.id });
    const backRoom = await passed(back, place, '302');
    await place.landlord.ok(tenantOps.remove, { roomId: backRoom, userId: back.account.id });
    await passed(back, place, '303');
    await recover();
    const code = (
      await h.db.selectFrom('building').select('org_code').where('id', '=', place.buildingId).executeTakeFirstOrThrow()
    ).org_code;
    const [deviceCode] = (await h.app.hestil.door.devicesOf([code])).map((one) => one.deviceCode);
    expect(await lasting(deviceCode!)).toEqual([back.account.id]);
  });

  it('changes nothing when a command is delivered again, also after the answer was lost', async () => {
    const { place: here, codes } = await newBuilding();
    const me = await tenant(h);
    const roomId = await passed(me, here, '401');
    await h.settle();
    const command = await h.db
      .selectFrom('door_command')
      .selectAll()
      .where('kind', '=', 'bindFace')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Counts the commands the platform has carried out, in its own database; a repeated id adds
    // nothing.
    const applied = async () =>
      Number(
        (
          await h.platformDb
            .selectFrom('door_applied')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await applied();

    // the tenant leaves; then the bind is sent once more, as after an answer that never came
    await here.landlord.ok(tenantOps.remove, { roomId, userId: me.account.id });
    await h.settle();
    await h.db
      .updateTable('door_command')
      .set({ state: 'pending', done_at: null })
      .where('id', '=', command.id)
      .execute();
    // Workers find their work through the lane rows, not by reading door_command, so a row set
    // back to pending by hand has to be put into its lane again.
    await relaneOutbox(h.db);
    // Sent past the outbox under its old command id, which is how the platform recognises it: it
    // answers as applied and repeated without binding again.
    const again = await h.app.hestil.door.send(command.command_id, JSON.parse(command.body) as DoorCommand);
    expect(again).toMatchObject({ applied: true, repeated: true });
    await h.settle();

    expect(await lasting(codes[0]!)).toEqual([]);
    expect(await applied()).toBe(before + 1); // the unbind, and nothing for the repeated bind
  });

  it("records each device's acknowledgement; an offline device holds its command until it is back", async () => {
    const { place: here, codes } = await newBuilding(3);
    await h.setDeviceOnline(codes[2]!, false);
    const me = await tenant(h);
    await passed(me, here, '501');
    await h.settle();
    const bind = await h.db
      .selectFrom('door_command')
      .select('command_id')
      .where('kind', '=', 'bindFace')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const deliveries = () =>
      h.db
        .selectFrom('door_delivery')
        .select(['device_code', 'acked_at'])
        .where('command_id', '=', bind.command_id)
        .orderBy('device_code')
        .execute();
    // The rows are sorted as text, so the codes need the same number of digits: OB-10 would come
    // before OB-9. With the whole file run in order these are OB-5, OB-6 and OB-7.
    expect((await deliveries()).map((row) => [row.device_code, row.acked_at !== null])).toEqual([
      [codes[0], true],
      [codes[1], true],
      [codes[2], false],
    ]);
    await h.setDeviceOnline(codes[2]!, true);
    expect((await deliveries()).every((row) => row.acked_at !== null)).toBe(true);
  });

  it('gives the temporary person an id of its own at once and removes it through the outbox', async () => {
    const { place: here, codes } = await newBuilding();
    await eng.ok(userOps.updateFaceDate, { faceData: await eng.picture() });
    await faults({ down: true });
    // the device lookup needs the platform
    expect(await eng.call(deviceOps.tempBind, { buildingId: here.buildingId, device: codes[0] })).toMatchObject({
      code: 500,
      msg: DOWN_MSG,
    });
    await recover();
    const bound = await eng.ok<deviceOps.TempBindAnswer>(deviceOps.tempBind, {
      buildingId: here.buildingId,
      device: codes[0],
    });
    expect((await h.persons(codes[0]!)).filter((person) => person.temporary).map((person) => person.personId)).toEqual([
      bound.personId,
    ]);
    await faults({ down: true });
    // Unlike the bind it needs no lookup at the platform: the removal is written to the outbox and
    // answered at once.
    expect(await eng.ok(deviceOps.tempUnbind, { device: codes[0] })).toEqual({ deleted: 1 });
    await recover();
    expect((await h.persons(codes[0]!)).filter((person) => person.temporary)).toEqual([]);
  });

  it('registers a device of a building whose organisation is still waiting in the outbox', async () => {
    let placed: BuildingOf | undefined;
    // Paused so that the organisation's command is still waiting when the device is registered.
    h.app.hestil.outbox.pause(true);
    try {
      const here = await building(h, eng);
      await device(h, eng, here, `OB-${(devices += 1)}`);
      placed = here;
    } finally {
      // In a finally block because the harness is shared: an outbox left paused would stall the
      // tests after this one.
      h.app.hestil.outbox.pause(false);
    }
    const here = placed;
    await h.settle();
    expect(await h.app.hestil.door.devicesOf([here.orgCode])).toEqual([
      expect.objectContaining({ deviceCode: `OB-${devices}`, orgCode: here.orgCode }),
    ]);
  });

  it('opens a door for a face bound on that device while it is online, and reports every try', async () => {
    const { place: here, codes } = await newBuilding();
    const [me, stranger] = [await tenant(h), await tenant(h)];
    await passed(me, here, '701');
    await h.settle();
    const show = (accountId: number) =>
      h.control<{ opened: boolean }>(`control/devices/${codes[0]}/face`, { accountId });
    expect(await show(me.account.id)).toEqual({ opened: true });
    expect(await show(stranger.account.id)).toEqual({ opened: false });
    await h.setDeviceOnline(codes[0]!, false);
    expect(await show(me.account.id)).toEqual({ opened: false });
    // The feed covers other devices and kinds of event as well, hence the filter. The three tries
    // come back in order, the last from a device that was offline when it refused.
    const reported = await h.app.hestil.door.events(0, 0);
    expect(
      reported.filter((event) => event.deviceCode === codes[0] && (event.kind === 'open' || event.kind === 'refused')),
    ).toEqual([
      expect.objectContaining({ kind: 'open', accountId: me.account.id, how: 'face' }),
      expect.objectContaining({ kind: 'refused', how: 'face' }),
      expect.objectContaining({ kind: 'refused', how: 'face' }),
    ]);
  });

  it('retries while the platform is down, each time after twice the wait before', async () => {
    ({ place } = await newBuilding());
    await faults({ down: true });
    await passed(await tenant(h), place, '601');
    // Draining ends the current try first, so the row read holds its result: the number of tries
    // and the time of the next. The wait is measured on the harness's clock.
    const wait = async () => {
      await h.app.hestil.outbox.drain();
      const row = await h.db
        .selectFrom('door_command')
        .select(['attempts', 'next_at'])
        .where('state', '=', 'pending')
        .executeTakeFirstOrThrow();
      h.app.hestil.outbox.resume();
      return { attempts: row.attempts, ms: row.next_at - h.clock.now() };
    };
    const first = await wait();
    // Moves exactly to the moment the next try is due, so one more try is made. If the first wait
    // is 1000 ms, the second has to be 2000, with no random spread.
    h.clock.advance(first.ms);
    const second = await wait();
    expect(second).toEqual({ attempts: first.attempts + 1, ms: 2 * first.ms });
    await recover();
    expect(await h.db.selectFrom('door_command').select('id').where('state', '=', 'pending').execute()).toEqual([]);
  });
});
