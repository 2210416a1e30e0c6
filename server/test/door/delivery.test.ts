/*
 * Follows a tenant's face from the landlord's approval to the doors of the building, and checks
 * what landlord and tenant are told on the way. Tests switch devices offline or take the whole
 * platform down, move the harness clock and then read the access counts, the landlord's to-do
 * items and his messages. Time-based warnings come from watchDoors, which the tests call
 * themselves after moving the clock. All tests of a target share one harness, so each makes its
 * own building and tenants and leaves the platform running for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as buildingOps from '@hestil/contract/buildings';
import type { DoorAccess } from '@hestil/contract/fields';
import * as messageOps from '@hestil/contract/messages';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { match } from '../support/matchers.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { apply, building, device, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

describe.each(testDatabases())('what reached the doors, and the health of the devices, on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  // Counts buildings, not devices: it numbers the names and device codes so that they stay unique
  // in the shared harness. The first building with two devices gets DL-1-1 and DL-1-2.
  let devices = 0;
  beforeAll(async () => {
    h = await harness(target, { env: { DOOR_PLATFORM_TIMEOUT_MS: '300' } });
    eng = await engineer(h);
  });
  afterAll(() => h.close());

  /** A new building of the engineer's with `count` online devices. */
  async function newBuilding(count: number, name = '门禁楼') {
    const place = await building(h, eng, { name: `${name}${(devices += 1)}` });
    const codes = [];
    for (let n = 0; n < count; n++) {
      const code = `DL-${devices}-${n + 1}`;
      await device(h, eng, place, code);
      codes.push(code);
    }
    return { place, codes };
  }

  // Both faults are named on each call, so whatever is not set is switched off: faults({}) heals
  // everything.
  const faults = (set: { down?: boolean }) => h.control('control/faults', { down: false, hang: false, ...set });

  /** Brings the platform back and lets the outbox deliver what waited, past its back-off. */
  async function recover() {
    await faults({});
    // a try sent while the platform was down ends first: its failure would set the back-off anew
    await h.app.hestil.outbox.drain();
    h.app.hestil.outbox.resume();
    h.clock.advance(60_000);
    await h.settle();
  }

  /** The tenant applies for `room` and the landlord passes it; answers the room's id. */
  async function passed(me: Actor, place: BuildingOf, room: string) {
    const { requestCode, id } = await apply(me, place.buildingId, room);
    // Status 1 passes the application; the room's id is read only after that, and the query throws
    // if the application is not found.
    await place.landlord.ok(roomOps.check, { requestCode, remark: '', status: 1 });
    return (await h.db.selectFrom('application').select('room_id').where('id', '=', id).executeTakeFirstOrThrow())
      .room_id!;
  }

  /** What the landlord's tenant details and the tenant's house card tell of his face on the doors. */
  async function access(place: BuildingOf, me: Actor, roomId: number) {
    const detail = await place.landlord.ok<tenantOps.TenantDetail>(tenantOps.detailInfo, {
      roomId,
      userId: me.account.id,
    });
    const houses = await me.ok<buildingOps.AppliedHousePage>(buildingOps.getMyApplyBuildingList, {});
    const card = houses.records.find((house) => house.roomId === roomId);
    // If the house is not in the tenant's list the card is undefined, which does not equal null
    // either, so this fails even for a building without devices.
    expect(card?.doorAccess, 'the house card tells what the tenant details tell').toEqual(detail.doorAccess);
    return detail.doorAccess;
  }

  const todos = async (who: Actor, title: string) =>
    (await who.ok<userOps.TodoPage>(userOps.todoPage, { pageSize: 100 })).records.filter(
      (item) => item.title === title,
    );

  // Devices that are neither effective nor failed are still pending: counts(2, 1) means one
  // acknowledged and one waiting.
  const counts = (devicesInAll: number, effective: number, failed = 0): DoorAccess => ({
    devices: devicesInAll,
    effective,
    failed,
  });

  it('tells each device as pending until it acknowledges the face, then effective; nothing for a building without devices', async () => {
    const { place, codes } = await newBuilding(2);
    // Taken offline before the tenant is passed, so this device cannot have received the face at
    // the first reading.
    await h.setDeviceOnline(codes[1]!, false);
    const me = await tenant(h);
    const roomId = await passed(me, place, '101');
    await h.settle();
    expect(await access(place, me, roomId)).toEqual(counts(2, 1));

    await h.setDeviceOnline(codes[1]!, true);
    expect(await access(place, me, roomId)).toEqual(counts(2, 2));

    // a face update is delivered anew: to a device offline from before it, not until it is back
    await h.setDeviceOnline(codes[0]!, false);
    await me.ok(userOps.updateFaceDate, { faceData: await me.picture() });
    // the online device takes the new face in the background: both readings are taken once it has
    await h.settle();
    expect(await access(place, me, roomId)).toEqual(counts(2, 1));
    await h.setDeviceOnline(codes[0]!, true);
    expect(await access(place, me, roomId)).toEqual(counts(2, 2));

    const { place: bare } = await newBuilding(0, '无设备楼');
    const other = await tenant(h);
    const bareRoom = await passed(other, bare, '101');
    await h.settle();
    // No devices at all answers null, not a count of zero.
    expect(await access(bare, other, bareRoom)).toBeNull();
  });

  it('counts a device registered after the face was delivered as effective: its registration carries the faces', async () => {
    const { place } = await newBuilding(1);
    const me = await tenant(h);
    const roomId = await passed(me, place, '201');
    await h.settle();
    expect(await access(place, me, roomId)).toEqual(counts(1, 1));
    // Moves time on so that the registration falls later than the delivery of the face.
    h.clock.advance(1000);
    await device(h, eng, place, `DL-${devices}-late`);
    expect(await access(place, me, roomId)).toEqual(counts(2, 2));
  });

  it('knows the building’s devices while the platform is down: pending 0 of all, effective once it is back', async () => {
    const { place, codes } = await newBuilding(2);
    await faults({ down: true });
    const me = await tenant(h);
    const roomId = await passed(me, place, '301');
    // The platform cannot be asked now, so the total of two has to come from what the server
    // itself knows.
    expect(await access(place, me, roomId)).toEqual(counts(codes.length, 0));
    await recover();
    expect(await access(place, me, roomId)).toEqual(counts(codes.length, codes.length));
  });

  it('raises "门禁下发失败" once for a device the face has not reached in time, and clears it when the device acknowledges it', async () => {
    const { place, codes } = await newBuilding(2);
    await h.setDeviceOnline(codes[1]!, false);
    const me = await tenant(h);
    const roomId = await passed(me, place, '401');
    await h.settle();

    // One millisecond short of the limit a round must raise nothing; the next millisecond reaches
    // it exactly.
    h.clock.advance(h.settings.door.deliveryFailMs - 1);
    await h.app.hestil.watchDoors();
    expect(await todos(place.landlord, '门禁下发失败')).toEqual([]);
    h.clock.advance(1);
    // The failure already shows in the counts here, before the next round is called; the
    // landlord's to-do item is looked for only after that round.
    expect(await access(place, me, roomId)).toEqual(counts(2, 1, 1));
    await h.app.hestil.watchDoors();
    // Taking the rest apart shows that exactly one item was raised: the online device has its face
    // and gets none.
    const [raised, ...more] = await todos(place.landlord, '门禁下发失败');
    expect(more).toEqual([]);
    expect(raised!.content).toContain(`门禁设备门禁${codes[1]}`);
    expect(raised!.content).toContain('张三');
    expect(raised!.content).toContain(me.account.phone);
    expect(raised!.content).toContain('设备离线，请检查设备是否在线');
    // a tap opens the tenant's details
    expect(raised).toMatchObject({ about: 'tenant', roomId, userId: me.account.id, dismissable: false });

    // told once: a later round leaves the item as it was
    h.clock.advance(60_000);
    await h.app.hestil.watchDoors();
    // Compared with the whole first item, so a later round may neither add a second one nor change
    // its text.
    expect(await todos(place.landlord, '门禁下发失败')).toEqual([raised]);

    await h.setDeviceOnline(codes[1]!, true);
    // The item goes with the device's acknowledgement; no further round is called.
    expect(await todos(place.landlord, '门禁下发失败')).toEqual([]);
    expect(await access(place, me, roomId)).toEqual(counts(2, 2));
  });

  it('raises "门禁下发失败" for every device while the platform stays down, and clears it when the tenancy ends', async () => {
    const { place, codes } = await newBuilding(2);
    await faults({ down: true });
    const me = await tenant(h);
    const roomId = await passed(me, place, '501');
    h.clock.advance(h.settings.door.deliveryFailMs);
    await h.app.hestil.watchDoors();
    expect(await access(place, me, roomId)).toEqual(counts(2, 0, 2));
    const raised = await todos(place.landlord, '门禁下发失败');
    // Each item names one device, so the list must hold both an item with the first code and one
    // without it.
    expect(raised.map((item) => item.content.includes(codes[0]!))).toEqual(expect.arrayContaining([true, false]));
    // the devices are online: the platform is what failed, and the item says so
    for (const item of raised) {
      expect(item.content).toContain('门禁平台暂时无法连接');
      expect(item.content).not.toContain('请检查设备是否在线');
    }

    // The platform is still down at this point: ending the tenancy clears the items without any
    // delivery having succeeded.
    await place.landlord.ok(tenantOps.remove, { roomId, userId: me.account.id });
    expect(await todos(place.landlord, '门禁下发失败')).toEqual([]);
    // The harness is shared, so the platform is brought back for the tests that follow.
    await recover();
  });

  it('tells the landlord of a device offline longer than the setting, once, with a message; back online clears it and delivers what it held', async () => {
    const { place, codes } = await newBuilding(2, '健康楼');
    // Finds this building by its id, as the list may hold more than one; a status of 1 is normal
    // and 0 is faulty.
    const buildingState = async () =>
      (
        await place.landlord.ok<buildingOps.MyBuildingPage>(buildingOps.getMyBuildingList, {
          pageNum: 1,
          pageSize: 100,
        })
      ).records.find((row) => row.buildingId === place.buildingId)?.deviceStatus;
    const messages = async () =>
      (await place.landlord.ok<messageOps.MessagePage>(messageOps.getMsgList, { pageSize: 100 })).records.filter(
        (message) => message.title === '设备离线',
      );
    expect(await buildingState()).toBe(1);

    await h.setDeviceOnline(codes[0]!, false);
    // one device of two offline: the building's devices read 异常 at once
    expect(await buildingState()).toBe(0);
    // This tenant is passed while the device is offline, so his face is held back for it until it
    // returns.
    const me = await tenant(h);
    await passed(me, place, '601');
    await h.settle();

    // The same edge as for deliveries: nothing one millisecond before the span is over, a warning
    // once it is reached.
    h.clock.advance(h.settings.door.deviceOfflineMs - 1);
    await h.app.hestil.watchDoors();
    expect(await todos(place.landlord, '设备离线')).toEqual([]);
    h.clock.advance(1);
    await h.app.hestil.watchDoors();
    // The second round at the same time must add neither an item nor a message.
    await h.app.hestil.watchDoors();
    const [todo, ...moreTodos] = await todos(place.landlord, '设备离线');
    expect(moreTodos).toEqual([]);
    expect(todo!.content).toContain(`${place.orgName}的门禁设备门禁${codes[0]}`);
    expect(todo).toMatchObject({ about: 'device', deviceCode: codes[0], dismissable: false });
    const [message, ...moreMessages] = await messages();
    expect(moreMessages).toEqual([]);
    expect(message!.content).toContain(`${place.orgName}的门禁设备门禁${codes[0]}`);

    await h.setDeviceOnline(codes[0]!, true);
    expect(await todos(place.landlord, '设备离线')).toEqual([]);
    expect(await buildingState()).toBe(1);
    // The face held back during the outage is now on the device, and it is the only one there.
    expect((await h.persons(codes[0]!)).map((person) => person.accountId)).toEqual([me.account.id]);

    // offline again: told again after the span, in the one message of the burst, counted
    await h.setDeviceOnline(codes[0]!, false);
    h.clock.advance(h.settings.door.deviceOfflineMs);
    await h.app.hestil.watchDoors();
    // The first item was cleared when the device came back, so this one belongs to the new outage.
    expect(await todos(place.landlord, '设备离线')).toHaveLength(1);
    expect(await messages()).toEqual([match.objectContaining({ count: 3, readStatus: 0 })]);
  });
});
