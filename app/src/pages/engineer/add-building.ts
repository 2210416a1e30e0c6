import type { NewBuildingRequest } from '@hestil/contract/buildings';
import { checkPhone } from '@/utils/util';

/** What the form says when the phone cannot tell its position. */
export const POSITION_FAILED = '未能获取位置，请在地图上选点';

/** The building form: the landlord contact (one), name, address, village and position (GCJ-02, once known). */
export interface BuildingForm {
  name: string;
  address: string;
  list: [{ contactName: string; phone: string }];
  villageId: unknown;
  longitude: number | null;
  latitude: number | null;
}

/** An empty form for a building of `villageId` ('' when no village is known). */
export function emptyBuildingForm(villageId: unknown): BuildingForm {
  return {
    name: '',
    address: '',
    list: [{ contactName: '', phone: '' }],
    villageId: villageId ?? '',
    longitude: null,
    latitude: null,
  };
}

/** The rules of "下一步" in order: the text of the first one the form breaks, or null. */
export function buildingFormProblem(form: BuildingForm): string | null {
  const [contact] = form.list;
  if (!contact.contactName) return '请输入房东姓名';
  if (!contact.phone) return '请输入手机号码';
  if (!checkPhone(contact.phone)) return '请输入正确的手机号码';
  if (!form.name) return '请输入楼栋名称';
  if (!form.address) return '请输入具体地址';
  return null;
}

/** The creation request: the whole form, with the position only when one is known. */
export function buildingRequest(form: BuildingForm): NewBuildingRequest {
  const { longitude, latitude, list, ...rest } = form;
  const position = longitude !== null && latitude !== null ? { longitude, latitude } : {};
  return { ...rest, list: list.map((contact) => ({ ...contact })), ...position };
}
