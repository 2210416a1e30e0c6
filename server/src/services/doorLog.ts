import type { DoorEventRow } from '@hestil/contract/doorLog';
import type { CodeCause, OpenMark } from '@hestil/contract/codes';
import type { Account, Building, DoorOpenerRole, DoorOpenWay } from '../db/types.js';
import type { PlatformEvent } from '../door/commands.js';
import { DAY } from '../clock.js';
import { ownBuilding, type DomainDeps } from './domain.js';
import { shownPerson } from './tenants.js';
import { chinaTime } from './time.js';
import { MessageCategory } from '@hestil/contract/messages';
import { sendMessage } from './messages.js';
import { raiseTodo } from './todos.js';
import { digestRef } from './removalDelivery.js';

type OpenEvent = Extract<PlatformEvent, { kind: 'open' }>;
type RefusedEvent = Extract<PlatformEvent, { kind: 'refused' }>;

export const LOCKED_TITLE = '门禁密码多次输错';
export const REMOVED_OPENED_TITLE = '已移除人员开门';
/** Who a refused visitor code is in the log. */
export const WRONG_CODE = '访客码错误';

const CAUSE: Record<CodeCause, string> = {
  offline: '设备离线',
  locked: '键盘已锁定',
  unknown: '无此访客码',
  revoked: '通行码已撤销',
  expired: '通行码已过期',
};
const MARK: Record<OpenMark, string> = { removed: '已移除', revoked: '已撤销', expired: '已过期' };

/** Largest page of a door log. */
const PAGE_MAX = 100;

const METHOD: Record<DoorOpenWay, string> = { face: '人脸识别', remote: '远程开门', visitor: '访客通行码' };
const ROLE: Record<DoorOpenerRole, string> = { tenant: '租客', landlord: '房东', engineer: '工程师', other: '' };

/** The opener as the log names him: "租客 张三", "工程师 李四"; "未知人员" when nothing is known. */
function person(role: DoorOpenerRole, name: string): string {
  return [ROLE[role], name].filter(Boolean).join(' ') || '未知人员';
}

/** Who opened, in words: "租客 张三", "房东远程开门", "访客通行码 (由 张三 发放)". */
export function whoText(how: DoorOpenWay, role: DoorOpenerRole, name: string): string {
  switch (how) {
    case 'face':
      return person(role, name);
    case 'remote':
      return role === 'landlord' ? '房东远程开门' : `${person(role, name)} 远程开门`;
    case 'visitor':
      return name ? `访客通行码 (由 ${name} 发放)` : '访客通行码';
  }
}

export interface DoorLogPage {
  before?: number;
  pageSize: number;
}

/** The openings of the doors: kept as the platform reports them, read by the building's landlord and by each opener. */
export function doorLogService(deps: Pick<DomainDeps, 'db' | 'clock' | 'door'> & { keepDays: number }) {
  const { db, door } = deps;

  /** The opener's part in the building and his name as its landlord sees it, as they are now. */
  async function openerOf(accountId: number, building: Pick<Building, 'id' | 'landlord_id' | 'engineer_id'>) {
    const account = await db
      .selectFrom('account')
      .leftJoin('user_info', 'user_info.account_id', 'account.id')
      .select(['account.nick_name', 'account.avatar', 'user_info.credit_name'])
      .where('account.id', '=', accountId)
      .executeTakeFirst();
    if (!account) return { role: 'other' as const, name: '' };
    if (accountId === building.landlord_id) return { role: 'landlord' as const, name: account.nick_name };
    if (accountId === building.engineer_id) return { role: 'engineer' as const, name: account.nick_name };
    // what the landlord entered when he registered the tenant, else what the tenant shared
    const entry = await db
      .selectFrom('tenancy')
      .innerJoin('room', 'room.id', 'tenancy.room_id')
      .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
      .select('tenant_entry.name as entry_name')
      .where('tenancy.account_id', '=', accountId)
      .where('room.building_id', '=', building.id)
      .orderBy('tenancy.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return { role: 'tenant' as const, name: shownPerson({ entry_name: entry?.entry_name ?? null, ...account }).name };
  }

  /** The device of a report and the building of its organisation; undefined for a device of no building. */
  async function placeOf(deviceCode: string) {
    const device = await door.device(deviceCode);
    const building =
      device?.orgCode &&
      (await db
        .selectFrom('building')
        .select(['id', 'name', 'landlord_id', 'engineer_id'])
        .where('org_code', '=', device.orgCode)
        .executeTakeFirst());
    return device && building ? { device, building } : undefined;
  }

  /**
   * Whether the door opened for someone it should no longer open for: a visitor code whose pass
   * was revoked before or had expired by then, a face of a tenant whose every tenancy of the
   * building had ended before (the removal had not reached the device yet).
   */
  async function markOf(
    event: OpenEvent,
    building: Pick<Building, 'id'>,
    role: DoorOpenerRole,
  ): Promise<OpenMark | null> {
    if (event.how === 'visitor' && event.passId) {
      const pass = await db
        .selectFrom('visitor_pass')
        .select(['revoked_at', 'expires_at'])
        .where('pass_id', '=', event.passId)
        .executeTakeFirst();
      if (pass?.revoked_at != null && Number(pass.revoked_at) < event.at) return 'revoked';
      if (pass && Number(pass.expires_at) <= event.at) return 'expired';
      return null;
    }
    if (event.how !== 'face' || role !== 'tenant' || event.accountId === null) return null;
    const tenancies = await db
      .selectFrom('tenancy')
      .innerJoin('room', 'room.id', 'tenancy.room_id')
      .select('tenancy.ended_at')
      .where('tenancy.account_id', '=', event.accountId)
      .where('room.building_id', '=', building.id)
      .execute();
    const ended = (at: number | null) => at !== null && Number(at) < event.at;
    return tenancies.length > 0 && tenancies.every((tenancy) => ended(tenancy.ended_at)) ? 'removed' : null;
  }

  /** The tenant who issued a visitor pass is told it was used; a guest's repeats within a burst count as one. */
  async function tellPassUsed(passId: string, doorName: string, buildingId: number, at: number) {
    const pass = await db
      .selectFrom('visitor_pass')
      .select('issuer_id')
      .where('pass_id', '=', passId)
      .executeTakeFirst();
    if (!pass) return;
    await sendMessage(db, {
      accountId: pass.issuer_id,
      category: MessageCategory.system,
      title: '访客通行码已使用',
      content: `您发放的访客通行码于${chinaTime(at)}在门禁${doorName}开门`,
      at,
      link: 'doorLog',
      linkQuery: `buildingId=${buildingId}`,
      burstKey: `pass:${passId}`,
    });
  }

  const base = () => db.selectFrom('door_event');

  /** A page of openings, newest first, from a query of one index range. */
  async function page(
    where: (query: ReturnType<typeof base>) => ReturnType<typeof base>,
    options: DoorLogPage,
  ): Promise<{ records: DoorEventRow[]; hasMore: boolean }> {
    const size = Math.min(options.pageSize, PAGE_MAX);
    let query = where(base());
    if (options.before !== undefined) query = query.where('id', '<', options.before);
    const rows = await query
      .select(['id', 'at', 'device_name', 'how', 'who_role', 'who_name', 'cause', 'mark'])
      .orderBy('id', 'desc')
      .limit(size + 1)
      .execute();
    return {
      records: rows.slice(0, size).map((row) => ({
        id: row.id,
        time: chinaTime(row.at),
        doorName: row.device_name,
        how: row.how,
        method: METHOD[row.how],
        who: row.cause ? WRONG_CODE : whoText(row.how, row.who_role, row.who_name),
        ...(row.cause ? { cause: row.cause, note: CAUSE[row.cause] } : {}),
        ...(row.mark ? { mark: row.mark, note: MARK[row.mark] } : {}),
      })),
      hasMore: rows.length > size,
    };
  }
  return {
    /**
     * Keeps an opening the platform reported, with the building of its device and the opener as he
     * is named there now. A report kept before (the feed read twice) changes nothing; an opening at
     * a device of no building is not kept.
     */
    async record(event: OpenEvent): Promise<void> {
      const kept = await db.selectFrom('door_event').select('id').where('seq', '=', event.seq).executeTakeFirst();
      if (kept) return;
      const place = await placeOf(event.deviceCode);
      if (!place) return;
      const { device, building } = place;
      const opener =
        event.accountId === null ? { role: 'other' as const, name: '' } : await openerOf(event.accountId, building);
      const mark = await markOf(event, building, opener.role);
      const inserted = await db
        .insertInto('door_event')
        .values({
          seq: event.seq,
          at: event.at,
          building_id: building.id,
          device_code: event.deviceCode,
          device_name: device.name,
          how: event.how,
          account_id: event.accountId,
          pass_id: event.passId ?? null,
          who_role: opener.role,
          who_name: opener.name,
          mark,
        })
        .onConflict((oc) => oc.column('seq').doNothing())
        .returning('id')
        .executeTakeFirst();
      // told once: a report read twice at once is kept by one of the reads
      if (inserted && event.how === 'visitor' && event.passId)
        await tellPassUsed(event.passId, device.name, building.id, event.at);
      if (!inserted || !mark || building.landlord_id === null) return;
      const who =
        event.how === 'visitor' ? whoText('visitor', opener.role, opener.name) : person(opener.role, opener.name);
      await raiseTodo(db, {
        accountId: building.landlord_id,
        kind: 'removedOpened',
        ref: digestRef(`${building.id}:${event.passId ?? event.accountId}`),
        title: REMOVED_OPENED_TITLE,
        content:
          `${building.name}的门禁设备${device.name}于${chinaTime(event.at)}为${MARK[mark]}的${who}开门，` +
          '请检查该设备是否在线、是否已收到移除',
        at: deps.clock.now(),
      });
    },

    /**
     * Keeps a visitor code a terminal refused, with its cause, as a row of the building's log; a
     * refusal that locked the building's keypads raises its landlord's to-do item, naming the
     * device and the day's wrong codes. A report kept before changes nothing.
     */
    async recordRefused(event: RefusedEvent): Promise<void> {
      if (event.how !== 'visitor') return;
      const kept = await db.selectFrom('door_event').select('id').where('seq', '=', event.seq).executeTakeFirst();
      if (kept) return;
      const place = await placeOf(event.deviceCode);
      if (!place) return;
      const { device, building } = place;
      await db
        .insertInto('door_event')
        .values({
          seq: event.seq,
          at: event.at,
          building_id: building.id,
          device_code: event.deviceCode,
          device_name: device.name,
          how: 'visitor',
          account_id: null,
          pass_id: null,
          who_role: 'other',
          who_name: '',
          cause: event.cause ?? 'unknown',
        })
        .onConflict((oc) => oc.column('seq').doNothing())
        .execute();
      if (event.lockedUntil === undefined || building.landlord_id === null) return;
      await raiseTodo(db, {
        accountId: building.landlord_id,
        kind: 'codeLocked',
        ref: String(building.id),
        title: LOCKED_TITLE,
        content:
          `${building.name}的门禁设备${device.name}今天已输错访客码${event.misses ?? 0}次，` +
          `全楼门禁键盘暂停接受访客码至${chinaTime(event.lockedUntil)}，请留意是否有人试探密码`,
        at: deps.clock.now(),
      });
    },

    /** The openings of a building's doors, for its landlord. */
    async buildingLog(caller: Account, buildingId: number, options: DoorLogPage) {
      await ownBuilding(db, caller, buildingId);
      return page((query) => query.where('building_id', '=', buildingId), options);
    },

    /** The caller's own openings of a building's doors. */
    async myLog(caller: Account, buildingId: number, options: DoorLogPage) {
      return page((query) => query.where('account_id', '=', caller.id).where('building_id', '=', buildingId), options);
    },

    /** Deletes the openings older than the days they are kept; answers how many. */
    async sweep(): Promise<number> {
      const result = await db
        .deleteFrom('door_event')
        .where('at', '<', deps.clock.now() - deps.keepDays * DAY)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type DoorLogService = ReturnType<typeof doorLogService>;
