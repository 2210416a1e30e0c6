/** The choices of the gender sheet, in the order shown. */
export const genderChoices = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
] as const;

/** The text of a profile's gender: 1 male, any other set value female, 0 or none unknown. */
export function genderText(gender: unknown): string {
  if (gender === 1) return '男';
  if (typeof gender === 'number' && gender !== 0) return '女';
  return '未知';
}

/** The face state as the profile shows it. */
export function faceStateText(recorded: unknown): string {
  return recorded ? '已认证' : '未认证';
}

/** What "提交" saves. */
interface ProfileEdit {
  nickName: string | undefined;
  sex: unknown;
  avatarSrc: string | undefined;
}

const CHECKS: readonly [refuses: (edit: ProfileEdit) => boolean, text: string][] = [
  [(edit) => !edit.nickName, '请输入您的昵称'],
  [(edit) => edit.sex !== 1 && edit.sex !== 2, '请选择您的性别'],
  [(edit) => !edit.avatarSrc, '请选择您的头像'],
];

/** The text of the first test the edit fails, or undefined when it may be saved. */
export function firstRefusal(edit: ProfileEdit): string | undefined {
  return CHECKS.find(([refuses]) => refuses(edit))?.[1];
}
