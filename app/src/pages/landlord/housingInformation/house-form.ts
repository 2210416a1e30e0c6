import { HOUSE_TYPE_LABELS, ROOM_STATES } from '@hestil/contract/codes';

/** The new-room form, every field as text ("" until filled). */
export interface HouseForm {
  name: string;
  phone: string;
  roomNumber: string;
  houseType: string;
  startDate: string;
  endDate: string;
  housePeople: string;
  rental: string;
  state: string;
}

export type HouseField = keyof HouseForm;

/** How a field is filled: typed text, typed digits, an action sheet or a day picker. */
type HouseInput = 'text' | 'digit' | 'sheet' | 'day';

interface HouseFieldRow {
  key: HouseField;
  label: string;
  input: HouseInput;
  /** Shown under the field while it is empty. */
  message: string;
  maxlength?: number;
}

/** The fields in the order the form shows them. */
export const HOUSE_FIELDS: readonly HouseFieldRow[] = [
  { key: 'name', label: '房东姓名', input: 'text', message: '请输入姓名', maxlength: 32 },
  { key: 'phone', label: '联系电话', input: 'digit', message: '请输入联系电话', maxlength: 11 },
  // a room number may hold letters ("A301"): typed on the text keyboard
  { key: 'roomNumber', label: '房间号', input: 'text', message: '请输入房间号', maxlength: 32 },
  { key: 'houseType', label: '户型', input: 'sheet', message: '请输入户型' },
  { key: 'startDate', label: '入住开始时间', input: 'day', message: '请输入入住开始时间' },
  { key: 'endDate', label: '入住截止时间', input: 'day', message: '请输入入住截止时间' },
  { key: 'housePeople', label: '入住人数', input: 'digit', message: '请输入入住人数', maxlength: 2 },
  { key: 'rental', label: '租金', input: 'digit', message: '请输入租金', maxlength: 7 },
  { key: 'state', label: '状态', input: 'sheet', message: '请输入状态' },
];

/** The labels each action-sheet field offers. */
export const SHEET_CHOICES: Partial<Record<HouseField, readonly string[]>> = {
  houseType: HOUSE_TYPE_LABELS,
  state: ROOM_STATES,
};

export function emptyHouseForm(): HouseForm {
  return {
    name: '',
    phone: '',
    roomNumber: '',
    houseType: '',
    startDate: '',
    endDate: '',
    housePeople: '',
    rental: '',
    state: '',
  };
}

/** Every field holds something other than blanks. */
export function isComplete(form: HouseForm): boolean {
  return HOUSE_FIELDS.every(({ key }) => form[key].trim() !== '');
}
