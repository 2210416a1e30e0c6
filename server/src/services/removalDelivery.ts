import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { orgDevicesOf } from './orgDevices.js';
import { shownPerson } from './tenants.js';

// Whether a removal of a tenant's face ("移除") or a revocation of a visitor pass ("撤销") reached
// each device of the building, read from the command and each device's acknowledgement of it, as
// binds are (doorDelivery.ts). A device took it once it acknowledged the command, or when it was
// registered after the platform had applied it (a registration brings only the faces still bound).
// Until every device took it, the face or the code may still open that door.

export const REMOVAL_KINDS = ['unbindFace', 'revokePass'] as const;

/** A to-do item's reference made of longer names: a digest that fits its column (32 characters). */
export const digestRef = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 32);

/** The to-do item about a removal or revocation on one device. */
export const removalRef = (commandId: string, deviceCode: string) => digestRef(`${commandId}:${deviceCode}`);

interface CommandRow {
  command_id: string;
  state: 'pending' | 'done' | 'refused';
  done_at: number | null;
}

/** The organisation's devices that have not taken the command yet; all of them and how many took it. */
export async function removalDevices(db: Kysely<Database>, orgCode: string, command: CommandRow) {
  const devices = await orgDevicesOf(db, orgCode);
  const acked = await db
    .selectFrom('door_delivery')
    .select('device_code')
    .where('command_id', '=', command.command_id)
    .where('acked_at', 'is not', null)
    .execute();
  const took = new Set(acked.map((row) => row.device_code));
  const missing = devices.filter(
    (device) =>
      !took.has(device.device_code) &&
      !(command.state === 'done' && command.done_at !== null && device.registered_at >= command.done_at),
  );
  return { devices: devices.length, taken: devices.length - missing.length, missing };
}

/**
 * The tenants whose removal has not reached every device of the building yet: the latest face
 * command of each is a removal that some device has not acknowledged.
 */
export async function pendingRemovals(db: Kysely<Database>, orgCode: string) {
  const removals = await db
    .selectFrom('door_command as c')
    .select(['c.command_id', 'c.state', 'c.done_at', 'c.account_id', 'c.created_at'])
    .where('c.lane', '=', `org:${orgCode}`)
    .where('c.kind', '=', 'unbindFace')
    .where('c.state', 'in', ['pending', 'done'])
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('door_command as later')
            .select('later.id')
            .whereRef('later.account_id', '=', 'c.account_id')
            .whereRef('later.lane', '=', 'c.lane')
            .where('later.kind', 'in', ['bindFace', 'updateFace', 'unbindFace'])
            .whereRef('later.id', '>', 'c.id'),
        ),
      ),
    )
    .orderBy('c.id')
    .execute();
  const pending = [];
  for (const removal of removals) {
    const delivery = await removalDevices(db, orgCode, { ...removal, done_at: removal.done_at });
    if (delivery.missing.length > 0) pending.push({ accountId: removal.account_id!, ...delivery });
  }
  return pending;
}

/** Whether the revocation command has reached every device of the organisation. */
export async function revocationTaken(db: Kysely<Database>, orgCode: string, commandId: string): Promise<boolean> {
  const command = await db
    .selectFrom('door_command')
    .select(['command_id', 'state', 'done_at'])
    .where('command_id', '=', commandId)
    .executeTakeFirst();
  // a command swept away was finished long ago
  if (!command) return true;
  return (await removalDevices(db, orgCode, command)).missing.length === 0;
}

/** The tenant as the building's landlord names him, from his latest tenancy there (ended or not). */
export async function tenantNameIn(db: Kysely<Database>, accountId: number, buildingId: number): Promise<string> {
  const tenant = await db
    .selectFrom('tenancy')
    .innerJoin('room', 'room.id', 'tenancy.room_id')
    .innerJoin('account', 'account.id', 'tenancy.account_id')
    .leftJoin('user_info', 'user_info.account_id', 'account.id')
    .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
    .select(['account.nick_name', 'account.avatar', 'user_info.credit_name', 'tenant_entry.name as entry_name'])
    .where('tenancy.account_id', '=', accountId)
    .where('room.building_id', '=', buildingId)
    .orderBy('tenancy.id', 'desc')
    .executeTakeFirst();
  return tenant ? shownPerson(tenant).name : '';
}

/** The pending removals of the landlord's buildings, as the tenant list shows them beside its rows. */
export async function removalsOf(db: Kysely<Database>, landlordId: number) {
  const buildings = await db
    .selectFrom('building')
    .select(['id', 'name', 'org_code'])
    .where('landlord_id', '=', landlordId)
    .orderBy('id')
    .execute();
  const shown = [];
  for (const building of buildings) {
    for (const removal of await pendingRemovals(db, building.org_code)) {
      shown.push({
        userId: removal.accountId,
        buildingId: building.id,
        buildingName: building.name,
        name: await tenantNameIn(db, removal.accountId, building.id),
        taken: removal.taken,
        devices: removal.devices,
      });
    }
  }
  return shown;
}
