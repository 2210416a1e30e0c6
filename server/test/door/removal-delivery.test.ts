/*
 * Follows a tenant's removal and a visitor pass's revocation through a spell in which the door
 * platform is down, on every test database. The calls go through the server's own operations,
 * while the platform's control routes switch the fault and play a person at a door. The steps form
 * one sequence on a manual clock: the fault must be on before the removal and the revocation, and
 * the openings must happen before it is lifted. What the landlord and the tenant are shown is
 * checked at both ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as doorLogOps from '@hestil/contract/doorLog';
import * as passOps from '@hestil/contract/passes';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { apply, building, device, engineer, tenant, type Actor } from '../support/world.js';

describe.each(testDatabases())('removals and revocations on their way to the doors, on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(target, { env: { DOOR_PLATFORM_TIMEOUT_MS: '300' } });
  });
  afterAll(() => h.close());

  const faults = (down: boolean) => h.control('control/faults', { down, hang: false });
  const todos = async (who: Actor, title: string) =>
    (await who.ok<userOps.TodoPage>(userOps.todoPage, { pageSize: 100 })).records.filter(
      (item) => item.title === title,
    );

  it('shows a removal and a revocation in progress while the platform is stopped, tells their failure, marks and tells the openings meanwhile, and clears all once the doors have them', async () => {
    const eng = await engineer(h);
    const place = await building(h, eng, { name: '移除楼' });
    await device(h, eng, place, 'RM-1');
    await device(h, eng, place, 'RM-2');
    const residents: { me: Actor; roomId: number }[] = [];
    for (const room of ['101', '102']) {
      const me = await tenant(h);
      const { requestCode, id } = await apply(me, place.buildingId, room);
      await place.landlord.ok(roomOps.check, { requestCode, remark: '', status: 1 });
      // The room is read back after the landlord's check, because the column can be null and the
      // removal below needs its id.
      const row = await h.db.selectFrom('application').select('room_id').where('id', '=', id).executeTakeFirstOrThrow();
      residents.push({ me, roomId: row.room_id! });
    }
    // Both residents carry the name 张三, so the expectations tell them apart by what opened the
    // door: the removed tenant's face at RM-1, the guest's code at RM-2.
    const [removed, guest] = residents as [(typeof residents)[0], (typeof residents)[0]];
    await h.settle();
    const pass = await guest.me.ok<passOps.OwnPass>(passOps.issuePass, { buildingId: place.buildingId, hours: 4 });
    await h.settle();
    const detail = async () =>
      (await place.landlord.ok<tenantOps.TenantRemoval[]>(tenantOps.removals)).map(({ name, taken, devices }) => ({
        name,
        taken,
        devices,
      }));
    expect(await detail()).toEqual([]);

    await faults(true);
    await place.landlord.ok(tenantOps.remove, { roomId: removed.roomId, userId: removed.me.account.id });
    await guest.me.ok(passOps.revokePass, { passId: pass.passId });
    await h.app.hestil.outbox.drain();

    // the landlord sees the face not yet off the doors, the tenant his pass being revoked
    expect(await detail()).toEqual([{ name: '张三', taken: 0, devices: 2 }]);
    expect(await guest.me.ok(passOps.myPasses)).toEqual([{ ...pass, revoking: true }]);
    // a moment later the face and the code still open the doors
    h.clock.advance(1000);
    expect(await h.control('control/devices/RM-1/face', { accountId: removed.me.account.id })).toEqual({
      opened: true,
    });
    expect(await h.control('control/devices/RM-2/visitor', { code: pass.code })).toEqual({ opened: true });

    // With the second already advanced, the two commands are now older than the delivery limit.
    // The clock is manual, so the watch is run by hand.
    h.clock.advance(h.settings.door.deliveryFailMs);
    await h.app.hestil.watchDoors();
    const failed = (await todos(place.landlord, '门禁移除失败')).map((item) => item.content);
    expect(failed).toHaveLength(4);
    expect(failed).toContainEqual(expect.stringMatching(/^移除楼的门禁设备门禁RM-1未能按时移除租客张三的人脸/));
    // The full-width brackets in this text are ordinary characters to a regular expression, unlike
    // the escaped ASCII ones in the later opening message.
    expect(failed).toContainEqual(
      expect.stringMatching(new RegExp(`^移除楼的门禁设备门禁RM-2未能按时移除访客通行码${pass.code}（由 张三 发放）`)),
    );

    await faults(false);
    h.app.hestil.outbox.resume();
    h.clock.advance(60_000);
    await h.settle();
    expect(await detail()).toEqual([]);
    expect(await guest.me.ok(passOps.myPasses)).toEqual([]);
    expect(await todos(place.landlord, '门禁移除失败')).toEqual([]);

    // the openings read after the platform came back are marked, and told at once
    const log = await place.landlord.ok<doorLogOps.DoorEventPage>(doorLogOps.buildingLog, {
      buildingId: place.buildingId,
    });
    // The later opening comes first: RM-2 was opened after RM-1.
    expect(log.records.slice(0, 2).map((row) => [row.doorName, row.who, row.note])).toEqual([
      ['门禁RM-2', '访客通行码 (由 张三 发放)', '已撤销'],
      ['门禁RM-1', '租客 张三', '已移除'],
    ]);
    const told = (await todos(place.landlord, '已移除人员开门')).map((item) => item.content);
    expect(told).toHaveLength(2);
    expect(told).toContainEqual(expect.stringMatching(/^移除楼的门禁设备门禁RM-1于.*为已移除的租客 张三开门/));
    expect(told).toContainEqual(
      expect.stringMatching(/^移除楼的门禁设备门禁RM-2于.*为已撤销的访客通行码 \(由 张三 发放\)开门/),
    );
  });
});
