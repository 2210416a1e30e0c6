/** House types (`houseType`) and their labels, indexed by code. */
export const HOUSE_TYPE_LABELS = ['单间', '复式', '一室', '两室', '三室', '四室', '五室', '五室以上'] as const;

export type HouseType = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** What a landlord says a room is used for when he adds it. */
export const ROOM_STATES = ['空闲', '自住', '出租'] as const;

/** The label of a house type, or undefined for a code outside the table. */
export function houseTypeLabel(code: number): string | undefined {
  return Number.isInteger(code) ? HOUSE_TYPE_LABELS[code] : undefined;
}

/** State of an application (`status`, `applyStatus`, `auditStart`). */
export const ApplicationState = {
  awaitingAudit: 0,
  passed: 1,
  notPassed: 2,
} as const;

export type ApplicationStateCode = (typeof ApplicationState)[keyof typeof ApplicationState];

/** Device state (`deviceStatus`): 1 is normal, any other value abnormal. */
export const DeviceState = {
  normal: 1,
} as const;

export function isDeviceNormal(deviceStatus: number): boolean {
  return deviceStatus === DeviceState.normal;
}

/** Sign-in roles (`loginUserType`). */
export const LoginUserType = {
  tenant: 0,
  landlord: 1,
  engineer: 2,
} as const;

export type LoginUserTypeCode = (typeof LoginUserType)[keyof typeof LoginUserType];

/** The spans a tenant may give a visitor pass, in hours; none is longer than a day. */
export const PASS_HOURS = [1, 4, 12, 24] as const;

/** A tenant may hold this many live visitor passes at once. */
export const LIVE_PASSES_MAX = 5;

/** Digits of a visitor code: enough that guessing one stays hopeless under the terminals' limits. */
export const VISITOR_CODE_DIGITS = 8;

/**
 * Why a terminal did not open for a visitor code: the device is offline (or not registered), the
 * building's keypads are locked after wrong codes, no pass holds the code, its pass was revoked or
 * has expired.
 */
export const CODE_CAUSES = ['offline', 'locked', 'unknown', 'revoked', 'expired'] as const;
export type CodeCause = (typeof CODE_CAUSES)[number];

/** An opening by someone who should no longer open: a removed person, a revoked or expired pass. */
export const OPEN_MARKS = ['removed', 'revoked', 'expired'] as const;
export type OpenMark = (typeof OPEN_MARKS)[number];
/** The message centre's two boxes: 1 "消息" (what people sent, what concerns his tenancies), 2 "系统通知". */
export const MessageBox = { messages: 1, system: 2 } as const;

/**
 * The screen a message is about; its `linkQuery` names the record ("roomId=3&id=8"). '' opens
 * nothing. `application` a tenant's application awaiting its audit,
 * `refusedApplication` a refused one, `house` the tenant's houses,
 * `doorLog` the tenant's own door log of a building, `audit` the landlord's audit list, `tenants`
 * the landlord's tenants, `device` a device's details, `buildingLog` a building's door log,
 * `version` the app's version screen.
 */
export const MESSAGE_LINKS = [
  '',
  'application',
  'refusedApplication',
  'house',
  'doorLog',
  'audit',
  'tenants',
  'device',
  'buildingLog',
  'version',
] as const;
export type MessageLink = (typeof MESSAGE_LINKS)[number];
