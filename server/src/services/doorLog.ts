import type { DoorEventRow } from '@hestil/contract/doorLog';
import type { Account, Building, DoorOpenerRole, DoorOpenWay } from '../db/types.js';
import type { PlatformEvent } from '../door/commands.js';
import { DAY } from '../clock.js';
import { ownBuilding, type DomainDeps } from './domain.js';
import { shownPerson } from './tenants.js';
import { chinaTime } from './time.js';
import { MessageCategory } from '@hestil/contract/messages';
import { sendMessage } from './messages.js';

type OpenEvent = Extract<PlatformEvent, { kind: 'open' }>;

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
      .select(['id', 'at', 'device_name', 'how', 'who_role', 'who_name'])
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
        who: whoText(row.how, row.who_role, row.who_name),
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
      const device = await door.device(event.deviceCode);
      const building =
        device?.orgCode &&
        (await db
          .selectFrom('building')
          .select(['id', 'landlord_id', 'engineer_id'])
          .where('org_code', '=', device.orgCode)
          .executeTakeFirst());
      if (!device || !building) return;
      const opener =
        event.accountId === null ? { role: 'other' as const, name: '' } : await openerOf(event.accountId, building);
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
        })
        .onConflict((oc) => oc.column('seq').doNothing())
        .returning('id')
        .executeTakeFirst();
      // told once: a report read twice at once is kept by one of the reads
      if (inserted && event.how === 'visitor' && event.passId)
        await tellPassUsed(event.passId, device.name, building.id, event.at);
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
