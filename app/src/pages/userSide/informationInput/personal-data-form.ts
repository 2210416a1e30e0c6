import type { SaveUserInfoRequest } from '@hestil/contract/user';

/** What the residence data entry holds; photos only as the file URLs the upload answered. */
export interface PersonalDataForm {
  name: string;
  phone: string;
  /** 1 male, 2 female; anything else means not chosen yet. */
  sexValue: number;
  ContactsName: string;
  ContactsPhone: string;
  idcardName: string;
  idCardNumber: string;
  avatarSrc: string;
  idCardImgZMSrc: string;
  idCardImgFMSrc: string;
}

/** The choices of the gender sheet, in the order shown. */
export const sexList = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
] as const;

/** The gender text shown for a stored gender code. */
export function sexText(code: unknown): string {
  if (code === 1) return '男';
  if (code === 2) return '女';
  return '未知';
}

/**
 * An 18-character resident identity number: area (first digit 1-9), birth year (first digit
 * 1-9), month 00-12, day 00-31, sequence, and a digit or upper-case X. The check character is
 * not verified.
 */
export const ID_NUMBER_PATTERN = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/;

/** Characters as the inputs count them (a surrogate pair is one). */
function characters(text: string): number {
  return Array.from(text).length;
}

/** The form's tests in the order they run, each with the text shown when it refuses. */
const CHECKS: readonly [refuses: (form: PersonalDataForm) => boolean, text: string][] = [
  [(form) => form.name === '', '请输入昵称'],
  [(form) => form.phone === '', '请输入您的手机号码'],
  [(form) => form.sexValue !== 1 && form.sexValue !== 2, '请输入性别'],
  [(form) => form.ContactsName === '', '请输入紧急联系人姓名'],
  [(form) => characters(form.ContactsPhone) !== 11, '请输入正确紧急联系人电话'],
  [(form) => form.idcardName === '', '请输入您的身份证姓名'],
  [(form) => !ID_NUMBER_PATTERN.test(form.idCardNumber), '请输入正确的身份证号码'],
  [(form) => form.idCardImgZMSrc === '', '请选择您的身份证正面照片'],
  [(form) => form.idCardImgFMSrc === '', '请选择您的身份证反面照片'],
];

/** The text of the first test the form fails, or undefined when it may be sent. */
export function firstRefusal(form: PersonalDataForm): string | undefined {
  return CHECKS.find(([refuses]) => refuses(form))?.[1];
}

/** The body of `user/info/save` for a form that passed every test. */
export function saveRequest(form: PersonalDataForm): SaveUserInfoRequest {
  return {
    nickName: form.name,
    phone: form.phone,
    gender: form.sexValue,
    contactName: form.ContactsName,
    contactPhone: form.ContactsPhone,
    creditName: form.idcardName,
    creditId: form.idCardNumber,
    creditZM: form.idCardImgZMSrc,
    creditFM: form.idCardImgFMSrc,
    avatar: form.avatarSrc,
  };
}

/** The saved record's id as the server answers it in `msg`; null when the answer carries none. */
export function savedRecordId(msg: string | undefined): number | null {
  const id = Number(msg);
  return msg !== undefined && /^\d+$/.test(msg) && id > 0 ? id : null;
}
