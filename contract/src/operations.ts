// Every operation as the client calls it: path, method and path parameter as plain values, the
// request and the answer as types only. Nothing here imports zod at run time, so the client can
// import this table without the schemas; a contract test keeps it equal to the operations.
import type { z } from 'zod';
import type { Method, Operation } from './operation.js';
import type * as auth from './auth.js';
import type * as user from './user.js';
import type * as messages from './messages.js';
import type * as buildings from './buildings.js';
import type * as rooms from './rooms.js';
import type * as tenants from './tenants.js';
import type * as devices from './devices.js';
import type * as passes from './passes.js';
import type * as doorLog from './doorLog.js';

/** One operation of the table: what a request needs, and its request and answer types. */
export interface OperationRef<Req = unknown, Ans = unknown> {
  /**
   * Holds the part that stays the same for each call, without the parameter value: `getRoomInfo`
   * has 'building/rooms/getRoomInfo' here, and with `param` 'id' and an id of 7 the request goes
   * to 'building/rooms/getRoomInfo/7'. Not a unique key: `getBuildListByUserId` and
   * `getOwnBuildList` share one path and differ in method, while `getApplication` and
   * `getApplicationById` share both path and method and differ only in `param`. Code that caches
   * or looks up by operation therefore needs all three values.
   */
  readonly path: string;
  /**
   * Decides where the request fields travel: in the query for GET, in the JSON body for POST,
   * apart from a field named by `param`. GET does not mean read-only here: `readAllMsg` is a GET
   * and marks messages read, so repeating or prefetching a GET can change what the user sees as
   * unread.
   */
  readonly method: Method;
  /** A request field sent as the last path segment instead of the query. */
  readonly param?: string;
  /** Types only: never present at run time. */
  readonly types?: { readonly request: Req; readonly answer: Ans };
}

/** The request fields an operation accepts (before the server's defaults and conversions). */
export type RequestFor<R extends OperationRef> = NonNullable<R['types']>['request'];

/** The answer's `data` of an operation. */
export type AnswerFor<R extends OperationRef> = NonNullable<R['types']>['answer'];

/**
 * `O` appears in no argument, so the compiler cannot infer it: each call has to name it, as in
 * `operation<typeof auth.login>`. Left out, it falls back to the plain `Operation` and both types
 * become `unknown`. The strings are not checked against `O` either, because `Operation` types its
 * path as any string; a wrong path compiles. The request uses `z.input`, what a caller may pass
 * before conversion, and the answer `z.output`, what parsing yields. For `addRoomByBuildId` the
 * input is `unknown`, since its schema starts from `z.unknown()`; `AddRoomRequest` in rooms.ts is
 * the precise type for callers.
 */
function operation<O extends Operation>(
  path: string,
  method: Method,
  param?: string,
): OperationRef<z.input<O['request']>, z.output<O['answer']>> {
  // Without a parameter the key is left out rather than set to undefined, so `'param' in ref` and
  // strict equality checks agree with a definition that has none: `newRoom` gives an object of two
  // keys, `getRoomInfo` one of three. `types` is not filled in, which compiles because it is
  // optional. Reading it at run time gives undefined; it exists for `RequestFor` and `AnswerFor`
  // to pick apart, and their `NonNullable` strips the undefined that the optional field brings.
  return param === undefined ? { path, method } : { path, method, param };
}

/**
 * Groups follow the contract modules, and each key is the name of the export its type comes from,
 * not something derived from the path: `tenants.remove` calls 'tenant/delete' and
 * `messages.getMsgList` calls 'user/message/page'. A caller gets its types from the entry, so
 * `AnswerFor<typeof operations.messages.countUnreadMsg>` is `number`. Paths go over the wire
 * letter for letter, unusual spellings such as 'delectbuilding' included, so a path, method or
 * `param` has to change here and in its `defineOperation` together. `as const` makes the groups
 * readonly for the compiler only; the object is not frozen at run time.
 */
export const operations = {
  auth: {
    agree: operation<typeof auth.agree>('user/auth/agree', 'POST'),
    getChallenge: operation<typeof auth.getChallenge>('user/auth/getChallenge', 'GET'),
    getForgetCode: operation<typeof auth.getForgetCode>('user/auth/getForgetCode', 'POST'),
    getLoginCode: operation<typeof auth.getLoginCode>('user/auth/getLoginCode', 'POST'),
    login: operation<typeof auth.login>('user/auth/login', 'POST'),
    logout: operation<typeof auth.logout>('user/auth/logout', 'POST'),
    phoneLogin: operation<typeof auth.phoneLogin>('user/auth/phoneLogin', 'POST'),
    quickLogin: operation<typeof auth.quickLogin>('user/auth/quickLogin', 'POST'),
    resetPassword: operation<typeof auth.resetPassword>('user/auth/resetPassword', 'POST'),
    switchLogin: operation<typeof auth.switchLogin>('user/auth/switchLogin', 'GET'),
    validForgetCode: operation<typeof auth.validForgetCode>('user/auth/validForgetCode', 'POST'),
  },
  user: {
    cancelAccount: operation<typeof user.cancelAccount>('user/account/cancel', 'POST'),
    getCancelCode: operation<typeof user.getCancelCode>('user/account/getCancelCode', 'POST'),
    getVersion: operation<typeof user.getVersion>('version/getVersion', 'GET'),
    myData: operation<typeof user.myData>('user/account/myData', 'GET'),
    myProfile: operation<typeof user.myProfile>('user/info/myProfile', 'POST'),
    saveUserInfo: operation<typeof user.saveUserInfo>('user/info/save', 'POST'),
    todoPage: operation<typeof user.todoPage>('user/todo/page', 'POST'),
    todoDismiss: operation<typeof user.todoDismiss>('user/todo/dismiss', 'POST'),
    updateFaceDate: operation<typeof user.updateFaceDate>('user/info/updateFaceDate', 'POST'),
    upload: operation<typeof user.upload>('upload/file/upload', 'POST'),
  },
  messages: {
    countUnreadMsg: operation<typeof messages.countUnreadMsg>('user/message/countUnreadMsg', 'GET'),
    getCategoryList: operation<typeof messages.getCategoryList>('user/message/getCategoryList', 'GET'),
    getMsgDetail: operation<typeof messages.getMsgDetail>('user/message/getMsgDetail', 'GET'),
    getMsgList: operation<typeof messages.getMsgList>('user/message/page', 'POST'),
    readAllMsg: operation<typeof messages.readAllMsg>('user/message/readAll', 'GET'),
    readMsg: operation<typeof messages.readMsg>('user/message/read', 'GET'),
    saveMsg: operation<typeof messages.saveMsg>('user/message/save', 'POST'),
    unreadCounts: operation<typeof messages.unreadCounts>('user/message/unreadCounts', 'GET'),
  },
  buildings: {
    addChildBuilding: operation<typeof buildings.addChildBuilding>('building/builds/addChildBuilding', 'POST'),
    claimBuilding: operation<typeof buildings.claimBuilding>('building/builds/claimBuilding', 'POST'),
    countLandlordBuildingTotal: operation<typeof buildings.countLandlordBuildingTotal>(
      'building/builds/countLandlordBuildingTotal',
      'GET',
      'id',
    ),
    delectbuilding: operation<typeof buildings.delectbuilding>('building/builds/delectbuilding', 'POST'),
    getBuildAndManager: operation<typeof buildings.getBuildAndManager>(
      'building/builds/getBuildAndManager',
      'GET',
      'keyword',
    ),
    getBuildList: operation<typeof buildings.getBuildList>('building/builds/getBuildList', 'POST'),
    getBuildListByUserId: operation<typeof buildings.getBuildListByUserId>(
      'building/builds/getBuildListByUserId',
      'GET',
      'userId',
    ),
    getCurrentVillage: operation<typeof buildings.getCurrentVillage>('building/village/getCurrentVillage', 'GET'),
    getMyApplyBuildingList: operation<typeof buildings.getMyApplyBuildingList>(
      'building/builds/getMyApplyBuildingList',
      'POST',
    ),
    getMyBuildingList: operation<typeof buildings.getMyBuildingList>('building/builds/getMyBuildingList', 'POST'),
    getOwnBuildList: operation<typeof buildings.getOwnBuildList>('building/builds/getBuildListByUserId', 'POST'),
    newBuilding: operation<typeof buildings.newBuilding>('building/builds/newBuilding', 'POST'),
  },
  rooms: {
    addRoomByBuildId: operation<typeof rooms.addRoomByBuildId>('building/rooms/addRoomByBuildId', 'POST'),
    auditList: operation<typeof rooms.auditList>('building/buildLivingDataApply/auditList', 'POST'),
    check: operation<typeof rooms.check>('building/buildLivingDataApply/check', 'POST'),
    countLandlordRoomTotal: operation<typeof rooms.countLandlordRoomTotal>(
      'building/rooms/countLandlordRoomTotal',
      'GET',
      'id',
    ),
    getApplication: operation<typeof rooms.getApplication>('buildRoomManage/getLandLord', 'GET'),
    getApplicationById: operation<typeof rooms.getApplicationById>('buildRoomManage/getLandLord', 'GET', 'id'),
    getBuildingRoomList: operation<typeof rooms.getBuildingRoomList>('building/rooms/getBuildingRoomList', 'POST'),
    getListByBuild: operation<typeof rooms.getListByBuild>('building/rooms/getListByBuild', 'POST'),
    getRoomInfo: operation<typeof rooms.getRoomInfo>('building/rooms/getRoomInfo', 'GET', 'id'),
    newRoom: operation<typeof rooms.newRoom>('building/rooms/newRoom', 'POST'),
  },
  tenants: {
    add: operation<typeof tenants.add>('tenant/add', 'POST'),
    baseInfo: operation<typeof tenants.baseInfo>('tenant/baseInfo', 'GET'),
    confirm: operation<typeof tenants.confirm>('tenant/confirm', 'POST'),
    detailInfo: operation<typeof tenants.detailInfo>('tenant/detailInfo', 'GET'),
    detailInfoById: operation<typeof tenants.detailInfoById>('tenant/detailInfo', 'GET', 'id'),
    pageList: operation<typeof tenants.pageList>('tenant/pageList', 'POST'),
    queryMyTenant: operation<typeof tenants.queryMyTenant>('tenant/queryMyTenant', 'POST'),
    refuse: operation<typeof tenants.refuse>('tenant/refuse', 'POST'),
    remove: operation<typeof tenants.remove>('tenant/delete', 'POST'),
    withdraw: operation<typeof tenants.withdraw>('tenant/withdraw', 'POST'),
    removals: operation<typeof tenants.removals>('tenant/removals', 'GET'),
  },
  devices: {
    addDevice: operation<typeof devices.addDevice>('device/dahua/icc/device/add', 'POST'),
    deletePersons: operation<typeof devices.deletePersons>('device/dahua/icc/person/delete', 'POST'),
    devicePage: operation<typeof devices.devicePage>('device/dahua/icc/device/page', 'POST'),
    getDevice: operation<typeof devices.getDevice>('device/dahua/icc/device/getDevice', 'GET', 'registDeviceCode'),
    getDeviceDetail: operation<typeof devices.getDeviceDetail>('device/dahua/icc/getDeviceDetail', 'GET', 'deviceCode'),
    openDoor: operation<typeof devices.openDoor>('device/dahua/icc/device/openDoor', 'POST'),
    tempBind: operation<typeof devices.tempBind>('device/dahua/icc/person/tempBind', 'POST'),
    tempUnbind: operation<typeof devices.tempUnbind>('device/dahua/icc/person/tempUnbind', 'POST'),
  },
  passes: {
    buildingPasses: operation<typeof passes.buildingPasses>('device/pass/building', 'POST'),
    issuePass: operation<typeof passes.issuePass>('device/pass/issue', 'POST'),
    myPasses: operation<typeof passes.myPasses>('device/pass/mine', 'GET'),
    revokePass: operation<typeof passes.revokePass>('device/pass/revoke', 'POST'),
  },
  doorLog: {
    buildingLog: operation<typeof doorLog.buildingLog>('device/doorLog/building', 'GET'),
    myLog: operation<typeof doorLog.myLog>('device/doorLog/mine', 'GET'),
  },
} as const;
