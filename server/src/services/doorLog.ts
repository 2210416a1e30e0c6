import type { DoorEventRow } from '@hestil/contract/doorLog';
import type { CodeCause, OpenMark } from '@hestil/contract/codes';
import type { Insertable, Kysely } from 'kysely';
import type { Account, Database, DoorEventTable, DoorOpenerRole, DoorOpenWay } from '../db/types.js';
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
type Opener = { role: DoorOpenerRole; name: string };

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
export function doorLogService(deps: Pick<DomainDeps, 'db' | 'clock'> & { keepDays: number }) {
  const { db } = deps;

  /**
   * The devices of the reports and the buildings of their organisations, by device code, from the
   * server's own record of the devices; a device of no building here is not in the answer.
   */
  async function placesOf(deviceCodes: readonly string[]) {
    const codes = [...new Set(deviceCodes)];
    const rows = await db
      .selectFrom('org_device')
      .innerJoin('building', 'building.org_code', 'org_device.org_code')
      .select([
        'org_device.device_code',
        'org_device.name as device_name',
        'building.id',
        'building.name',
        'building.landlord_id',
        'building.engineer_id',
      ])
      .where('org_device.device_code', 'in', codes)
      .execute();
    return new Map(
      rows.map(({ device_code, device_name, ...building }) => [device_code, { deviceName: device_name, building }]),
    );
  }

  /**
   * What naming and marking a page's openings needs, read once for the page: the openers'
   * accounts, their tenancies in the buildings of the page, the visitor passes used.
   */
  async function openersOf(events: readonly OpenEvent[], buildingIds: readonly number[]) {
    const accountIds = [...new Set(events.flatMap((event) => (event.accountId === null ? [] : [event.accountId])))];
    const passIds = [
      ...new Set(events.flatMap((event) => (event.how === 'visitor' && event.passId ? [event.passId] : []))),
    ];
    const [accounts, tenancies, passes] = await Promise.all([
      accountIds.length === 0
        ? []
        : db
            .selectFrom('account')
            .leftJoin('user_info', 'user_info.account_id', 'account.id')
            .select(['account.id', 'account.nick_name', 'account.avatar', 'user_info.credit_name'])
            .where('account.id', 'in', accountIds)
            .execute(),
      accountIds.length === 0
        ? []
        : db
            .selectFrom('tenancy')
            .innerJoin('room', 'room.id', 'tenancy.room_id')
            .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
            .select([
              'tenancy.id',
              'tenancy.account_id',
              'room.building_id',
              'tenancy.ended_at',
              'tenant_entry.name as entry_name',
            ])
            .where('tenancy.account_id', 'in', accountIds)
            .where('room.building_id', 'in', [...new Set(buildingIds)])
            .orderBy('tenancy.id', 'desc')
            .execute(),
      passIds.length === 0
        ? []
        : db
            .selectFrom('visitor_pass')
            .select(['pass_id', 'revoked_at', 'expires_at'])
            .where('pass_id', 'in', passIds)
            .execute(),
    ]);
    const accountById = new Map<number, (typeof accounts)[number]>();
    for (const account of accounts) if (!accountById.has(account.id)) accountById.set(account.id, account);
    // newest first, by account and building
    const tenancyRows = new Map<string, (typeof tenancies)[number][]>();
    for (const row of tenancies) {
      const key = `${row.account_id}:${row.building_id}`;
      tenancyRows.set(key, [...(tenancyRows.get(key) ?? []), row]);
    }
    const tenanciesOf = (accountId: number, buildingId: number) => tenancyRows.get(`${accountId}:${buildingId}`) ?? [];
    const passById = new Map(passes.map((pass) => [pass.pass_id, pass]));

    /** The opener's part in the building and his name as its landlord sees it, as they are now. */
    function opener(accountId: number | null, building: Place['building']): Opener {
      const account = accountId === null ? undefined : accountById.get(accountId);
      if (!account) return { role: 'other', name: '' };
      if (accountId === building.landlord_id) return { role: 'landlord', name: account.nick_name };
      if (accountId === building.engineer_id) return { role: 'engineer', name: account.nick_name };
      // what the landlord entered when he registered the tenant (the latest tenancy), else what the tenant shared
      const entry = tenanciesOf(account.id, building.id)[0];
      return { role: 'tenant', name: shownPerson({ entry_name: entry?.entry_name ?? null, ...account }).name };
    }

    /**
     * Whether the door opened for someone it should no longer open for: a visitor code whose pass
     * was revoked before or had expired by then, a face of a tenant whose every tenancy of the
     * building had ended before (the removal had not reached the device yet).
     */
    function mark(event: OpenEvent, buildingId: number, role: DoorOpenerRole): OpenMark | null {
      if (event.how === 'visitor' && event.passId) {
        const pass = passById.get(event.passId);
        if (pass?.revoked_at != null && Number(pass.revoked_at) < event.at) return 'revoked';
        if (pass && Number(pass.expires_at) <= event.at) return 'expired';
        return null;
      }
      if (event.how !== 'face' || role !== 'tenant' || event.accountId === null) return null;
      const rows = tenanciesOf(event.accountId, buildingId);
      const ended = (at: number | null) => at !== null && Number(at) < event.at;
      return rows.length > 0 && rows.every((row) => ended(row.ended_at)) ? 'removed' : null;
    }

    return { opener, mark };
  }

  /** The tenant who issued a visitor pass is told it was used; a guest's repeats within a burst count as one. */
  async function tellPassUsed(tx: Kysely<Database>, passId: string, doorName: string, buildingId: number, at: number) {
    const pass = await tx
      .selectFrom('visitor_pass')
      .select('issuer_id')
      .where('pass_id', '=', passId)
      .executeTakeFirst();
    if (!pass) return;
    await sendMessage(tx, {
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
  type Place = NonNullable<ReturnType<Awaited<ReturnType<typeof placesOf>>['get']>>;
  type Kept = { event: OpenEvent | RefusedEvent; place: Place; row: Insertable<DoorEventTable>; opener?: Opener };

  /** The row of an opening: its opener as he is named in the building now, and its mark. */
  function openingRow(event: OpenEvent, place: Place, readers: Awaited<ReturnType<typeof openersOf>>): Kept {
    const { building } = place;
    const opener = readers.opener(event.accountId, building);
    const mark = readers.mark(event, building.id, opener.role);
    return {
      event,
      place,
      opener,
      row: {
        seq: event.seq,
        at: event.at,
        building_id: building.id,
        device_code: event.deviceCode,
        device_name: place.deviceName,
        how: event.how,
        account_id: event.accountId,
        pass_id: event.passId ?? null,
        who_role: opener.role,
        who_name: opener.name,
        mark,
      },
    };
  }

  function refusalRow(event: RefusedEvent, place: Place): Kept {
    return {
      event,
      place,
      row: {
        seq: event.seq,
        at: event.at,
        building_id: place.building.id,
        device_code: event.deviceCode,
        device_name: place.deviceName,
        how: 'visitor',
        account_id: null,
        pass_id: null,
        who_role: 'other',
        who_name: '',
        cause: event.cause ?? 'unknown',
      },
    };
  }

  /** What follows a newly kept row: the pass's issuer told, the landlord's to-do items. */
  async function follow(tx: Kysely<Database>, { event, place, row, opener }: Kept) {
    const { building, deviceName } = place;
    if (event.kind === 'refused') {
      if (event.lockedUntil === undefined || building.landlord_id === null) return;
      await raiseTodo(tx, {
        accountId: building.landlord_id,
        kind: 'codeLocked',
        ref: String(building.id),
        title: LOCKED_TITLE,
        content:
          `${building.name}的门禁设备${deviceName}今天已输错访客码${event.misses ?? 0}次，` +
          `全楼门禁键盘暂停接受访客码至${chinaTime(event.lockedUntil)}，请留意是否有人试探密码`,
        at: deps.clock.now(),
      });
      return;
    }
    if (event.how === 'visitor' && event.passId) {
      await tellPassUsed(tx, event.passId, deviceName, building.id, event.at);
    }
    const mark = row.mark;
    if (!mark || !opener || building.landlord_id === null) return;
    const who =
      event.how === 'visitor' ? whoText('visitor', opener.role, opener.name) : person(opener.role, opener.name);
    await raiseTodo(tx, {
      accountId: building.landlord_id,
      kind: 'removedOpened',
      ref: digestRef(`${building.id}:${event.passId ?? event.accountId}`),
      title: REMOVED_OPENED_TITLE,
      content:
        `${building.name}的门禁设备${deviceName}于${chinaTime(event.at)}为${MARK[mark]}的${who}开门，` +
        '请检查该设备是否在线、是否已收到移除',
      at: deps.clock.now(),
    });
  }

  return {
    /**
     * Keeps the openings and the refused visitor codes of a page of the platform's reports, in
     * their order, with the building of each device (from the server's own record) and the opener
     * as he is named there now; what follows a kept row (the pass's issuer told, the landlord's
     * to-do items) follows once. A report kept before (the feed read twice) changes nothing; a
     * report of a device of no building, or a refused face, is not kept.
     */
    async recordAll(events: readonly (OpenEvent | RefusedEvent)[]): Promise<void> {
      const wanted = events.filter((event) => event.kind === 'open' || event.how === 'visitor');
      if (wanted.length === 0) return;
      const [kept, places] = await Promise.all([
        db
          .selectFrom('door_event')
          .select('seq')
          .where(
            'seq',
            'in',
            wanted.map((event) => event.seq),
          )
          .execute(),
        placesOf(wanted.map((event) => event.deviceCode)),
      ]);
      const keptSeqs = new Set(kept.map((row) => Number(row.seq)));
      const todo = wanted.flatMap((event) => {
        const place = places.get(event.deviceCode);
        return place && !keptSeqs.has(event.seq) ? [{ event, place }] : [];
      });
      const openings = todo.flatMap(({ event }) => (event.kind === 'open' ? [event] : []));
      const readers = await openersOf(
        openings,
        todo.map(({ place }) => place.building.id),
      );
      const made = todo.map(({ event, place }) =>
        event.kind === 'open' ? openingRow(event, place, readers) : refusalRow(event, place),
      );
      if (made.length === 0) return;
      // The rows and what follows them are kept together: a report read twice at once is kept and
      // followed by one of the reads, and the other ends only once that one's messages are there.
      await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('door_event')
          .values(made.map((one) => one.row))
          .onConflict((oc) => oc.column('seq').doNothing())
          .returning('seq')
          .execute();
        const news = new Set(inserted.map((row) => Number(row.seq)));
        for (const one of made) if (news.has(one.event.seq)) await follow(trx, one);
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
