import type { NewBuildingAnswer } from '@hestil/contract/buildings';
import { request } from '@/api/call';
import { demo } from '../../../support/test-server';
import { signInAs } from '../../../support/sign-in';

/** A resident with saved personal data (the demo tenant has none yet). */
export const RESIDENT_PHONE = '13800000004';

/** A second landlord whose name and building hold characters a query string would otherwise break. */
export const ODD_LANDLORD = { contactName: '周&房东?#%41', phone: '13900000077' };
export const ODD_BUILDING = '青禾公寓3号楼 甲&乙?丙#丁%E4%';

/** The engineer creates a building whose landlord contact is a new number: a second landlord. */
export async function addOddLandlord(): Promise<NewBuildingAnswer> {
  await signInAs(demo.engineer.phone);
  const village = await request<{ villageId: number }>({ url: 'building/village/getCurrentVillage', method: 'GET' });
  return request<NewBuildingAnswer>({
    url: 'building/builds/newBuilding',
    method: 'POST',
    data: { name: ODD_BUILDING, address: '青禾路90号', list: [ODD_LANDLORD], villageId: village.villageId },
  });
}
