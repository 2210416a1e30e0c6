import { z } from 'zod';
import { defineOperation } from './operation.js';
import { HOUSE_TYPE_LABELS, ROOM_STATES } from './codes.js';
import {
  choice,
  count,
  day,
  fields,
  houseTypeCode,
  id,
  optionalDay,
  optionalPageFields,
  optionalText,
  pageFields,
  pageOf,
  requiredText,
} from './fields.js';

const price = (name: string) =>
  z.preprocess(
    (value) => (typeof value === 'number' ? String(value) : value),
    z
      .string({ error: (issue) => (issue.input === undefined ? `参数 ${name} 缺失` : `参数 ${name} 有误`) })
      .trim()
      .regex(/^\d{1,7}(\.\d{1,2})?$/, '请输入正确的租金'),
  );

const periodInOrder = (value: { startTime: string; endTime: string }) => value.startTime <= value.endTime;
const PERIOD_MSG = '开始时间不能大于结束时间';

/** The tenant's room choice: applies for a room number of the building (a room once the landlord passes it). */
export const tenantApplication = fields({
  name: requiredText('name', 32, '请输入房间号'),
  buildingId: id('buildingId'),
  price: price('price'),
  houseType: houseTypeCode(),
  personNumber: count('personNumber', 50).refine((n) => n >= 1, '入住人数至少为1'),
  startTime: day('startTime'),
  endTime: day('endTime'),
  // Sent along from the search; the building decides landlord and area, so these are not read.
  landlordName: z.unknown().optional(),
  landlordId: z.unknown().optional(),
  areaId: z.unknown().optional(),
  inFloor: z.unknown().optional(),
}).refine(periodInOrder, { message: PERIOD_MSG, path: ['endTime'] });

/** A house type given as its label ("两室") or its code. */
const houseTypeLabelOrCode = z.preprocess((value) => {
  const index = HOUSE_TYPE_LABELS.indexOf(value as (typeof HOUSE_TYPE_LABELS)[number]);
  return index >= 0 ? index : value;
}, houseTypeCode());

/** The landlord's new house in one of his buildings (`buildingId`). */
export const landlordNewHouse = fields({
  buildingId: id('buildingId'),
  roomNumber: requiredText('roomNumber', 32, '请输入房间号'),
  houseType: houseTypeLabelOrCode,
  startDate: day('startDate'),
  endDate: day('endDate'),
  housePeople: count('housePeople', 50),
  rental: price('rental'),
  /** The room's contact: who answers for it, and his number. */
  name: requiredText('name', 32, '请输入姓名'),
  phone: requiredText('phone', 11, '请输入联系电话').refine((value) => /^\d+$/.test(value), '请输入正确的联系电话'),
  state: z.preprocess((value) => value, z.enum(ROOM_STATES, { error: '请输入状态' })),
}).refine((value) => value.startDate <= value.endDate, { message: PERIOD_MSG, path: ['endDate'] });

export type TenantApplication = z.output<typeof tenantApplication>;
export type LandlordNewHouse = z.output<typeof landlordNewHouse>;

/** Which form a body is: the landlord's carries `roomNumber`. */
function isLandlordForm(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'roomNumber' in value;
}

export const roomRecord = z.object({
  roomId: z.number(),
  buildingId: z.number(),
  name: z.string(),
  houseType: z.number(),
  personNumber: z.number(),
  price: z.string(),
  startTime: z.string(),
  endTime: z.string(),
  images: z.string(),
  /** Residents living there now. */
  tenantCount: z.number(),
});

export const addRoomByBuildId = defineOperation({
  path: 'building/rooms/addRoomByBuildId',
  method: 'POST',
  request: z
    .unknown()
    .transform((value, ctx): ({ form: 'landlord' } & LandlordNewHouse) | ({ form: 'tenant' } & TenantApplication) => {
      const landlord = isLandlordForm(value);
      const parsed = (landlord ? landlordNewHouse : tenantApplication).safeParse(value);
      if (!parsed.success) {
        for (const issue of parsed.error.issues)
          ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
        return z.NEVER;
      }
      return landlord
        ? { form: 'landlord', ...(parsed.data as LandlordNewHouse) }
        : { form: 'tenant', ...(parsed.data as TenantApplication) };
    }),
  /** The new room for the landlord's form; for the tenant's, the application's `requestCode`, `id` and `roomId` (0 for a room number that is not a room yet). */
  answer: z.union([roomRecord, z.object({ id: z.number(), requestCode: z.string(), roomId: z.number() })]),
});

export const getBuildingRoomList = defineOperation({
  path: 'building/rooms/getBuildingRoomList',
  method: 'POST',
  request: fields({ buildingId: id('buildingId'), name: optionalText('name', 32).optional() }),
  answer: z.array(roomRecord),
});

export const getListByBuild = defineOperation({
  path: 'building/rooms/getListByBuild',
  method: 'POST',
  request: fields({ ...pageFields, buildingId: id('buildingId') }),
  answer: pageOf(roomRecord),
});

export const roomInfo = z.object({
  roomId: z.number(),
  buildingId: z.number(),
  buildingName: z.string(),
  /** The room's own contact as the landlord gave it, else the building's landlord contact. */
  contactName: z.string(),
  contactPhone: z.string(),
  /** One of ROOM_STATES; "" when none was given. */
  state: z.string(),
  name: z.string(),
  houseType: z.number(),
  startTime: z.string(),
  endTime: z.string(),
  personNumber: z.number(),
  price: z.string(),
  deviceStatus: z.number(),
});

export const getRoomInfo = defineOperation({
  path: 'building/rooms/getRoomInfo',
  method: 'GET',
  param: 'id',
  request: fields({ id: id('id') }),
  answer: roomInfo,
});

export const newRoom = defineOperation({
  path: 'building/rooms/newRoom',
  method: 'POST',
  request: fields({
    buildingId: id('buildingId'),
    name: requiredText('name', 32, '请输入房间号'),
    houseType: houseTypeCode().optional(),
    personNumber: count('personNumber', 50).optional(),
    price: price('price').optional(),
  }),
  answer: roomRecord,
});

/** Number of rooms in the landlord's buildings; only for the landlord himself. */
export const countLandlordRoomTotal = defineOperation({
  path: 'building/rooms/countLandlordRoomTotal',
  method: 'GET',
  param: 'id',
  request: fields({ id: id('id') }),
  answer: z.number(),
});

export const applicationSummary = z.object({
  id: z.number(),
  requestCode: z.string(),
  /** 0 while the room number applied for is not a room of the building yet: the details then ask by `id`. */
  roomId: z.number(),
  userId: z.number(),
  /** The applicant's name on his identity card (his nickname when none). */
  realName: z.string(),
  applyTime: z.string(),
  createTime: z.string(),
  buildAddresss: z.string(),
  buildName: z.string(),
  roomName: z.string(),
  /** The landlord's name. */
  fangName: z.string(),
  status: z.number(),
  remark: z.string(),
});

/**
 * Applications for rooms of the caller's buildings, newest first: `status` 0 pending, 1 audited
 * (passed and not passed). With `pageNum`/`pageSize` one page of them; without, the first
 * `AUDIT_LIST_UNPAGED` of them.
 */
export const auditList = defineOperation({
  path: 'building/buildLivingDataApply/auditList',
  method: 'POST',
  request: fields({
    ...optionalPageFields,
    requestCode: optionalText('requestCode', 32).optional(),
    status: choice('status', [0, 1]),
    startTime: optionalDay('startTime'),
    endTime: optionalDay('endTime'),
  }),
  answer: z.array(applicationSummary),
});

/** Most applications `auditList` answers when asked without a page. */
export const AUDIT_LIST_UNPAGED = 200;

export const check = defineOperation({
  path: 'building/buildLivingDataApply/check',
  method: 'POST',
  request: fields({
    requestCode: requiredText('requestCode', 32),
    status: choice('status', [1, 2]),
    remark: optionalText('remark', 200, { multiline: true }).optional(),
  }),
  answer: z.null(),
});

export const applicationDetail = z.object({
  id: z.number(),
  roomId: z.number(),
  userId: z.number(),
  applyTime: z.string(),
  landlordName: z.string(),
  applyNumber: z.string(),
  address: z.string(),
  /** The building's name. */
  anotherName: z.string(),
  roomName: z.string(),
  price: z.string(),
  startTime: z.string(),
  endTime: z.string(),
  houseType: z.number(),
  /** The house's contact: the room's own when the landlord gave one, else the building's landlord contact. */
  contactName: z.string(),
  contactPhone: z.string(),
  remark: z.string(),
  /** The application's state. */
  auditStart: z.number(),
  personNumber: z.number(),
});

/** The latest application of `userId` for `roomId`, for the applicant or the room's landlord. */
export const getApplication = defineOperation({
  path: 'buildRoomManage/getLandLord',
  method: 'GET',
  request: fields({ roomId: id('roomId'), userId: id('userId') }),
  answer: applicationDetail,
});

/** The same record by the application's id. */
export const getApplicationById = defineOperation({
  path: 'buildRoomManage/getLandLord',
  method: 'GET',
  param: 'id',
  request: fields({ id: id('id') }),
  answer: applicationDetail,
});

export type TenantApplicationRequest = z.input<typeof tenantApplication>;
export type LandlordNewHouseRequest = z.input<typeof landlordNewHouse>;
export type AddRoomRequest = TenantApplicationRequest | LandlordNewHouseRequest;
export type AddRoomAnswer = z.infer<typeof addRoomByBuildId.answer>;
export type RoomRecord = z.infer<typeof roomRecord>;
export type BuildingRoomListRequest = z.input<typeof getBuildingRoomList.request>;
export type ListByBuildRequest = z.input<typeof getListByBuild.request>;
export type RoomPage = z.infer<typeof getListByBuild.answer>;
export type RoomInfo = z.infer<typeof roomInfo>;
export type NewRoomRequest = z.input<typeof newRoom.request>;
export type ApplicationSummary = z.infer<typeof applicationSummary>;
export type AuditListRequest = z.input<typeof auditList.request>;
export type CheckRequest = z.input<typeof check.request>;
export type ApplicationDetail = z.infer<typeof applicationDetail>;
