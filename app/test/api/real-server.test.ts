// @vitest-environment-options {"url": "http://localhost:5173/"}
// (the server lets in the development origin only)
import type { SessionRecord } from '@hestil/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import { writeUserInfo } from '@/session';
import { request } from '@/utils/request';
import { getMyBuildingList } from '@/api/buildings';
import { getCategoryList } from '@/api/messages';
import { getBuildingRoomList, getRoomInfo } from '@/api/rooms';
import { getMyApplyBuildingList, myTenant, tenantBaseInfo } from '@/api/tenants';
import { DEMO, startRealServer, type RealServer } from '../support/real-server';

let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());
beforeEach(() => {
  createTestPlatform();
  vi.stubEnv('VITE_API_BASE', server.url);
});

async function signIn(phone: string): Promise<SessionRecord> {
  const record = await request<SessionRecord>({
    url: 'user/auth/login',
    method: 'POST',
    data: { username: phone, password: DEMO.password },
  });
  writeUserInfo(record);
  return record;
}

describe('the named operations against the real server with the demo data', () => {
  it('gives the demo landlord his buildings, their rooms and residents, and his tenants', async () => {
    await signIn(DEMO.landlord.phone);
    const { records } = await getMyBuildingList({ pageNum: 0, pageSize: 100 });
    expect(records.map((building) => [building.name, building.deviceStatus, building.houseNumber])).toEqual([
      ['青禾公寓1号楼', 1, 4],
      ['青禾公寓2号楼', 0, 2],
    ]);
    const rooms = await getBuildingRoomList({ buildingId: records[0]!.buildingId, name: '' });
    const lived = rooms.find((room) => room.tenantCount === 1)!;
    expect(lived.name).toBe('101');
    expect(await getRoomInfo(lived.roomId)).toMatchObject({ name: '101', contactName: '李房东', deviceStatus: 1 });
    expect(await tenantBaseInfo({ roomId: lived.roomId })).toEqual([expect.objectContaining({ name: '赵明' })]);
    expect(await myTenant({ pageNum: 1, pageSize: 20, keyword: '' })).toEqual([
      expect.objectContaining({ name: '赵明', buildingName: '青禾公寓1号楼', roomName: '101' }),
    ]);
  });

  it('gives the living resident his house and his messages', async () => {
    const record = await signIn('13800000004');
    const houses = await getMyApplyBuildingList({ userId: record.userId, pageNum: 1, pageSize: 20 });
    expect(houses.records).toEqual([expect.objectContaining({ name: '101', applyStatus: 1, deviceStatus: 1 })]);
    const categories = await getCategoryList();
    expect(categories.find((category) => category.unreadCount > 0)).toMatchObject({ lastTitle: '入住申请已通过' });
  });
});
