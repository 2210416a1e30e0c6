import { LoginUserType } from '@hestil/contract/codes';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Account, Building, Database } from '../db/types.js';
import { DAY, MINUTE } from '../clock.js';
import { badInput, conflict, forbidden, notFound } from '../errors.js';
import { loginUserTypeOf } from './accounts.js';
import { findBuilding, MSG as COMMON, ownBuilding, pageWindow, type DomainDeps } from './domain.js';
import { recordDeviceState, syncOrgDevices } from './orgDevices.js';
import { chinaTime } from './time.js';
import { clearTodo, raiseTodo } from './todos.js';
import { putTempPerson, removeTempPersonOn, removeTempPersons } from './tempPersons.js';

export const MSG = {
  noDevice: '设备不存在',
  notYourDevice: '无权操作该设备',
  noOrg: '组织不存在',
  taken: '设备不存在或已被注册',
  noOnlineDevice: '该楼栋没有在线的门禁设备',
  notInBuilding: '该设备不属于此楼栋',
  offline: '设备离线，无法绑定',
  noFace: '请先录入人脸信息',
  installOver: '该设备安装已超过24小时，不能再临时授权',
} as const;

/** Longest time a temporary person stays bound. */
const TEMP_BIND_MS = 30 * MINUTE;

/**
 * A device takes temporary bindings only while it is being installed: for this long after its
 * registration. A building's first installation is this long after its first device's registration;
 * a binding after that (on a device added later) is told to the landlord.
 */
const INSTALL_WINDOW_MS = DAY;

const NOTICE_TITLE = '工程师临时授权门禁';

export function devicesService(deps: DomainDeps) {
  const { db, clock, door, doorChanged } = deps;
  /** The buildings whose devices the caller manages: a landlord's own, an engineer's created ones. */
  function buildingsOf(caller: Account) {
    const column = loginUserTypeOf(caller) === LoginUserType.engineer ? 'engineer_id' : 'landlord_id';
    return db.selectFrom('building').selectAll().where(column, '=', caller.id).orderBy('id').execute();
  }

  async function ownByOrg(caller: Account, orgCode: string | null): Promise<Building> {
    const building = orgCode
      ? await db.selectFrom('building').selectAll().where('org_code', '=', orgCode).executeTakeFirst()
      : undefined;
    const mine =
      building && (building.landlord_id === caller.id || building.engineer_id === caller.id) ? building : undefined;
    if (!mine) throw forbidden(MSG.notYourDevice);
    return mine;
  }

  /** A to-do item (one per device, refreshed) and a message about a temporary binding. */
  async function tellLandlord(
    trx: Kysely<Database>,
    landlordId: number,
    about: { caller: Account; building: Building; deviceCode: string; deviceName: string; expiresAt: number },
  ) {
    const { caller, building, deviceName } = about;
    const at = clock.now();
    await raiseTodo(trx, {
      accountId: landlordId,
      kind: 'tempBind',
      ref: about.deviceCode,
      title: NOTICE_TITLE,
      content: `工程师${caller.nick_name}在${building.name}的门禁设备${deviceName}上临时录入了人脸`,
      at,
      message: {
        content:
          `工程师${caller.nick_name}（${caller.phone}）于${chinaTime(at)}在${building.name}的门禁设备${deviceName}` +
          `上临时录入了本人人脸，${chinaTime(about.expiresAt)}前可刷脸开门。如非您安排的调试，请及时联系工程师。`,
      },
    });
  }

  return {
    async page(caller: Account, pageNum: number, pageSize: number, keyword: string | undefined) {
      const buildings = await buildingsOf(caller);
      const byOrg = new Map(buildings.map((building) => [building.org_code, building]));
      const devices = (await door.devicesOf([...byOrg.keys()])).filter(
        (device) =>
          !keyword || [device.deviceCode, device.registDeviceCode, device.name].some((text) => text.includes(keyword)),
      );
      const page = pageWindow(pageNum, pageSize);
      return {
        records: devices.slice(page.offset, page.offset + page.limit).map((device) => {
          const building = byOrg.get(device.orgCode!)!;
          return {
            deviceCode: device.deviceCode,
            registDeviceCode: device.registDeviceCode,
            deviceName: device.name,
            buildingId: building.id,
            buildingName: building.name,
            address: building.address,
            deviceStatus: device.status,
          };
        }),
        total: devices.length,
        pageNum: page.pageNum,
        pageSize: page.pageSize,
      };
    },

    async detail(caller: Account, deviceCode: string) {
      const device = await door.device(deviceCode);
      if (!device) throw notFound(MSG.noDevice);
      const building = await ownByOrg(caller, device.orgCode);
      return {
        deviceCode: device.deviceCode,
        deviceName: device.name,
        registDeviceCode: device.registDeviceCode,
        typeName: device.typeName,
        area: device.area,
        buildingId: building.id,
        buildingName: building.name,
        address: building.address,
        deviceStatus: device.status,
      };
    },

    async find(registDeviceCode: string) {
      const devices = await door.findUnregistered(registDeviceCode);
      return devices.map((device) => ({
        registDeviceCode: device.registDeviceCode,
        deviceCode: device.deviceCode,
        ownerCode: device.ownerCode,
        deviceName: device.name,
        typeName: device.typeName,
      }));
    },

    /** Registers a device to the organisation of a building the engineer created; its tenants' faces follow. */
    async register(caller: Account, orgCode: string, deviceCode: string) {
      const building = await db.selectFrom('building').selectAll().where('org_code', '=', orgCode).executeTakeFirst();
      if (!building) throw notFound(MSG.noOrg);
      if (building.engineer_id !== caller.id) throw forbidden(COMMON.notYourBuilding);
      // The engineer waits for the answer; the platform puts the organisation's persons (the
      // building's tenants) on the device as part of its registration.
      const answer = await door.send(randomUUID(), {
        kind: 'registerDevice',
        deviceCode,
        orgCode,
        orgName: building.org_name,
      });
      if (!answer.applied) throw conflict(MSG.taken);
      await syncOrgDevices(db, door, orgCode, clock.now());
    },

    async openDoor(caller: Account, buildingId: number) {
      const building = await ownBuilding(db, caller, buildingId);
      const online = (await door.devicesOf([building.org_code])).filter((device) => device.status === 1);
      if (online.length === 0) throw badInput(MSG.noOnlineDevice);
      for (const device of online) {
        await door.send(randomUUID(), { kind: 'openDoor', deviceCode: device.deviceCode, accountId: caller.id });
      }
    },

    /**
     * The engineer's own face on a device of his building, for at most 30 minutes and only while the
     * device is being installed; it replaces his temporary person bound there before.
     */
    async tempBind(caller: Account, buildingId: number, deviceCode: string) {
      const building = await findBuilding(db, buildingId);
      if (!building) throw notFound(COMMON.noBuilding);
      if (building.engineer_id !== caller.id) throw forbidden(COMMON.notYourBuilding);
      const device = await door.device(deviceCode);
      if (!device || device.orgCode !== building.org_code) throw badInput(MSG.notInBuilding);
      const now = clock.now();
      if (device.registeredAt === null || now >= device.registeredAt + INSTALL_WINDOW_MS) {
        throw forbidden(MSG.installOver);
      }
      if (!caller.face_data) throw badInput(MSG.noFace);
      const expiresAt = now + TEMP_BIND_MS;
      const registered = (await door.devicesOf([building.org_code])).map((one) => one.registeredAt ?? now);
      const firstInstallation = now < Math.min(...registered) + INSTALL_WINDOW_MS;
      const face = caller.face_data;
      // The landlord is told with the binding itself, so that no binding goes untold.
      const personId = await db.transaction().execute(async (trx) => {
        if (!firstInstallation && building.landlord_id !== null) {
          await tellLandlord(trx, building.landlord_id, {
            caller,
            building,
            deviceCode,
            deviceName: device.name,
            expiresAt,
          });
        }
        return putTempPerson(
          trx,
          { deviceCode: device.deviceCode, accountId: caller.id, faceUrl: face, expiresAt },
          now,
        );
      });
      doorChanged();
      return { personId, expiresAt };
    },

    async deletePersons(caller: Account, ids: readonly string[]) {
      const deleted = await removeTempPersons(db, clock.now(), caller.id, ids);
      if (deleted > 0) doorChanged();
      return { deleted };
    },

    /** Removes the caller's temporary person from the device, if there is one. */
    async tempUnbind(caller: Account, deviceCode: string) {
      const deleted = await removeTempPersonOn(db, clock.now(), caller.id, deviceCode);
      if (deleted > 0) doorChanged();
      return { deleted };
    },

    /**
     * The platform reports a device online (1) or offline (0) at `at`: the record and the building's
     * device state follow at once; back online, the to-do item about it goes (the door watch tells the
     * landlord of a device offline too long).
     */
    async reportStatus(deviceCode: string, status: 0 | 1, at = clock.now()) {
      await recordDeviceState(db, deviceCode, status === 1, at);
      if (status === 1) await clearTodo(db, 'offline', deviceCode);
    },
  };
}

export type DevicesService = ReturnType<typeof devicesService>;
