import { z } from 'zod';
import { defineOperation } from './operation.js';
import { doorAccess, fields, id, optionalText, pageFields, pageOf, phone, requiredText } from './fields.js';

/** A decimal number as text: "120.13", "-30", "+0.5". */
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** Degrees within ±`limit`; "" and null read as none, other text only when it is a decimal number. */
const coordinate = (name: string, limit: number) =>
  z.preprocess(
    (value) =>
      value === '' || value === null
        ? undefined
        : typeof value === 'string' && DECIMAL.test(value.trim())
          ? Number(value)
          : value,
    z
      .number({ error: `参数 ${name} 有误` })
      .min(-limit, `参数 ${name} 有误`)
      .max(limit, `参数 ${name} 有误`)
      .optional(),
  );

/** A building of the caller, as the landlord's lists show it. */
export const myBuilding = z.object({
  buildingId: z.number(),
  name: z.string(),
  address: z.string(),
  /** 1 when a registered device of the building is online, else 0. */
  deviceStatus: z.number(),
  houseImgsrc: z.string().optional(),
  /** The number of its rooms. */
  houseNumber: z.number(),
});

export const getMyBuildingList = defineOperation({
  path: 'building/builds/getMyBuildingList',
  method: 'POST',
  request: fields(pageFields),
  answer: pageOf(myBuilding),
});

/** One application of the caller with its room and building. */
export const appliedHouse = z.object({
  /** The application's own id: its details are read by it. */
  id: z.number(),
  /** 0 while the room number applied for is not a room of the building yet. */
  roomId: z.number(),
  buildingId: z.number(),
  /** The room number. */
  name: z.string(),
  buildingName: z.string(),
  address: z.string(),
  avatar: z.string(),
  contactName: z.string(),
  contactPhone: z.string(),
  houseType: z.number(),
  price: z.string(),
  startTime: z.string(),
  endTime: z.string(),
  deviceStatus: z.number(),
  /** State of the application: 0 awaiting audit, 1 passed, 2 not passed. */
  applyStatus: z.number(),
  requestCode: z.string(),
  /** A tenancy the landlord registered for the caller, waiting for him to confirm or refuse it. */
  awaitingConfirm: z.boolean(),
  /** His face on the building's doors while he lives in the room; null otherwise. */
  doorAccess,
});

/** The caller's own applications; a `userId` in the body is ignored. */
export const getMyApplyBuildingList = defineOperation({
  path: 'building/builds/getMyApplyBuildingList',
  method: 'POST',
  request: fields({ ...pageFields, userId: z.unknown().optional() }),
  answer: pageOf(appliedHouse),
});

export const getBuildAndManager = defineOperation({
  path: 'building/builds/getBuildAndManager',
  method: 'GET',
  param: 'keyword',
  request: fields({
    /** One character finds the landlords whose name or a building's name starts with it (a surname). */
    keyword: requiredText('keyword', 64, '请输入搜索内容'),
  }),
  answer: z.array(
    z.object({
      userId: z.number(),
      managerName: z.string(),
      phone: z.string(),
      avatar: z.string(),
      buildingList: z.array(z.object({ buildingId: z.number(), buildingName: z.string() })),
    }),
  ),
});

export const publicBuilding = z.object({
  buildingId: z.number(),
  name: z.string(),
  address: z.string(),
  /** The building's village. */
  areaId: z.number(),
  inFloor: z.string(),
});

export const getBuildListByUserId = defineOperation({
  path: 'building/builds/getBuildListByUserId',
  method: 'GET',
  param: 'userId',
  request: fields({ userId: id('userId') }),
  answer: z.array(publicBuilding),
});

/** The caller's own buildings (POST, no fields). */
export const getOwnBuildList = defineOperation({
  path: 'building/builds/getBuildListByUserId',
  method: 'POST',
  request: z.object({}).loose().optional(),
  answer: z.array(publicBuilding),
});

export const engineerBuilding = z.object({
  buildingId: z.number(),
  name: z.string(),
  address: z.string(),
  deviceStatus: z.number(),
  /** A registered device of the building; "" when none. */
  deviceCode: z.string(),
  orgCode: z.string(),
  orgName: z.string(),
  contactName: z.string(),
  contactPhone: z.string(),
});

/** The buildings the calling engineer created. */
export const getBuildList = defineOperation({
  path: 'building/builds/getBuildList',
  method: 'POST',
  request: fields(pageFields),
  answer: pageOf(engineerBuilding),
});

export const iccOrgInfo = z.object({ orgCode: z.string(), orgName: z.string() });

export const newBuildingAnswer = z.object({
  buildingId: z.number(),
  name: z.string(),
  address: z.string(),
  villageId: z.number().nullable(),
  landlordId: z.number().nullable(),
  parentId: z.number().nullable(),
  longitude: z.number().nullable(),
  latitude: z.number().nullable(),
  iccOrgInfo,
});

export const newBuilding = defineOperation({
  path: 'building/builds/newBuilding',
  method: 'POST',
  request: fields({
    name: requiredText('name', 64, '请输入楼栋名称'),
    address: requiredText('address', 200, '请输入楼栋地址'),
    list: z
      .array(z.object({ contactName: requiredText('contactName', 32, '请输入房东姓名'), phone: phone() }), {
        error: '参数 list 缺失',
      })
      .length(1, '请填写一位房东联系人'),
    villageId: id('villageId'),
    longitude: coordinate('longitude', 180),
    latitude: coordinate('latitude', 90),
  }),
  answer: newBuildingAnswer,
});

export const delectbuilding = defineOperation({
  path: 'building/builds/delectbuilding',
  method: 'POST',
  request: fields({ buildingId: id('buildingId'), deviceCode: optionalText('deviceCode', 32).optional() }),
  answer: z.null(),
});

export const getCurrentVillage = defineOperation({
  path: 'building/village/getCurrentVillage',
  method: 'GET',
  request: z.object({}).loose(),
  answer: z.object({ villageId: z.number(), name: z.string(), address: z.string() }),
});

/** A landlord adds a part (a unit, a wing) under one of his buildings; it gets an organisation of its own. */
export const addChildBuilding = defineOperation({
  path: 'building/builds/addChildBuilding',
  method: 'POST',
  request: fields({ buildingId: id('buildingId'), name: requiredText('name', 64, '请输入楼栋名称') }),
  answer: newBuildingAnswer,
});

/** The account whose number is a building's landlord contact takes it over as its landlord. */
export const claimBuilding = defineOperation({
  path: 'building/builds/claimBuilding',
  method: 'POST',
  request: fields({ buildingId: id('buildingId') }),
  answer: newBuildingAnswer,
});

/** Number of the landlord's buildings; only for the landlord himself. */
export const countLandlordBuildingTotal = defineOperation({
  path: 'building/builds/countLandlordBuildingTotal',
  method: 'GET',
  param: 'id',
  request: fields({ id: id('id') }),
  answer: z.number(),
});

export type MyBuilding = z.infer<typeof myBuilding>;
export type PageRequest = z.input<typeof getMyBuildingList.request>;
export type MyBuildingPage = z.infer<typeof getMyBuildingList.answer>;
export type AppliedHouse = z.infer<typeof appliedHouse>;
export type MyApplyBuildingListRequest = z.input<typeof getMyApplyBuildingList.request>;
export type AppliedHousePage = z.infer<typeof getMyApplyBuildingList.answer>;
export type BuildAndManager = z.infer<typeof getBuildAndManager.answer>;
export type PublicBuilding = z.infer<typeof publicBuilding>;
export type EngineerBuildingPage = z.infer<typeof getBuildList.answer>;
export type NewBuildingRequest = z.input<typeof newBuilding.request>;
export type NewBuildingAnswer = z.infer<typeof newBuildingAnswer>;
export type DelectBuildingRequest = z.input<typeof delectbuilding.request>;
export type CurrentVillage = z.infer<typeof getCurrentVillage.answer>;
export type AddChildBuildingRequest = z.input<typeof addChildBuilding.request>;
export type ClaimBuildingRequest = z.input<typeof claimBuilding.request>;
