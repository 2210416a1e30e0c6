import type { SessionRecord } from '@hestil/contract';
import type { NewBuildingAnswer } from '@hestil/contract/buildings';
import { writeUserInfo } from '@/session';
import { request } from '@/utils/request';
import { demo } from '../../../support/test-server';

/** A resident with saved personal data (the demo tenant has none yet). */
export const RESIDENT_PHONE = '13800000004';

/** A second landlord whose name and building hold characters a query string would otherwise break. */
export const ODD_LANDLORD = { contactName: '周&房东?#%41', phone: '13900000077' };
export const ODD_BUILDING = '青禾公寓3号楼 甲&乙?丙#丁%E4%';

export async function signIn(phone: string): Promise<SessionRecord> {
  const record = await request<SessionRecord>({
    url: 'user/auth/login',
    method: 'POST',
    data: { username: phone, password: demo.password },
  });
  writeUserInfo(record);
  return record;
}

/** The engineer creates a building whose landlord contact is a new number: a second landlord. */
export async function addOddLandlord(): Promise<NewBuildingAnswer> {
  await signIn(demo.engineer.phone);
  const village = await request<{ villageId: number }>({ url: 'building/village/getCurrentVillage', method: 'GET' });
  return request<NewBuildingAnswer>({
    url: 'building/builds/newBuilding',
    method: 'POST',
    data: { name: ODD_BUILDING, address: '青禾路90号', list: [ODD_LANDLORD], villageId: village.villageId },
  });
}
