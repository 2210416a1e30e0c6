/*
 * Calls the operations of the API as six kinds of caller and compares the codes with a table of
 * who is allowed. One scene is built for each database: a building with its landlord, a tenant
 * with a room there, an engineer, and a second tenant and landlord with no claim to that building.
 * A row of the table holds the operation, a function making its fields, and the roles that
 * succeed. The test goes through the roles in order, makes the fields, calls, and compares all six
 * codes at once. Since the rows share the scene, those that use something up make a new one for
 * each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Operation } from '@hestil/contract/operation';
import * as buildingOps from '@hestil/contract/buildings';
import * as deviceOps from '@hestil/contract/devices';
import * as messageOps from '@hestil/contract/messages';
import * as passOps from '@hestil/contract/passes';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import * as userOps from '@hestil/contract/user';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import {
  apply,
  applicationFor,
  building,
  device,
  engineer,
  tenant,
  type Actor,
  type BuildingOf,
} from '../support/world.js';

/**
 * Also the order in which a row tries its callers, so a refused caller may come before or after
 * the one whose call takes effect.
 */
const ROLES = ['no one', 'tenant', 'other tenant', 'landlord', 'other landlord', 'engineer'] as const;
type Role = (typeof ROLES)[number];

/**
 * Built once and shared by the whole table, so no row may spoil it: the one that deletes a
 * building, for instance, makes a building for that purpose and leaves this one alone.
 */
interface Scene {
  h: Harness;
  /**
   * 'no one' has no entry because it stands for a call without a token.
   */
  actors: Record<Exclude<Role, 'no one'>, Actor>;
  /**
   * The building the rows ask about. Its landlord is the actor 'landlord'; 'other landlord' owns a
   * different one, so rows about this place expect him to be refused.
   */
  place: BuildingOf;
  /** The engineer with his village, for the fields of building operations. */
  builder: Actor & { villageId: number };
  /**
   * The room the scene's tenant got through his approved application.
   */
  roomId: number;
  applicationId: number;
  /**
   * A message addressed to the scene's tenant, which is why the rows reading it by id allow nobody
   * else.
   */
  messageId: number;
  deviceCode: string;
  /**
   * Gives a name not used before in this scene, for rooms, child buildings and device codes that
   * would otherwise clash from caller to caller.
   */
  next(): string;
}

/** Makes one call as `caller`: its answer, or a promise of it. */
type Make = (scene: Scene, caller: Actor | undefined) => unknown;

/**
 * Everyone but 'no one'. Used where an operation acts on the caller's own data or on something
 * open to any account.
 */
const signedIn: Role[] = ['tenant', 'other tenant', 'landlord', 'other landlord', 'engineer'];
/**
 * Both landlords pass where the answer is about the caller's own buildings or tenants. Rows that
 * name the scene's building list 'landlord' alone.
 */
const landlords: Role[] = ['landlord', 'other landlord'];

/** A tenant/add form for a new number and a new room of the scene's building, one picture for all three. */
function newTenantFields(s: Scene, name: string, picture: string) {
  // Phone and room are new on each call, so a refusal cannot come from a clash with an earlier
  // caller's form. Rows that are about a known number spread these fields and put their own phone
  // after them, which replaces the fresh one.
  return {
    name,
    phone: freshPhone(),
    cardId: '110101199001011234',
    buildingId: s.place.buildingId,
    inFloor: '3',
    roomId: s.next(),
    houseType: 0,
    startTime: '2026-01-01 00:00',
    endTime: '2026-12-31 00:00',
    cardZmUrl: picture,
    cardFmUrl: picture,
    faceData: picture,
  };
}

// Each operation, the fields it is called with (made afresh for every caller when it changes
// something), and exactly the callers that get code 200 (or, for those named in the fifth
// column, the code of their refusal).
const MATRIX: [string, Operation, Make, Role[], Partial<Record<Role, number>>?][] = [
  ['user/info/save (profile)', userOps.saveUserInfo, () => ({ nickName: '改名' }), signedIn],
  ['user/info/myProfile', userOps.myProfile, () => ({}), signedIn],
  [
    'user/info/updateFaceDate',
    userOps.updateFaceDate,
    async (_s, c) => ({ faceData: c ? await c.picture() : 'x' }),
    signedIn,
  ],
  ['user/todo/page', userOps.todoPage, () => ({ pageNum: 1, pageSize: 100 }), signedIn],
  ['version/getVersion', userOps.getVersion, () => ({}), signedIn],
  ['user/message/getCategoryList', messageOps.getCategoryList, () => ({}), signedIn],
  ['user/message/page', messageOps.getMsgList, () => ({}), signedIn],
  ['user/message/countUnreadMsg', messageOps.countUnreadMsg, () => ({}), signedIn],
  ['user/message/readAll', messageOps.readAllMsg, () => ({}), signedIn],
  ['user/message/getMsgDetail', messageOps.getMsgDetail, (s) => ({ id: s.messageId }), ['tenant']],
  ['user/message/read', messageOps.readMsg, (s) => ({ id: s.messageId }), ['tenant']],
  [
    'user/message/save',
    messageOps.saveMsg,
    (s) => ({ userId: s.actors.tenant.account.id, title: '通知', content: '内容' }),
    ['landlord'],
  ],
  ['building/builds/getMyBuildingList', buildingOps.getMyBuildingList, () => ({}), landlords],
  ['building/builds/getMyApplyBuildingList', buildingOps.getMyApplyBuildingList, () => ({}), signedIn],
  ['building/builds/getBuildAndManager', buildingOps.getBuildAndManager, () => ({ keyword: '房东' }), signedIn],
  [
    'building/builds/getBuildListByUserId/{userId}',
    buildingOps.getBuildListByUserId,
    (s) => ({ userId: s.place.landlord.account.id }),
    signedIn,
  ],
  ['building/builds/getBuildListByUserId (POST)', buildingOps.getOwnBuildList, () => ({}), landlords],
  ['building/builds/getBuildList', buildingOps.getBuildList, () => ({}), ['engineer']],
  [
    'building/builds/newBuilding',
    buildingOps.newBuilding,
    (s) => ({
      name: '新楼',
      address: '新路',
      list: [{ contactName: '新房东', phone: freshPhone() }],
      villageId: s.builder.villageId,
    }),
    ['engineer'],
  ],
  [
    'building/builds/delectbuilding',
    buildingOps.delectbuilding,
    async (s) => ({ buildingId: (await building(s.h, s.builder)).buildingId, deviceCode: '' }),
    ['engineer'],
  ],
  ['building/village/getCurrentVillage', buildingOps.getCurrentVillage, () => ({}), ['engineer']],
  [
    'building/builds/addChildBuilding',
    buildingOps.addChildBuilding,
    (s) => ({ buildingId: s.place.buildingId, name: s.next() }),
    ['landlord'],
  ],
  [
    'building/builds/claimBuilding',
    buildingOps.claimBuilding,
    (s) => ({ buildingId: s.place.buildingId }),
    ['landlord'],
  ],
  [
    'building/builds/countLandlordBuildingTotal/{id}',
    buildingOps.countLandlordBuildingTotal,
    (s) => ({ id: s.place.landlord.account.id }),
    ['landlord'],
  ],
  [
    'building/rooms/addRoomByBuildId (application)',
    roomOps.addRoomByBuildId,
    (s) => applicationFor(s.place.buildingId, s.next()),
    ['tenant', 'other tenant'],
  ],
  [
    'building/rooms/addRoomByBuildId (new house)',
    roomOps.addRoomByBuildId,
    (s) => ({
      buildingId: s.place.buildingId,
      roomNumber: s.next(),
      houseType: '单间',
      startDate: '2026/1/1',
      endDate: '2026/12/31',
      housePeople: 1,
      rental: '1000',
      name: '王管家',
      phone: '13900000011',
      state: '空闲',
    }),
    ['landlord'],
  ],
  [
    'building/rooms/getBuildingRoomList',
    roomOps.getBuildingRoomList,
    (s) => ({ buildingId: s.place.buildingId, name: '' }),
    ['landlord'],
  ],
  ['building/rooms/getListByBuild', roomOps.getListByBuild, (s) => ({ buildingId: s.place.buildingId }), ['landlord']],
  ['building/rooms/getRoomInfo/{id}', roomOps.getRoomInfo, (s) => ({ id: s.roomId }), ['landlord']],
  [
    'building/rooms/newRoom',
    roomOps.newRoom,
    (s) => ({ buildingId: s.place.buildingId, name: s.next() }),
    ['landlord'],
  ],
  [
    'building/rooms/countLandlordRoomTotal/{id}',
    roomOps.countLandlordRoomTotal,
    (s) => ({ id: s.place.landlord.account.id }),
    ['landlord'],
  ],
  ['building/buildLivingDataApply/auditList', roomOps.auditList, () => ({ status: 0 }), landlords],
  [
    'building/buildLivingDataApply/check',
    roomOps.check,
    async (s) => ({
      requestCode: (await apply(s.actors['other tenant'], s.place.buildingId, s.next())).requestCode,
      status: 2,
      remark: '不行',
    }),
    ['landlord'],
  ],
  [
    'buildRoomManage/getLandLord',
    roomOps.getApplication,
    (s) => ({ roomId: s.roomId, userId: s.actors.tenant.account.id }),
    ['tenant', 'landlord'],
  ],
  [
    'buildRoomManage/getLandLord/{id}',
    roomOps.getApplicationById,
    (s) => ({ id: s.applicationId }),
    ['tenant', 'landlord'],
  ],
  ['tenant/queryMyTenant', tenantOps.queryMyTenant, () => ({ pageNum: 1, pageSize: 20 }), landlords],
  ['tenant/pageList', tenantOps.pageList, () => ({}), landlords],
  [
    'tenant/detailInfo',
    tenantOps.detailInfo,
    (s) => ({ roomId: s.roomId, userId: s.actors.tenant.account.id }),
    ['tenant', 'landlord'],
  ],
  ['tenant/detailInfo/{id}', tenantOps.detailInfoById, (s) => ({ id: s.applicationId }), ['tenant', 'landlord']],
  ['tenant/baseInfo', tenantOps.baseInfo, (s) => ({ roomId: s.roomId }), ['landlord']],
  [
    'tenant/add',
    tenantOps.add,
    async (s, c) => newTenantFields(s, '新租客', c ? await c.picture() : 'x'),
    ['landlord'],
  ],
  [
    "tenant/add (an existing tenant's number)",
    tenantOps.add,
    async (s, c) => ({
      ...newTenantFields(s, '别名', c ? await c.picture() : 'x'),
      phone: s.actors['other tenant'].account.phone,
    }),
    ['landlord'],
  ],
  [
    "tenant/add (another landlord's number)",
    tenantOps.add,
    async (s, c) => ({
      ...newTenantFields(s, '别名', c ? await c.picture() : 'x'),
      phone: s.actors['other landlord'].account.phone,
    }),
    [],
    { landlord: 409 },
  ],
  [
    'tenant/delete',
    tenantOps.remove,
    async (s) => {
      // The scene's landlord adds the tenant whoever the caller is; the caller under test then
      // merely tries the removal.
      const landlord = s.place.landlord;
      // One new tenant per call, because a removal uses him up: if they shared one, 'other
      // landlord' would come after the landlord had removed him, and his refusal would prove
      // nothing about his rights.
      const added = await landlord.ok<tenantOps.AddTenantAnswer>(
        tenantOps.add,
        newTenantFields(s, '将退租', await landlord.picture()),
      );
      return { roomId: added.roomId, userId: added.userId };
    },
    ['landlord'],
  ],
  ...(['tenant/confirm', 'tenant/refuse'] as const).map((path): [string, Operation, Make, Role[]] => [
    path,
    path === 'tenant/confirm' ? tenantOps.confirm : tenantOps.refuse,
    // the landlord registers the scene's tenant in a new room: only that tenant answers it
    async (s) => {
      // Both paths share this function, and a new registration is made for each call, so an answer
      // given under confirm leaves nothing behind that refuse would depend on.
      const landlord = s.place.landlord;
      // The phone stands after the spread on purpose: it replaces the fresh number, which ties the
      // new room to the scene's tenant.
      const added = await landlord.ok<tenantOps.AddTenantAnswer>(tenantOps.add, {
        ...newTenantFields(s, '待确认', await landlord.picture()),
        phone: s.actors.tenant.account.phone,
      });
      // No user id is sent, so the server has to tell from the token whose registration is being
      // answered.
      return { roomId: added.roomId };
    },
    ['tenant'],
  ]),
  ['device/dahua/icc/device/page', deviceOps.devicePage, () => ({}), [...landlords, 'engineer']],
  [
    'device/dahua/icc/getDeviceDetail/{deviceCode}',
    deviceOps.getDeviceDetail,
    (s) => ({ deviceCode: s.deviceCode }),
    ['landlord', 'engineer'],
  ],
  [
    'device/dahua/icc/device/getDevice/{registDeviceCode}',
    deviceOps.getDevice,
    () => ({ registDeviceCode: 'REG-X' }),
    ['engineer'],
  ],
  [
    'device/dahua/icc/device/add',
    deviceOps.addDevice,
    async (s) => {
      // Comes out as ACC-N5, say: a device of its own for each caller, so one already added by the
      // engineer is not offered again.
      const code = `ACC-${s.next()}`;
      // Written straight into the platform's table, as the device must be known there before it
      // can be added to a building.
      await s.h.platformDb
        .insertInto('door_device')
        .values({
          device_code: code,
          regist_device_code: 'REG-X',
          owner_code: '1',
          name: 'x',
          type_name: 'x',
          area: '',
          status: 1,
          org_code: null,
          registered_at: null,
        })
        .execute();
      return { orgCode: s.place.orgCode, orgName: s.place.orgName, registDeviceCode: code };
    },
    ['engineer'],
  ],
  ['device/dahua/icc/device/openDoor', deviceOps.openDoor, (s) => ({ buildingId: s.place.buildingId }), ['landlord']],
  [
    'device/dahua/icc/person/tempBind',
    deviceOps.tempBind,
    (s) => ({ buildingId: s.place.buildingId, device: s.deviceCode, userId: s.actors.tenant.account.id }),
    ['engineer'],
  ],
  ['device/dahua/icc/person/delete', deviceOps.deletePersons, () => ({ ids: ['T000000000000'] }), ['engineer']],
  ['device/dahua/icc/person/tempUnbind', deviceOps.tempUnbind, (s) => ({ device: s.deviceCode }), ['engineer']],
  ['device/pass/issue', passOps.issuePass, (s) => ({ buildingId: s.place.buildingId, hours: 1 }), ['tenant']],
  ['device/pass/mine', passOps.myPasses, () => ({}), ['tenant', 'other tenant']],
  [
    'device/pass/revoke',
    passOps.revokePass,
    async (s) => {
      // The pass belongs to the scene's tenant in every call, so 'other tenant' is refused for
      // trying to revoke a pass that is not his.
      const issuer = s.actors.tenant;
      // a new pass of the scene's tenant for each caller, within his limit of live ones
      await s.h.db
        .updateTable('visitor_pass')
        .set({ revoked_at: 0 })
        .where('issuer_id', '=', issuer.account.id)
        .execute();
      // The update before this ended all the tenant's earlier passes, including those from the row
      // that issues one, so this is his single live pass and the limit is not reached.
      const pass = await issuer.ok<passOps.OwnPass>(passOps.issuePass, { buildingId: s.place.buildingId, hours: 1 });
      return { passId: pass.passId };
    },
    ['tenant'],
  ],
  ['device/pass/building', passOps.buildingPasses, (s) => ({ buildingId: s.place.buildingId }), ['landlord']],
];

// The table exists before any scene does, which is why its functions are handed the scene as an
// argument when a test runs.
describe.each(testDatabases())('who may call what, on $name', (target) => {
  let scene: Scene;
  beforeAll(async () => {
    // the decision's row makes an application for every caller
    const h = await harness(target, { env: { APPLY_PER_HOUR: '100' } });
    const eng = await engineer(h);
    const place = await building(h, eng, { name: '权限楼' });
    // A second engineer sets up this building, so its landlord shares neither a building nor an
    // engineer with the first.
    const other = await building(h, await engineer(h), { name: '别人的楼' });
    // Gives the scene's building a door device, which the rows on device details, binding and
    // opening the door rely on.
    await device(h, eng, place, 'D-ACC-1');
    await eng.ok(userOps.updateFaceDate, { faceData: await eng.picture() });
    const me = await tenant(h);
    // The setup has a fixed order from here: the application must exist before the landlord can
    // decide on it, and the room and the tenant's message are read after the decision.
    const application = await apply(me, place.buildingId, 'R1');
    // Status 1 approves; the row for the decision itself sends 2 with a remark, to turn an
    // application down.
    await place.landlord.ok(roomOps.check, { requestCode: application.requestCode, status: 1, remark: '' });
    const [message] = (await me.ok<messageOps.MessagePage>(messageOps.getMsgList, {})).records;
    // Starts again for each database, which does no harm, as each has a server and a scene of its
    // own.
    let counter = 0;
    scene = {
      h,
      actors: {
        tenant: me,
        'other tenant': await tenant(h),
        landlord: place.landlord,
        'other landlord': other.landlord,
        engineer: eng,
      },
      place,
      builder: eng,
      // the room number applied for became a room with the pass
      roomId: (await me.ok<roomOps.ApplicationDetail>(roomOps.getApplicationById, { id: application.id })).roomId,
      applicationId: application.id,
      messageId: message!.id,
      deviceCode: 'D-ACC-1',
      // Gives N1, N2 and so on, which cannot meet the room R1 that the scene's tenant applied for.
      next: () => `N${(counter += 1)}`,
    };
  });
  afterAll(() => scene.h.close());

  // Rows without a fifth column get an empty set of refusals, so the lookup by role below needs no
  // check.
  it.each(
    MATRIX.map(([name, operation, make, allowed, refusals = {}]) => ({ name, operation, make, allowed, refusals })),
  )('$name', async ({ operation, make, allowed, refusals }) => {
    // The codes are gathered and compared together, so a failure shows the whole row with all the
    // roles and not just the first that differs.
    const answered: Partial<Record<Role, number>> = {};
    // The callers go one at a time. In the row that revokes a pass, making the fields ends the
    // tenant's other passes, and calls running side by side would end each other's.
    for (const role of ROLES) {
      // Without a caller the functions that need a picture fall back to 'x', since nobody is there
      // to upload one; the call is to be refused for its missing token anyway.
      const caller = role === 'no one' ? undefined : scene.actors[role];
      // Some rows return their fields directly and others a promise, and await takes both. The
      // caller is passed along so that a picture in the form is one he uploaded himself.
      const fields = await make(scene, caller);
      const answer = await scene.h.call(operation, fields, caller ? { token: caller.token } : {});
      answered[role] = answer.code;
    }
    // A named refusal is looked up before the list of allowed roles and wins over it. In the row
    // with another landlord's number, the landlord must get 409, 'no one' 401, and the remaining
    // four 403 or 404. In the row that reads a message, the tenant gets 200 and the other four
    // signed-in roles 403 or 404. Either of those two codes will do, so the table does not fix
    // whether an operation says forbidden or not found.
    const expected = Object.fromEntries(
      ROLES.map((role) => [
        role,
        role === 'no one' ? 401 : (refusals[role] ?? (allowed.includes(role) ? 200 : expect.toBeOneOf([403, 404]))),
      ]),
    );
    // The comparison covers all six roles, so a caller who gets through without being listed fails
    // the row just as a listed one who is refused.
    expect(answered).toEqual(expected);
  });
});
