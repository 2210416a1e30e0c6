import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { DoorPlatform } from '../door/platform.js';
import { MessageCategory } from '@hestil/contract/messages';
import { sendMessage } from './messages.js';
import { deviceBurst, deviceLink } from './todos.js';
import { chinaTime } from './time.js';

// The server's record of each organisation's devices and whether they are online: the delivery of
// faces and the buildings' device state are read from it, so they need no answer from the platform.

export const BACK_TITLE = '设备恢复在线';

/** The recorded devices of an organisation, by code. */
export function orgDevicesOf(db: Kysely<Database>, orgCode: string) {
  return db.selectFrom('org_device').selectAll().where('org_code', '=', orgCode).orderBy('device_code').execute();
}

/**
 * The building's device state follows its devices: 1 (正常) while it has devices and every one is
 * online, 0 (异常) while one is offline or it has none.
 */
export async function refreshBuildingState(db: Kysely<Database>, orgCode: string): Promise<void> {
  const devices = await orgDevicesOf(db, orgCode);
  const normal = devices.length > 0 && devices.every((device) => device.online === 1);
  await db
    .updateTable('building')
    .set({ device_online: normal ? 1 : 0 })
    .where('org_code', '=', orgCode)
    .execute();
}

/** Takes the organisation's devices from the platform into the record (after a registration). */
export async function syncOrgDevices(db: Kysely<Database>, door: DoorPlatform, orgCode: string, now: number) {
  const devices = await door.devicesOf([orgCode]);
  await db.transaction().execute(async (trx) => {
    const known = new Map((await orgDevicesOf(trx, orgCode)).map((row) => [row.device_code, row]));
    for (const device of devices) {
      const before = known.get(device.deviceCode);
      known.delete(device.deviceCode);
      const online = device.status === 1 ? 1 : 0;
      const row = {
        org_code: orgCode,
        name: device.name,
        online,
        offline_since: online ? null : (before?.offline_since ?? now),
        offline_told: online ? 0 : (before?.offline_told ?? 0),
        registered_at: device.registeredAt ?? now,
      };
      await trx
        .insertInto('org_device')
        .values({ device_code: device.deviceCode, ...row })
        .onConflict((oc) => oc.column('device_code').doUpdateSet(row))
        .execute();
    }
    if (known.size > 0)
      await trx
        .deleteFrom('org_device')
        .where('device_code', 'in', [...known.keys()])
        .execute();
    await refreshBuildingState(trx, orgCode);
  });
}

/**
 * A device's online state as the platform reported it at `at`. Answers the record, or undefined
 * for a device the record does not hold (of no building here): the platform is not asked.
 */
export async function recordDeviceState(db: Kysely<Database>, deviceCode: string, online: boolean, at: number) {
  const known = await db.selectFrom('org_device').selectAll().where('device_code', '=', deviceCode).executeTakeFirst();
  if (!known) return undefined;
  const changed = (known.online === 1) !== online;
  if (changed) {
    // the state it had when read: a report read twice at once changes it once
    const result = await db
      .updateTable('org_device')
      .set(online ? { online: 1, offline_since: null, offline_told: 0 } : { online: 0, offline_since: at })
      .where('device_code', '=', deviceCode)
      .where('online', '=', known.online)
      .where('offline_told', '=', known.offline_told)
      .executeTakeFirst();
    // the landlord was told it went offline: he is told it is back, in the same burst
    if (Number(result.numUpdatedRows) === 1 && online && known.offline_told === 1) await tellBack(db, known, at);
  }
  await refreshBuildingState(db, known.org_code);
  return { ...known, online: online ? 1 : 0 };
}

async function tellBack(
  db: Kysely<Database>,
  device: { device_code: string; org_code: string; name: string },
  at: number,
) {
  const building = await db
    .selectFrom('building')
    .select(['name', 'landlord_id'])
    .where('org_code', '=', device.org_code)
    .executeTakeFirst();
  if (!building || building.landlord_id === null) return;
  await sendMessage(db, {
    accountId: building.landlord_id,
    category: MessageCategory.system,
    title: BACK_TITLE,
    content: `${building.name}的门禁设备${device.name}（${device.device_code}）已于${chinaTime(at)}恢复在线`,
    at,
    ...deviceLink(device.device_code),
    burstKey: deviceBurst(device.device_code),
  });
}

/** The organisations are gone: their devices leave the record. */
export async function dropOrgDevices(db: Kysely<Database>, orgCodes: readonly string[]): Promise<string[]> {
  if (orgCodes.length === 0) return [];
  const rows = await db.selectFrom('org_device').select('device_code').where('org_code', 'in', orgCodes).execute();
  await db.deleteFrom('org_device').where('org_code', 'in', orgCodes).execute();
  return rows.map((row) => row.device_code);
}
