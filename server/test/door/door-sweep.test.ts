/*
 * Gives a building a short door history, moves the test clock first to just inside and then just
 * past the days kept, and checks what the sweep deletes each time. One tenant stays and has
 * visitor passes issued, used and revoked; the other is removed from the room. What the landlord
 * reads of the staying tenant's door access and of the door log is captured before the clock moves
 * and has to be the same after the sweep, so nothing may touch that building in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as doorLogOps from '@hestil/contract/doorLog';
import * as passOps from '@hestil/contract/passes';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import { DAY } from '../../src/clock.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { apply, building, device, engineer, tenant, type Actor } from '../support/world.js';

describe.each(testDatabases())('the sweep of the door tables on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // a week, within the test sessions' days
    h = await harness(target, { env: { DOOR_KEEP_DAYS: '7' } });
  });
  afterAll(() => h.close());

  it('deletes finished commands, their acknowledgements and expired passes past the days kept, and keeps what the delivery states and the door log read', async () => {
    const eng = await engineer(h);
    const place = await building(h, eng, { name: '清扫楼' });
    await device(h, eng, place, 'SW-1');
    const residents: { me: Actor; roomId: number }[] = [];
    for (const room of ['101', '102']) {
      const me = await tenant(h);
      const { requestCode, id } = await apply(me, place.buildingId, room);
      await place.landlord.ok(roomOps.check, { requestCode, remark: '', status: 1 });
      const row = await h.db.selectFrom('application').select('room_id').where('id', '=', id).executeTakeFirstOrThrow();
      residents.push({ me, roomId: row.room_id! });
    }
    const [stays, leaves] = residents as [(typeof residents)[0], (typeof residents)[0]];
    await h.settle();
    // The passes last one hour, so at the second sweep, two hours past the days kept, they are
    // beyond the limit whether it is counted from issue or from expiry. Showing the code before
    // revoking gives the door log something to keep.
    for (let n = 0; n < 3; n++) {
      const pass = await stays.me.ok<passOps.OwnPass>(passOps.issuePass, { buildingId: place.buildingId, hours: 1 });
      await h.control('control/devices/SW-1/visitor', { code: pass.code });
      await stays.me.ok(passOps.revokePass, { passId: pass.passId });
    }
    await place.landlord.ok(tenantOps.remove, { roomId: leaves.roomId, userId: leaves.me.account.id });
    await h.settle();

    const access = () =>
      place.landlord.ok<tenantOps.TenantDetail>(tenantOps.detailInfo, {
        roomId: stays.roomId,
        userId: stays.me.account.id,
      });
    const log = () =>
      place.landlord.ok<doorLogOps.DoorEventPage>(doorLogOps.buildingLog, { buildingId: place.buildingId });
    const before = { access: (await access()).doorAccess, log: await log() };
    const faceCommands = () =>
      h.db
        .selectFrom('door_command')
        .select(['kind', 'account_id'])
        .where('lane', '=', `org:${place.orgCode}`)
        .where('kind', 'in', ['bindFace', 'unbindFace'])
        .orderBy('id')
        .execute();

    // the door watch has judged every delivery long before
    const sweep = async () => {
      await h.app.hestil.watchDoors();
      return h.app.hestil.sweepDoorCommands();
    };
    // With seven days kept this moves the clock 166 hours on, two short of the 168; the later step
    // of four hours brings it to 170.
    h.clock.advance(h.settings.door.keepDays * DAY - 2 * 60 * 60_000);
    expect(await sweep()).toEqual({ commands: 0, passes: 0 });

    h.clock.advance(4 * 60 * 60_000);
    const swept = await sweep();
    // A lower bound, because the leaving tenant's bind goes too: the list below has their unbind
    // alone.
    expect(swept.commands).toBeGreaterThanOrEqual(6);
    expect(swept.passes).toBe(3);
    expect(await h.count('visitor_pass')).toBe(0);
    // each tenant's latest face command stays, and with it what the doors acknowledged of it
    expect(await faceCommands()).toEqual([
      { kind: 'bindFace', account_id: stays.me.account.id },
      { kind: 'unbindFace', account_id: leaves.me.account.id },
    ]);
    // An acknowledgement has to go together with its command; a delivery row whose command is gone
    // would fail here.
    const commandIds = (await h.db.selectFrom('door_command').select('command_id').execute()).map(
      (row) => row.command_id,
    );
    const deliveries = await h.db.selectFrom('door_delivery').select('command_id').execute();
    expect(deliveries.every((row) => commandIds.includes(row.command_id))).toBe(true);
    expect((await access()).doorAccess).toEqual(before.access);
    expect(await log()).toEqual(before.log);
    expect(await sweep()).toEqual({ commands: 0, passes: 0 });
  });
});
