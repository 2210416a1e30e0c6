import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { MessageCategory } from '@hestil/contract/messages';
import { orgDevicesOf } from './orgDevices.js';
import { removalRef } from './removalDelivery.js';
import { sendMessage } from './messages.js';

// Whether a tenant's face reached each device of his building: read from the latest command that
// binds, updates or removes his face in the building's organisation and from each device's
// acknowledgement of it, without asking the platform. A device is
// - 已生效 (effective) once it acknowledged the command, or when it was registered after the
//   platform had applied it (a registration puts the organisation's faces on the device);
// - 下发失败 (failed) when the platform refused the command, or when the device has not acknowledged
//   it `failAfterMs` after the command was written (the platform down or the device offline);
// - 下发中 (pending) until then.

export type DeliveryState = 'effective' | 'pending' | 'failed';

const FACE_KINDS = ['bindFace', 'updateFace', 'unbindFace'] as const;

/** The to-do item about the face of `accountId` on one device of the organisation. */
export const failedRef = (orgCode: string, accountId: number, deviceCode: string) =>
  `${orgCode}:${accountId}:${deviceCode}`;

/** The latest face command of the account in the organisation. */
export function latestFaceCommand(db: Kysely<Database>, orgCode: string, accountId: number) {
  return db
    .selectFrom('door_command')
    .select(['id', 'command_id', 'kind', 'state', 'created_at', 'done_at'])
    .where('account_id', '=', accountId)
    .where('lane', '=', `org:${orgCode}`)
    .where('kind', 'in', FACE_KINDS)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Each device's state for the account's face in the organisation; undefined when the building has
 * no device or his face is not meant to be on its doors (none recorded, or removed).
 */
export async function faceDelivery(
  db: Kysely<Database>,
  { orgCode, accountId }: { orgCode: string; accountId: number },
  now: number,
  failAfterMs: number,
) {
  const [devices, command] = await Promise.all([orgDevicesOf(db, orgCode), latestFaceCommand(db, orgCode, accountId)]);
  if (devices.length === 0 || !command || command.kind === 'unbindFace') return undefined;
  const rows = await db
    .selectFrom('door_delivery')
    .select(['device_code', 'acked_at'])
    .where('command_id', '=', command.command_id)
    .execute();
  const delivery = new Map(rows.map((row) => [row.device_code, row]));
  const late = now >= command.created_at + failAfterMs;
  return {
    command,
    devices: devices.map((device) => {
      const row = delivery.get(device.device_code);
      let state: DeliveryState;
      if (row?.acked_at != null) state = 'effective';
      else if (command.state === 'done' && !row && device.registered_at >= command.done_at!) state = 'effective';
      else if (command.state === 'refused' || late) state = 'failed';
      else state = 'pending';
      return { deviceCode: device.device_code, name: device.name, state, online: device.online === 1 };
    }),
  };
}

/** The answer's summary: devices in all, effective, failed; null when there is nothing to tell. */
export async function doorAccessOf(
  db: Kysely<Database>,
  place: { orgCode: string; accountId: number },
  now: number,
  failAfterMs: number,
) {
  const found = await faceDelivery(db, place, now, failAfterMs);
  if (!found) return null;
  const count = (state: DeliveryState) => found.devices.filter((device) => device.state === state).length;
  return { devices: found.devices.length, effective: count('effective'), failed: count('failed') };
}

/**
 * A device acknowledged a command: the to-do about that face on that device is over, and once
 * every device of the building holds his new face the tenant is told his door access is in effect.
 */
export async function deliveryAcknowledged(
  db: Kysely<Database>,
  commandId: string,
  deviceCode: string,
  now: number,
  failAfterMs: number,
) {
  const command = await db
    .selectFrom('door_command')
    .select(['id', 'lane', 'kind', 'account_id'])
    .where('command_id', '=', commandId)
    .executeTakeFirst();
  // a removal or revocation that reached the device: its item about that device is over
  await db
    .deleteFrom('todo')
    .where('kind', '=', 'removalFailed')
    .where('ref', '=', removalRef(commandId, deviceCode))
    .execute();
  if (!command || command.account_id === null || !FACE_KINDS.some((kind) => kind === command.kind)) return;
  const orgCode = command.lane.replace(/^org:/, '');
  const accountId = command.account_id;
  await db
    .deleteFrom('todo')
    .where('kind', '=', 'doorFailed')
    .where('ref', '=', failedRef(orgCode, accountId, deviceCode))
    .execute();
  if (command.kind === 'unbindFace') return;
  const found = await faceDelivery(db, { orgCode, accountId }, now, failAfterMs);
  if (!found || found.command.id !== command.id || found.devices.some((device) => device.state !== 'effective')) return;
  const marked = await db
    .updateTable('door_command')
    .set({ access_told: 1 })
    .where('id', '=', command.id)
    .where('access_told', '=', 0)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return;
  const building = await db.selectFrom('building').select('name').where('org_code', '=', orgCode).executeTakeFirst();
  await sendMessage(db, {
    accountId,
    category: MessageCategory.system,
    title: '门禁已开通',
    content: `您在${building?.name ?? ''}的人脸已下发到全部门禁设备，现在可以刷脸开门`,
    at: now,
    link: 'house',
  });
}

/** The tenant's face leaves the organisation's doors: the to-do items about it go. */
export async function forgetFaceDelivery(db: Kysely<Database>, orgCode: string, accountId: number) {
  const devices = await orgDevicesOf(db, orgCode);
  if (devices.length === 0) return;
  await db
    .deleteFrom('todo')
    .where('kind', '=', 'doorFailed')
    .where(
      'ref',
      'in',
      devices.map((device) => failedRef(orgCode, accountId, device.device_code)),
    )
    .execute();
}
