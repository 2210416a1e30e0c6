/*
 * Runs the named API operations against a test server holding the demo data, signed in as the
 * landlord in one test and as a resident in the other. Results feed the next call: a building's id
 * leads to its rooms, and a room's id to its details and tenants. The expected names, counts and
 * states therefore have to change together with the demo data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import { getMyBuildingList } from '@/api/buildings';
import { getCategoryList } from '@/api/messages';
import { getBuildingRoomList, getRoomInfo } from '@/api/rooms';
import { getMyApplyBuildingList, myTenant, tenantBaseInfo } from '@/api/tenants';
import { demo, useTestServer } from '../support/test-server';
import { signInAs } from '../support/sign-in';

const server = useTestServer();

beforeEach(() => {
  createTestPlatform();
  server.current();
});

describe('the named operations against the real server with the demo data', () => {
  it('gives the demo landlord his buildings, their rooms and residents, and his tenants', async () => {
    await signInAs(demo.landlord.phone);
    const { records } = await getMyBuildingList({ pageNum: 0, pageSize: 100 });
    // Reduced to three fields, so other fields may change freely, but the order of the buildings
    // counts.
    expect(records.map((building) => [building.name, building.deviceStatus, building.houseNumber])).toEqual([
      ['青禾公寓1号楼', 1, 4],
      ['青禾公寓2号楼', 0, 2],
    ]);
    const rooms = await getBuildingRoomList({ buildingId: records[0]!.buildingId, name: '' });
    // Takes the first room with exactly one tenant; if there were none, reading its name on the
    // next line would throw.
    const lived = rooms.find((room) => room.tenantCount === 1)!;
    expect(lived.name).toBe('101');
    expect(await getRoomInfo(lived.roomId)).toMatchObject({ name: '101', contactName: '李房东', deviceStatus: 1 });
    expect(await tenantBaseInfo({ roomId: lived.roomId })).toEqual([expect.objectContaining({ name: '赵明' })]);
    expect(await myTenant({ pageNum: 1, pageSize: 20, keyword: '' })).toEqual([
      expect.objectContaining({ name: '赵明', buildingName: '青禾公寓1号楼', roomName: '101' }),
    ]);
  });

  it('gives the living resident his house and his messages', async () => {
    const record = await signInAs('13800000004');
    const houses = await getMyApplyBuildingList({ userId: record.userId, pageNum: 1, pageSize: 20 });
    expect(houses.records).toEqual([expect.objectContaining({ name: '101', applyStatus: 1, deviceStatus: 1 })]);
    const categories = await getCategoryList();
    // Looked up by name, so the order of the categories does not matter.
    expect(categories.find((category) => category.name === '审核通知')).toMatchObject({
      unreadCount: 1,
      lastTitle: '入住申请已通过',
    });
  });
});
