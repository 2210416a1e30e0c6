import { MessageCategory } from '@hestil/contract/messages';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { Clock } from '../clock.js';
import { sendMessage } from './messages.js';
import { chinaTime } from './time.js';
import { raiseTodo } from './todos.js';
import { failedRef, faceDelivery } from './doorDelivery.js';
import { REMOVAL_KINDS, removalDevices, removalRef, tenantNameIn } from './removalDelivery.js';
import { shownPerson } from './tenants.js';

export const OFFLINE_TITLE = '设备离线';

/**
 * Why a face has not reached a device, as far as the server knows: the device is offline, the
 * platform refused the command or has not taken it yet, or the device is online and has not
 * acknowledged it.
 */
export function failureCause(device: { online: boolean }, command: { state: 'pending' | 'done' | 'refused' }): string {
  if (!device.online) return '设备离线，请检查设备是否在线';
  if (command.state === 'refused') return '门禁平台拒绝了下发，请联系工程师';
  if (command.state === 'pending') return '门禁平台暂时无法连接，恢复后将自动重新下发';
  return '设备在线但未确认收到，请稍后查看或联系工程师';
}
export const FAILED_TITLE = '门禁下发失败';
export const REMOVAL_FAILED_TITLE = '门禁移除失败';
/** What the tenant is told when his face did not reach his doors. */
export const ACCESS_FAILED_TITLE = '门禁开通失败';
export const ACCESS_FAILED_TEXT = '门禁开通失败，请联系房东';

/** Face commands judged in one round. */
const BATCH = 200;

export interface DoorWatchOptions {
  db: Kysely<Database>;
  clock: Clock;
  /** A device offline longer than this is told to its landlord. */
  offlineMs: number;
  /** A face a device has not acknowledged this long after its command was written failed. */
  failAfterMs: number;
}

/**
 * The watch over the doors, run off the request path on a timer: tells a landlord once about each
 * device offline longer than `offlineMs` (a to-do item and a message), and once about each device
 * a tenant's face did not reach within `failAfterMs` (a to-do item). Both items go when the device
 * is back or acknowledges the face (`devices.reportStatus`, the feed), or when the tenancy ends.
 */
export function doorWatch({ db, clock, offlineMs, failAfterMs }: DoorWatchOptions) {
  async function tellOffline(now: number): Promise<number> {
    const offline = await db
      .selectFrom('org_device')
      .innerJoin('building', 'building.org_code', 'org_device.org_code')
      .select([
        'org_device.device_code',
        'org_device.name',
        'org_device.offline_since',
        'building.name as building_name',
        'building.landlord_id',
      ])
      .where('org_device.offline_told', '=', 0)
      .where('org_device.offline_since', '<=', now - offlineMs)
      .execute();
    for (const device of offline) {
      await db.transaction().execute(async (trx) => {
        const marked = await trx
          .updateTable('org_device')
          .set({ offline_told: 1 })
          .where('device_code', '=', device.device_code)
          .where('offline_told', '=', 0)
          .where('online', '=', 0)
          .executeTakeFirst();
        // another process told it, or it came back meanwhile
        if (Number(marked.numUpdatedRows) !== 1 || device.landlord_id === null) return;
        const place = `${device.building_name}的门禁设备${device.name}`;
        await raiseTodo(trx, {
          accountId: device.landlord_id,
          kind: 'offline',
          ref: device.device_code,
          title: OFFLINE_TITLE,
          content: `${place}自${chinaTime(device.offline_since!)}起离线，请联系工程师检查`,
          at: now,
          message: {
            content: `${place}（${device.device_code}）自${chinaTime(device.offline_since!)}起离线，租客暂时无法刷脸开门，请联系工程师检查设备的电源和网络。`,
          },
        });
      });
    }
    return offline.length;
  }

  async function tellFailed(now: number): Promise<number> {
    const due = await db
      .selectFrom('door_command')
      .select(['id', 'lane', 'account_id', 'kind', 'command_id', 'state', 'done_at', 'body'])
      .where('watch_at', '<=', now - failAfterMs)
      .orderBy('watch_at')
      .limit(BATCH)
      .execute();
    let told = 0;
    for (const command of due) {
      if (REMOVAL_KINDS.some((kind) => kind === command.kind)) {
        told += await tellRemovalFailed(command, now);
        continue;
      }
      const orgCode = command.lane.replace(/^org:/, '');
      const accountId = command.account_id!;
      const found = await faceDelivery(db, { orgCode, accountId }, now, failAfterMs);
      const tenancy = await db
        .selectFrom('tenancy')
        .innerJoin('room', 'room.id', 'tenancy.room_id')
        .innerJoin('building', 'building.id', 'room.building_id')
        .innerJoin('account', 'account.id', 'tenancy.account_id')
        .leftJoin('user_info', 'user_info.account_id', 'account.id')
        .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
        .select([
          'building.name as building_name',
          'building.landlord_id',
          'room.name as room_name',
          'account.nick_name',
          'account.avatar',
          'account.phone',
          'user_info.credit_name',
          'tenant_entry.name as entry_name',
        ])
        .where('tenancy.account_id', '=', accountId)
        .where('tenancy.ended_at', 'is', null)
        .where('building.org_code', '=', orgCode)
        .orderBy('tenancy.id', 'desc')
        .executeTakeFirst();
      // only the latest face command of a living tenant is told; a later one is judged in its turn
      const failed =
        found && found.command.id === command.id && tenancy && tenancy.landlord_id !== null
          ? found.devices.filter((device) => device.state === 'failed')
          : [];
      await db.transaction().execute(async (trx) => {
        const judged = await trx
          .updateTable('door_command')
          .set({ watch_at: null })
          .where('id', '=', command.id)
          .where('watch_at', 'is not', null)
          .executeTakeFirst();
        if (Number(judged.numUpdatedRows) !== 1) return;
        for (const device of failed) {
          const { name } = shownPerson(tenancy!);
          await raiseTodo(trx, {
            accountId: tenancy!.landlord_id!,
            kind: 'doorFailed',
            ref: failedRef(orgCode, accountId, device.deviceCode),
            title: FAILED_TITLE,
            content:
              `${tenancy!.building_name}${tenancy!.room_name}租客${name}（${tenancy!.phone}）的人脸` +
              `未能下发到门禁设备${device.name}：${failureCause(device, found!.command)}`,
            at: now,
          });
          told += 1;
        }
        if (failed.length > 0) {
          await sendMessage(trx, {
            accountId,
            category: MessageCategory.system,
            title: ACCESS_FAILED_TITLE,
            content: `${tenancy!.building_name}${tenancy!.room_name}：${ACCESS_FAILED_TEXT}`,
            at: now,
            link: 'house',
            burstKey: `doorAccess:${command.id}`,
          });
        }
      });
    }
    return told;
  }

  /** Who a removal or revocation is about, as the landlord names him; undefined when nobody is to be told. */
  async function removedOne(command: { kind: string; account_id: number | null; body: string }, orgCode: string) {
    const building = await db
      .selectFrom('building')
      .select(['id', 'name', 'landlord_id'])
      .where('org_code', '=', orgCode)
      .executeTakeFirst();
    if (!building || building.landlord_id === null) return undefined;
    let accountId = command.account_id;
    let what = (name: string) => `租客${name}的人脸`;
    if (command.kind === 'revokePass') {
      const { passId } = JSON.parse(command.body) as { passId: string };
      const pass = await db
        .selectFrom('visitor_pass')
        .select(['issuer_id', 'code'])
        .where('pass_id', '=', passId)
        .executeTakeFirst();
      if (!pass) return undefined;
      accountId = pass.issuer_id;
      what = (name: string) => `访客通行码${pass.code}（由 ${name} 发放）`;
    }
    const name = await tenantNameIn(db, accountId!, building.id);
    return { landlordId: building.landlord_id, buildingName: building.name, text: what(name) };
  }

  /**
   * A removal or revocation some device has not acknowledged within `failAfterMs`: the face or the
   * code may still open that door, so the landlord gets an item per device, naming it and the person.
   */
  async function tellRemovalFailed(
    command: {
      id: number;
      lane: string;
      kind: string;
      command_id: string;
      state: 'pending' | 'done' | 'refused';
      done_at: number | null;
      account_id: number | null;
      body: string;
    },
    now: number,
  ): Promise<number> {
    const orgCode = command.lane.replace(/^org:/, '');
    const { missing } = await removalDevices(db, orgCode, command);
    const removed = missing.length > 0 ? await removedOne(command, orgCode) : undefined;
    return db.transaction().execute(async (trx) => {
      const judged = await trx
        .updateTable('door_command')
        .set({ watch_at: null })
        .where('id', '=', command.id)
        .where('watch_at', 'is not', null)
        .executeTakeFirst();
      if (Number(judged.numUpdatedRows) !== 1 || !removed) return 0;
      for (const device of missing) {
        await raiseTodo(trx, {
          accountId: removed.landlordId,
          kind: 'removalFailed',
          ref: removalRef(command.command_id, device.device_code),
          title: REMOVAL_FAILED_TITLE,
          content: `${removed.buildingName}的门禁设备${device.name}未能按时移除${removed.text}，该设备仍可能为其开门，请检查设备是否在线`,
          at: now,
        });
      }
      return missing.length;
    });
  }

  return {
    /** One round of the watch; answers how many devices were told offline and how many deliveries failed. */
    async check(): Promise<{ offline: number; failed: number }> {
      const now = clock.now();
      return { offline: await tellOffline(now), failed: await tellFailed(now) };
    },
  };
}

export type DoorWatch = ReturnType<typeof doorWatch>;
