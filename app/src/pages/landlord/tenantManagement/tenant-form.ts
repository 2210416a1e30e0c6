import type { AddTenantRequest } from '@hestil/contract/tenants';

/** What the landlord fills in for a tenant he registers; sent whole as the body of `tenant/add`. */
export interface TenantForm {
  name: string;
  phone: string;
  cardId: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  /** The chosen building's id; '' until one is chosen. */
  buildingId: number | '';
  inFloor: string;
  /** The room number as typed. */
  roomId: string;
  /** House type code 0-7; null until one is chosen. */
  houseType: number | null;
  /** "Y-M-D 00:00" as the date picker gives the parts. */
  startTime: string;
  endTime: string;
  cardZmUrl: string;
  cardFmUrl: string;
  idCardType: 0;
  faceData: string;
  /** The signed-in landlord. */
  userId: number | '';
}

export function emptyTenantForm(userId: number | ''): TenantForm {
  return {
    name: '',
    phone: '',
    cardId: '',
    emergencyContactName: '',
    emergencyContactPhone: '',
    buildingId: '',
    inFloor: '',
    roomId: '',
    houseType: null,
    startTime: '',
    endTime: '',
    cardZmUrl: '',
    cardFmUrl: '',
    idCardType: 0,
    faceData: '',
    userId,
  };
}

/** The day a date picker confirmed (its parts as given), at midnight. */
export function dayAtMidnight(parts: readonly string[]): string {
  return parts.join('-') + ' 00:00';
}

/** The form's tests in the order they run: only presence is tested, each with the text it shows. */
const CHECKS: readonly [refuses: (form: TenantForm) => boolean, text: string][] = [
  [(form) => form.name === '', '请输入租客姓名'],
  [(form) => form.phone === '', '请输入租客手机号'],
  [(form) => form.cardId === '', '请输入正确的租客身份证号码'],
  [(form) => form.emergencyContactName === '', '请输入紧急联系人名字'],
  [(form) => form.emergencyContactPhone === '', '请输入紧急联系人电话'],
  [(form) => form.buildingId === '', '请选择入住楼栋'],
  [(form) => form.inFloor === '', '请输入入住楼层'],
  [(form) => form.roomId === '', '请输入入住房间'],
  [(form) => form.houseType === null, '请选择房间户型'],
  [(form) => form.startTime === '', '请选择入住开始时间'],
  [(form) => form.endTime === '', '请选择入住截止时间'],
  [(form) => form.cardZmUrl === '', '请选择您的身份证正面照片'],
  [(form) => form.cardFmUrl === '', '请选择您的身份证反面照片'],
  [(form) => form.faceData === '', '请录入租客人脸信息'],
];

/** The text of the first test the form fails, or undefined when it may be sent. */
export function firstRefusal(form: TenantForm): string | undefined {
  return CHECKS.find(([refuses]) => refuses(form))?.[1];
}

/** The body of `tenant/add` for a form that passed every test. */
export function addRequest(form: TenantForm): AddTenantRequest {
  return { ...form };
}
