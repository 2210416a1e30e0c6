/*
 * Tests door devices from registration to opening and temporary face binding, for each test
 * database. Three unregistered devices are put straight into the platform's database, and the
 * tests share them with one engineer and one building. Their order matters: the first test
 * registers DV-1 to the building, and the later ones list it, open it, switch it off and on and
 * bind a face to it. DV-2 and DV-3 stay unregistered and serve the refusals. What the app did is
 * often read back from the platform's side, through h.persons or its tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as deviceOps from '@hestil/contract/devices';
import * as roomOps from '@hestil/contract/rooms';
import * as userOps from '@hestil/contract/user';
import { MINUTE } from '../../src/clock.js';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';
import { apply, building, engineer, tenant, type Actor, type BuildingOf } from '../support/world.js';

describe.each(testDatabases())('device/dahua/icc on $name', (target) => {
  let h: Harness;
  let eng: Actor & { villageId: number };
  let place: BuildingOf;
  beforeAll(async () => {
    h = await harness(target);
    eng = await engineer(h);
    place = await building(h, eng, { name: '门禁楼' });
    // A null org_code is what leaves a device free to register. The first two share a registration
    // code, so that one search can find several devices; DV-3 has its own.
    await h.platformDb
      .insertInto('door_device')
      .values(
        ['DV-1', 'DV-2', 'DV-3'].map((code, index) => ({
          device_code: code,
          regist_device_code: index < 2 ? 'REG-SHARED' : 'REG-3',
          owner_code: '001',
          name: `门禁${index + 1}`,
          type_name: '人脸识别门禁',
          area: '东区',
          status: 1,
          org_code: null,
          registered_at: null,
        })),
      )
      .execute();
  });
  afterAll(() => h.close());

  it('finds unregistered devices by code, registers one to the building, and binds the faces of its tenants', async () => {
    // The tenant is accepted before the building has any device, so his face can reach DV-1 only
    // through the registration itself.
    const me = await tenant(h);
    const { requestCode } = await apply(me, place.buildingId, '1');
    await place.landlord.ok(roomOps.check, { requestCode, status: 1, remark: '' });

    expect(await eng.ok(deviceOps.getDevice, { registDeviceCode: 'REG-SHARED' })).toEqual([
      {
        registDeviceCode: 'REG-SHARED',
        deviceCode: 'DV-1',
        ownerCode: '001',
        deviceName: '门禁1',
        typeName: '人脸识别门禁',
      },
      {
        registDeviceCode: 'REG-SHARED',
        deviceCode: 'DV-2',
        ownerCode: '001',
        deviceName: '门禁2',
        typeName: '人脸识别门禁',
      },
    ]);
    // The field takes the device's own code here, since REG-SHARED would fit two devices. Once
    // DV-1 is taken, the search by the shared code drops from two results to one.
    await eng.ok(deviceOps.addDevice, { orgCode: place.orgCode, orgName: place.orgName, registDeviceCode: 'DV-1' });
    expect(await eng.ok(deviceOps.getDevice, { registDeviceCode: 'REG-SHARED' })).toHaveLength(1);
    expect(await eng.call(deviceOps.addDevice, { orgCode: place.orgCode, registDeviceCode: 'DV-1' })).toEqual({
      code: 409,
      msg: '设备不存在或已被注册',
      data: null,
    });
    // Exactly one person: the tenant's face is bound at registration, while landlord and engineer
    // are not put on the device.
    expect((await h.persons('DV-1')).map((person) => person.accountId)).toEqual([me.account.id]);

    // DV-2 is still free, so the 403 is about the building: this engineer did not create it.
    const other = await engineer(h);
    expect(await other.call(deviceOps.addDevice, { orgCode: place.orgCode, registDeviceCode: 'DV-2' })).toMatchObject({
      code: 403,
    });
  });

  it("lists and describes the devices of the caller's own buildings only", async () => {
    const landlord = place.landlord;
    const page = await landlord.ok<deviceOps.DevicePage>(deviceOps.devicePage, {
      pageNum: 1,
      pageSize: 100,
      keyword: '',
    });
    expect(page).toMatchObject({
      total: 1,
      records: [
        {
          deviceCode: 'DV-1',
          registDeviceCode: 'REG-SHARED',
          buildingName: '门禁楼',
          address: '测试路1号',
          deviceStatus: 1,
        },
      ],
    });
    // The same device shows up for the engineer who created the building, not only for its
    // landlord.
    expect(await eng.ok(deviceOps.devicePage, {})).toMatchObject({ total: 1 });
    expect(await landlord.ok(deviceOps.getDeviceDetail, { deviceCode: 'DV-1' })).toEqual({
      deviceCode: 'DV-1',
      deviceName: '门禁1',
      registDeviceCode: 'REG-SHARED',
      typeName: '人脸识别门禁',
      area: '东区',
      buildingId: place.buildingId,
      buildingName: '门禁楼',
      address: '测试路1号',
      deviceStatus: 1,
    });
    // A landlord with a building of his own but no device. He gets the same 403 for DV-1, which
    // belongs to someone else, and for DV-3, which belongs to no building.
    const stranger = (await building(h, await engineer(h))).landlord;
    expect(await stranger.ok(deviceOps.devicePage, {})).toMatchObject({ total: 0, records: [] });
    expect(await stranger.call(deviceOps.getDeviceDetail, { deviceCode: 'DV-1' })).toMatchObject({ code: 403 });
    expect(await stranger.call(deviceOps.getDeviceDetail, { deviceCode: 'DV-3' })).toMatchObject({ code: 403 });
  });

  it("opens the door of the landlord's building and records the event; refuses with no online device", async () => {
    await place.landlord.ok(deviceOps.openDoor, { buildingId: place.buildingId });
    // The event is read from the platform's feed, where data is JSON text. Comparing the whole
    // list also shows that one call opened the door once.
    const events = await h.platformDb
      .selectFrom('door_feed')
      .select(['kind', 'data'])
      .where('device_code', '=', 'DV-1')
      .where('kind', '=', 'open')
      .execute();
    expect(events.map((event): unknown => JSON.parse(event.data))).toEqual([
      { accountId: place.landlord.account.id, how: 'remote' },
    ]);

    // DV-1 is the building's one device, so taking it offline leaves nothing to open.
    await h.setDeviceOnline('DV-1', false);
    expect(await place.landlord.call(deviceOps.openDoor, { buildingId: place.buildingId })).toEqual({
      code: 400,
      msg: '该楼栋没有在线的门禁设备',
      data: null,
    });
    const titles = async () =>
      (await place.landlord.ok<userOps.TodoPage>(userOps.todoPage, {})).records.map((item) => item.title);
    // a device offline for a moment is not told: only one offline longer than the setting
    await h.app.hestil.watchDoors();
    expect(await titles()).not.toContain('设备离线');
    // Advancing by exactly the setting is enough: the limit counts as reached, it need not be
    // exceeded.
    h.clock.advance(h.settings.door.deviceOfflineMs);
    await h.app.hestil.watchDoors();
    expect(await titles()).toContain('设备离线');

    // Coming back online clears the to-do by itself; watchDoors is not run again in between.
    await h.setDeviceOnline('DV-1', true);
    expect(await titles()).not.toContain('设备离线');
    // The device is online again, so the refusal is about the caller: having created the building
    // does not let the engineer open its door.
    expect(await eng.call(deviceOps.openDoor, { buildingId: place.buildingId })).toMatchObject({ code: 403 });
  });

  it("binds the engineer's face for at most 30 minutes; he removes only his own temporary persons", async () => {
    expect(await eng.call(deviceOps.tempBind, { buildingId: place.buildingId, device: 'DV-1' })).toEqual({
      code: 400,
      msg: '请先录入人脸信息',
      data: null,
    });
    await eng.ok(userOps.updateFaceDate, { faceData: await eng.picture() });

    const bound = await eng.ok<deviceOps.TempBindAnswer>(deviceOps.tempBind, {
      userId: eng.account.id,
      buildingId: place.buildingId,
      device: 'DV-1',
    });
    expect(bound.personId).toMatch(/^T[0-9A-F]{12}$/);
    // The expiry can be compared exactly because the harness clock moves only when a test advances
    // it.
    expect(bound.expiresAt).toBe(h.clock.now() + 30 * MINUTE);
    expect(await eng.call(deviceOps.tempBind, { buildingId: place.buildingId, device: 'DV-3' })).toMatchObject({
      code: 400,
      msg: '该设备不属于此楼栋',
    });

    const other = await engineer(h);
    // Removing someone else's temporary person is no error: the answer counts 0 deleted and the
    // person stays on the device.
    expect(await other.ok(deviceOps.deletePersons, { ids: [bound.personId] })).toEqual({ deleted: 0 });
    // DV-1 also holds the tenant's lasting face from the first test, hence the filter.
    const temporary = async () => (await h.persons('DV-1')).filter((person) => person.temporary);
    expect(await temporary()).toHaveLength(1);
    expect(await eng.ok(deviceOps.deletePersons, { ids: [bound.personId] })).toEqual({ deleted: 1 });
    expect(await temporary()).toHaveLength(0);

    // An unremoved temporary person expires at once, and the sweep removes it.
    await eng.ok(deviceOps.tempBind, { buildingId: place.buildingId, device: 'DV-1' });
    // Both sides of the limit: one millisecond before 30 minutes the person still counts, at 30
    // minutes he is gone.
    h.clock.advance(30 * MINUTE - 1);
    expect(await temporary()).toHaveLength(1);
    h.clock.advance(1);
    expect(await temporary()).toHaveLength(0);
    // Looks at the table instead of the list of persons. The expired row is still stored until
    // sweep deletes it, and settle lets pending work reach the platform before the count.
    const stored = async () => {
      await h.settle();
      return h.platformDb.selectFrom('door_person').select('id').where('temporary', '=', 1).execute();
    };
    expect(await stored()).toHaveLength(1);
    await h.app.hestil.sweep();
    expect(await stored()).toHaveLength(0);
  });
});
