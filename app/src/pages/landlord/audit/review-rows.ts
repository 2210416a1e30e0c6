/** The rows of the review details: the audit data and, after "查看>", the roommates' data. */

interface ReviewRow {
  title: string;
  value: string;
}

/** The audit data: fixed until the application's details can be loaded. */
export const tenantInformation: readonly ReviewRow[] = [
  { title: '租客昵称', value: '周明' },
  { title: '租客手机号', value: '' },
  { title: '租客身份证姓名', value: '' },
  { title: '租客身份证号码', value: '' },
  { title: '租客身份证照片', value: '' },
  { title: '人脸', value: '' },
  { title: '入住地址', value: '' },
  { title: '租金', value: '' },
  { title: '入住时间', value: '' },
  { title: '所属户型', value: '' },
  { title: '是否有随住人员', value: '是' },
];

/** The roommates' data: titles only. */
export const szryInformation: readonly ReviewRow[] = [
  '随住人员关系',
  '随住人员昵称',
  '随住人员手机号',
  '随住人员身份证姓名',
  '随住人员身份证号码',
  '随住人员身份证照片',
  '人脸',
  '入住楼栋',
  '入住房间',
  '房价户型',
  '入住时间',
].map((title) => ({ title, value: '' }));

/** Rows that show pictures below their line: the two sides of an identity card, or one face. */
export const pictureRows: Readonly<Record<string, 'card' | 'face'>> = {
  租客身份证照片: 'card',
  随住人员身份证照片: 'card',
  人脸: 'face',
};
