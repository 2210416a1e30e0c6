import { z } from 'zod';
import { defineOperation } from './operation.js';
import {
  choice,
  day,
  doorAccess,
  fields,
  fileUrl,
  houseTypeCode,
  id,
  optionalId,
  optionalText,
  pageFields,
  pageOf,
  phone,
  requiredText,
} from './fields.js';

export const tenantRow = z.object({
  tenancyId: z.number(),
  userId: z.number(),
  roomId: z.number(),
  buildingId: z.number(),
  avatar: z.string(),
  name: z.string(),
  phone: z.string(),
  buildingName: z.string(),
  roomName: z.string(),
  /** When the tenancy began: "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: z.string(),
  startTime: z.string(),
  endTime: z.string(),
  /** Registered by the landlord and not yet confirmed by the tenant. */
  awaitingConfirm: z.boolean(),
});

/** The caller's tenants (living in his buildings now); a `userId` in the body is ignored. */
export const queryMyTenant = defineOperation({
  path: 'tenant/queryMyTenant',
  method: 'POST',
  request: fields({ ...pageFields, keyword: optionalText('keyword', 32).optional(), userId: z.unknown().optional() }),
  answer: z.array(tenantRow),
});

/**
 * The same rows as a page record, optionally of one building; `total` counts the rows up to this
 * page's end, one more when more follow.
 */
export const pageList = defineOperation({
  path: 'tenant/pageList',
  method: 'POST',
  request: fields({
    ...pageFields,
    keyword: optionalText('keyword', 32).optional(),
    buildingId: optionalId('buildingId'),
  }),
  answer: pageOf(tenantRow),
});

/**
 * The landlord's removed tenants whose face is not yet off every device of the building ("门禁移除中
 * N/M 台"): who, where, how many devices took the removal of how many. Read from the server's own
 * record of what the doors acknowledged, so it answers while the platform is down.
 */
export const removals = defineOperation({
  path: 'tenant/removals',
  method: 'GET',
  request: fields({}),
  answer: z.array(
    z.object({
      userId: z.number(),
      buildingId: z.number(),
      buildingName: z.string(),
      name: z.string(),
      taken: z.number(),
      devices: z.number(),
    }),
  ),
});

export const tenantDetail = z.object({
  userId: z.number(),
  roomId: z.number(),
  /** Name on the identity card. */
  name: z.string(),
  nickName: z.string(),
  avatar: z.string(),
  phone: z.string(),
  gender: z.number(),
  cardId: z.string(),
  cardZmUrl: z.string(),
  cardFmUrl: z.string(),
  faceData: z.string(),
  /** 1 when a face is recorded, else 0. */
  faceType: z.number(),
  emergencyContactName: z.string(),
  emergencyContactPhone: z.string(),
  /** The floor the landlord entered when he registered the tenant himself; "" otherwise. */
  inFloor: z.string(),
  buildingAddress: z.string(),
  buildingName: z.string(),
  roomName: z.string(),
  startTime: z.string(),
  endTime: z.string(),
  /** Length of the stay, e.g. "30天". */
  liveTime: z.string(),
  /** His tenancy there, registered by the landlord, waits for the tenant to confirm it. */
  awaitingConfirm: z.boolean(),
  /** His face on the building's doors while he lives there; null otherwise. */
  doorAccess,
});

/** A tenant or applicant of a room: for himself or for the room's landlord. */
export const detailInfo = defineOperation({
  path: 'tenant/detailInfo',
  method: 'GET',
  request: fields({ roomId: id('roomId'), userId: id('userId') }),
  answer: tenantDetail,
});

/** The same record for the applicant of one application, which may name a room number that is not a room yet. */
export const detailInfoById = defineOperation({
  path: 'tenant/detailInfo',
  method: 'GET',
  param: 'id',
  request: fields({ id: id('id') }),
  answer: tenantDetail,
});

export const baseInfo = defineOperation({
  path: 'tenant/baseInfo',
  method: 'GET',
  request: fields({ roomId: id('roomId') }),
  answer: z.array(
    z.object({
      userId: z.number(),
      userInfoId: z.number().nullable(),
      avatar: z.string(),
      name: z.string(),
      phone: z.string(),
      gender: z.number(),
    }),
  ),
});

/** A landlord registers a tenant in one of his buildings, with his identity data and face. */
export const add = defineOperation({
  path: 'tenant/add',
  method: 'POST',
  request: fields({
    name: requiredText('name', 32, '请输入租客姓名'),
    phone: phone(),
    cardId: z.string({ error: '参数 cardId 缺失' }).regex(/^(\d{15}|\d{17}[\dXx])$/, '请输入正确的身份证号码'),
    buildingId: id('buildingId'),
    /** The room number as typed. */
    roomId: requiredText('roomId', 32, '请输入房间号'),
    /** The floor as typed. */
    inFloor: requiredText('inFloor', 8, '请输入入住楼层'),
    houseType: houseTypeCode(),
    startTime: day('startTime'),
    endTime: day('endTime'),
    cardZmUrl: fileUrl('cardZmUrl').min(1, '请上传身份证人像面'),
    cardFmUrl: fileUrl('cardFmUrl').min(1, '请上传身份证国徽面'),
    emergencyContactName: optionalText('emergencyContactName', 32).optional(),
    emergencyContactPhone: z.union([phone('emergencyContactPhone'), z.literal('')]).optional(),
    idCardType: choice('idCardType', [0]).optional(),
    faceData: fileUrl('faceData').min(1, '请录入租客人脸'),
    userId: z.unknown().optional(),
  }).refine((value) => value.startTime <= value.endTime, {
    message: '开始时间不能大于结束时间',
    path: ['endTime'],
  }),
  answer: z.object({ tenancyId: z.number(), userId: z.number(), roomId: z.number() }),
});

/** Ends the tenancy of `userId` in `roomId` and removes his face from the building's devices. */
export const remove = defineOperation({
  path: 'tenant/delete',
  method: 'POST',
  request: fields({ roomId: id('roomId'), userId: id('userId') }),
  answer: z.null(),
});

/** The caller's own tenancy of a room, waiting for his answer. */
const waitingTenancy = fields({ roomId: id('roomId') });

/**
 * The tenant agrees to the tenancy of `roomId` that a landlord registered for him; until then the
 * landlord cannot write to him.
 */
export const confirm = defineOperation({
  path: 'tenant/confirm',
  method: 'POST',
  request: waitingTenancy,
  answer: z.null(),
});

/**
 * The tenant declines it: the tenancy, the landlord's record of him and his face on the
 * building's doors go, and the landlord gets a to-do item saying so.
 */
export const refuse = defineOperation({
  path: 'tenant/refuse',
  method: 'POST',
  request: waitingTenancy,
  answer: z.null(),
});

/**
 * The tenant takes back his own application while it awaits audit (`id`, the application's):
 * it leaves the landlord's list and its to-do goes; he may then apply again with corrected terms.
 */
export const withdraw = defineOperation({
  path: 'tenant/withdraw',
  method: 'POST',
  request: fields({ id: id('id') }),
  answer: z.null(),
});

export type TenantRow = z.infer<typeof tenantRow>;
export type QueryMyTenantRequest = z.input<typeof queryMyTenant.request>;
export type TenantPageRequest = z.input<typeof pageList.request>;
export type TenantPage = z.infer<typeof pageList.answer>;
export type TenantDetail = z.infer<typeof tenantDetail>;
export type TenantKeyRequest = z.input<typeof detailInfo.request>;
export type WithdrawRequest = z.input<typeof withdraw.request>;
export type BaseInfoRequest = z.input<typeof baseInfo.request>;
export type TenantBaseInfo = z.infer<typeof baseInfo.answer>;
export type AddTenantRequest = z.input<typeof add.request>;
export type AddTenantAnswer = z.infer<typeof add.answer>;
export type DeleteTenantRequest = z.input<typeof remove.request>;
export type TenancyConsentRequest = z.input<typeof confirm.request>;
export type TenantRemoval = z.infer<typeof removals.answer>[number];
