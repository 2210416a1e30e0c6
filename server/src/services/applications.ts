/*
 * Moves a rental application from submission to decision and reads it back for tenant and
 * landlord. A submission writes a pending row, a snapshot of the applicant and a to-do for the
 * landlord in one transaction; withdrawing or deciding then moves the row out of the pending state
 * and clears that to-do by request code. The status column is the shared state: withdrawal and
 * decision repeat the pending test inside their update, so a decision already made is not
 * overwritten. A pass also makes the room if needed, starts the tenancy and queues the door
 * command, and the door side is signalled after the commit. Withdrawn rows stay in the table but
 * are filtered out of the lists and details.
 */
import { ApplicationState } from '@hestil/contract/codes';
import { MessageCategory } from '@hestil/contract/messages';
import {
  AUDIT_LIST_UNPAGED,
  type ApplicationDetail,
  type ApplicationSummary,
  type TenantApplication,
} from '@hestil/contract/rooms';
import type { Kysely } from 'kysely';
import type { Account, Database } from '../db/types.js';
import { DAY, MINUTE } from '../clock.js';
import { engineOf } from '../db/engine.js';
import { isUniqueViolation } from '../db/errors.js';
import { badInput, conflict, forbidden, notFound, tooMany } from '../errors.js';
import { chinaDayStart, chinaTime } from './time.js';
import { findBuilding, MSG as COMMON, pageWindow, type DomainDeps } from './domain.js';
import { containsText } from '../db/like.js';
import { findOrCreateRoom } from './rooms.js';
import { nextRequestCode, wholeCodeRange } from './requestCodes.js';
import { startTenancy } from './tenancy.js';
import { clearTodo, raiseTodo } from './todos.js';
import { sendMessage } from './messages.js';
import { enqueueDoor } from '../door/outbox.js';
import { doorAccessOf } from './doorDelivery.js';
import { snapshotApplication, WITHDRAWN } from './personalData.js';

/** Applications one tenant may have awaiting audit, in all buildings together. */
export const PENDING_MAX = 5;

/**
 * `tooManyPending` is built from `PENDING_MAX`, so text and limit change together. `notPending`
 * and `decided` each serve two places: the early status test and the lost race on the update.
 */
export const MSG = {
  noPersonalData: '请先完善个人信息',
  pendingExists: '您已提交过该房间的申请，请等待审核',
  noApplication: '申请不存在',
  notYourApplication: '无权查看该申请',
  notPending: '该申请已审核，无法撤回',
  decided: '该申请已审核',
  notOwnApplication: '只能撤回自己的申请',
  noFace: '租客无人脸信息，请让租客认证人脸信息',
  ownBuilding: '不能申请自己的楼栋',
  tooManyPending: `您已有${PENDING_MAX}个待审核的申请，请等待审核后再申请`,
  tooFrequent: '申请过于频繁，请稍后再试',
} as const;

/**
 * Same unit as `clock.now()`, from which `apply` subtracts it to get a rolling window rather than
 * a calendar hour.
 */
const HOUR = 60 * MINUTE;

/**
 * Withdrawn and decided applications use up this allowance too, because the count in `apply` does
 * not look at the status. With `perHour` 3, the fourth within the hour is refused.
 */
export interface ApplyLimits {
  /** Applications one tenant may make to one building within an hour. */
  perHour: number;
}

/**
 * Holds the applicant's row until the transaction ends, so that his applications are counted and
 * made one submission at a time. SQLite runs one transaction at a time anyway.
 */
async function lockApplicant(trx: Kysely<Database>, accountId: number): Promise<void> {
  // SQLite has no FOR UPDATE clause, so the query below must not reach it.
  if (engineOf(trx) !== 'postgres') return;
  // Run for the lock alone; the result is dropped. It must be called inside a transaction, since
  // the lock lasts no longer than the transaction that took it.
  await trx.selectFrom('account').select('id').where('id', '=', accountId).forUpdate().execute();
}

/**
 * The returned methods share the `joined` query and the row helpers through this closure. The
 * service keeps no state of its own between calls, so what two calls must agree on has to be
 * settled in the database.
 */
export function applicationsService(store: DomainDeps, limits: ApplyLimits) {
  const { db, clock, doorChanged } = store;
  /** Applications (not withdrawn) with room, building, applicant and landlord. */
  const joined = () =>
    db
      .selectFrom('application')
      .leftJoin('room', 'room.id', 'application.room_id')
      .innerJoin('building', 'building.id', 'application.building_id')
      .innerJoin('account as applicant', 'applicant.id', 'application.applicant_id')
      .leftJoin('user_info', 'user_info.account_id', 'applicant.id')
      .leftJoin('tenant_entry', 'tenant_entry.application_id', 'application.id')
      .leftJoin('account as landlord', 'landlord.id', 'building.landlord_id')
      .select([
        'application.id',
        'application.request_code',
        'application.applicant_id',
        'application.room_id',
        'application.room_name',
        'application.house_type',
        'application.person_number',
        'application.price',
        'application.start_date',
        'application.end_date',
        'application.status',
        'application.remark',
        'application.created_at',
        'room.contact_name as room_contact_name',
        'room.contact_phone as room_contact_phone',
        'building.id as building_id',
        'building.name as building_name',
        'building.address as building_address',
        'building.landlord_id',
        'building.contact_name',
        'building.contact_phone',
        'building.org_code',
        'building.device_online',
        'building.image as building_image',
        'applicant.nick_name as applicant_nick',
        'applicant.face_data as applicant_face',
        'user_info.credit_name',
        'tenant_entry.name as entered_name',
        'landlord.nick_name as landlord_name',
        'landlord.avatar as landlord_avatar',
      ])
      .where('application.status', '!=', WITHDRAWN);

  // Derived from the query, so a column added to the select above reaches the row type by itself.
  // Columns of the left joins come out nullable, which the helpers below and their callers have to
  // handle.
  type Joined = Awaited<ReturnType<ReturnType<typeof joined>['executeTakeFirstOrThrow']>>;

  /** The room's id; 0 while the room number asked for is not a room yet. */
  const roomIdOf = (row: Joined) => row.room_id ?? 0;
  /** The room's own contact when the landlord gave one, else the building's. */
  const contactOf = (row: Joined) =>
    row.room_contact_name
      ? { contactName: row.room_contact_name, contactPhone: row.room_contact_phone ?? '' }
      : { contactName: row.contact_name, contactPhone: row.contact_phone };

  // A building without a landlord account, or a landlord without a nickname, shows the building's
  // contact name as landlord. `auditStart` carries the status, and `roomId` is 0 while the
  // application has no room.
  const detail = (row: Joined): ApplicationDetail => ({
    id: row.id,
    roomId: roomIdOf(row),
    userId: row.applicant_id,
    applyTime: chinaTime(row.created_at),
    landlordName: row.landlord_name ?? row.contact_name,
    applyNumber: row.request_code,
    address: row.building_address,
    anotherName: row.building_name,
    roomName: row.room_name,
    price: row.price,
    startTime: row.start_date,
    endTime: row.end_date,
    houseType: row.house_type,
    ...contactOf(row),
    remark: row.remark,
    auditStart: row.status,
    personNumber: row.person_number,
  });

  // Takes the raw query result, so a missing row and a withdrawn one, which `joined` filters out,
  // both end as not found before ownership is looked at. A building with a null landlord matches
  // no caller, leaving the applicant as the one reader.
  function visibleTo(caller: Account, row: Joined | undefined): Joined {
    if (!row) throw notFound(MSG.noApplication);
    if (row.applicant_id !== caller.id && row.landlord_id !== caller.id) throw forbidden(MSG.notYourApplication);
    return row;
  }

  return {
    /**
     * The tenant's room choice: applies for the room number in the building. No room is made here:
     * a number that is not a room yet is kept with the application until the landlord passes it.
     * One pending application per building: one for another room withdraws it, one for the same
     * room is refused. The counts are read and the application made while the applicant is held.
     */
    async apply(caller: Account, input: TenantApplication) {
      // These refusals need no lock, so they come before the transaction and keep it short.
      if (caller.user_info_id === null) throw badInput(MSG.noPersonalData);
      const building = await findBuilding(db, input.buildingId);
      if (!building) throw notFound(COMMON.noBuilding);
      if (building.landlord_id === caller.id) throw forbidden(MSG.ownBuilding);
      // One timestamp serves the hourly window, the withdrawal of a replaced application, the new
      // row and the to-do, so they agree exactly.
      const now = clock.now();
      const requestCode = await nextRequestCode(db, now);
      try {
        // Everything in the callback goes through `trx`; a query on `db` would run outside the
        // transaction and would not be undone with it.
        return await db.transaction().execute(async (trx) => {
          // Has to precede the reads below. With 4 applications pending, two simultaneous
          // submissions for new buildings could otherwise both read 4, both pass the limit and
          // leave 6.
          await lockApplicant(trx, caller.id);
          // One read over every building serves both rules: the row for this building is the one
          // to replace, and the number of rows is held against the limit.
          const pending = await trx
            .selectFrom('application')
            .select(['id', 'request_code', 'building_id', 'room_name'])
            .where('applicant_id', '=', caller.id)
            .where('status', '=', ApplicationState.awaitingAudit)
            .execute();
          const replaced = pending.find((row) => row.building_id === building.id);
          // Compared by name and not by room id, because the number asked for may not be a room
          // yet.
          if (replaced?.room_name === input.name) throw conflict(MSG.pendingExists);
          // A replacement is exempt as it does not raise the count: with 5 pending, switching
          // rooms within one building goes from 5 to 4 and back to 5, while a sixth building is
          // refused.
          if (!replaced && pending.length >= PENDING_MAX) throw tooMany(MSG.tooManyPending);
          const recent = await trx
            .selectFrom('application')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('applicant_id', '=', caller.id)
            .where('building_id', '=', building.id)
            .where('created_at', '>', now - HOUR)
            .executeTakeFirstOrThrow();
          // `Number` is needed because the Postgres driver returns a count as a string. Replaced
          // applications are still counted, so switching rooms over and over runs into this limit
          // as well.
          if (Number(recent.n) >= limits.perHour) throw tooMany(MSG.tooFrequent);

          // Done before the insert, so the building does not hold two pending rows of this
          // applicant even within the transaction. The old to-do goes too, leaving the landlord
          // with the one for the new room.
          if (replaced) {
            await trx
              .updateTable('application')
              .set({ status: WITHDRAWN, decided_at: now })
              .where('id', '=', replaced.id)
              .execute();
            await clearTodo(trx, 'application', replaced.request_code);
          }
          // Finding nothing is a normal outcome: the application is stored with a null `room_id`,
          // and `check` makes the room from `room_name` when it passes.
          const room = await trx
            .selectFrom('room')
            .select('id')
            .where('building_id', '=', building.id)
            .where('name', '=', input.name)
            .executeTakeFirst();
          const application = await trx
            .insertInto('application')
            .values({
              request_code: requestCode,
              applicant_id: caller.id,
              building_id: building.id,
              room_id: room?.id ?? null,
              room_name: input.name,
              house_type: input.houseType,
              person_number: input.personNumber,
              price: input.price,
              start_date: input.startTime,
              end_date: input.endTime,
              created_at: now,
              decided_at: null,
            })
            .returning(['id', 'request_code', 'room_id'])
            .executeTakeFirstOrThrow();
          // Shares the transaction with the insert, so an application is not committed without its
          // snapshot, from which `auditList` takes the submitted name.
          await snapshotApplication(trx, application.id, caller.id);
          // A building without a landlord account has nobody to notify; the application is made
          // all the same.
          if (building.landlord_id !== null) {
            // named as the landlord's lists name him: by his card once he gave it
            const card = await trx
              .selectFrom('user_info')
              .select('credit_name')
              .where('account_id', '=', caller.id)
              .executeTakeFirst();
            // `ref` must be the request code, since replacing, withdrawing and deciding each clear
            // the to-do by that code. An empty card name falls back to the nickname just as a
            // missing one does.
            await raiseTodo(trx, {
              accountId: building.landlord_id,
              kind: 'application',
              ref: application.request_code,
              title: '新的入住申请',
              content: `${card?.credit_name || caller.nick_name}申请入住${building.name}${input.name}`,
              at: now,
            });
          }
          return { id: application.id, requestCode: application.request_code, roomId: application.room_id ?? 0 };
        });
      } catch (error) {
        // A concurrent submission of the same pending application.
        if (isUniqueViolation(error)) throw conflict(MSG.pendingExists);
        // The refusals thrown inside the transaction also arrive here and must pass through
        // unchanged; by now the transaction has been rolled back.
        throw error;
      }
    },

    /**
     * Applications for rooms of the caller's buildings, newest first: one page of them, or the
     * first `AUDIT_LIST_UNPAGED` without a page. Read in order from the caller's range of the
     * index of pending or of decided applications, with only the columns the list shows.
     */
    async auditList(
      caller: Account,
      filter: {
        /**
         * Selects a group, not a state: 0 lists what awaits audit, 1 lists passed and refused
         * applications together.
         */
        status: 0 | 1;
        requestCode?: string;
        startTime?: string;
        endTime?: string;
        pageNum?: number;
        pageSize?: number;
      },
    ): Promise<ApplicationSummary[]> {
      // Giving just one of the two values still means paging, the other taking its default:
      // `pageNum` 2 alone asks for page 2 at 20 rows a page.
      const page =
        filter.pageNum === undefined && filter.pageSize === undefined
          ? { limit: AUDIT_LIST_UNPAGED, offset: 0 }
          : pageWindow(filter.pageNum ?? 1, filter.pageSize ?? 20);
      // The card, the entered name and the snapshot may each be missing, so they are left joins;
      // an inner join would drop such applications from the list.
      let query = db
        .selectFrom('application')
        .innerJoin('building', 'building.id', 'application.building_id')
        .innerJoin('account as applicant', 'applicant.id', 'application.applicant_id')
        .leftJoin('user_info', 'user_info.account_id', 'applicant.id')
        .leftJoin('tenant_entry', 'tenant_entry.application_id', 'application.id')
        .leftJoin('application_snapshot', 'application_snapshot.application_id', 'application.id')
        .where('application.landlord_id', '=', caller.id)
        // the two partial indexes: pending, and every decided state
        .where('application.status', filter.status === 0 ? '=' : '<>', ApplicationState.awaitingAudit);
      // an application its applicant replaced was never decided
      if (filter.status !== 0) query = query.where('application.status', '<>', WITHDRAWN);
      // Upper-cased so that a code typed in small letters matches. A missing or empty code stays
      // falsy and filters nothing.
      const code = filter.requestCode?.toUpperCase();
      // a whole number: its few applications from the numbers' own index, put in order here
      const range = code ? wholeCodeRange(code) : undefined;
      // Undefined when the input is not a whole number, an empty array when it is one but matches
      // nothing; the branches below depend on that difference. This lookup ignores landlord and
      // status, which the main query still enforces on the ids found.
      const byCode =
        range &&
        (
          await db
            .selectFrom('application')
            .select('id')
            .where('request_code', '>=', range.from)
            .where('request_code', '<', range.before)
            .execute()
        ).map((row) => row.id);
      if (byCode) {
        // Nothing can match, and an `in` with an empty list would be a syntax error in Postgres.
        if (byCode.length === 0) return [];
        query = query.where('application.id', 'in', byCode);
      } else if (code) {
        query = query.where(containsText('application.request_code', code));
      }
      // Both bounds are days in China time, and both days count. The end is the start of its day
      // plus `DAY`, exclusive, so the same day given twice yields that whole day.
      if (filter.startTime) query = query.where('application.created_at', '>=', chinaDayStart(filter.startTime));
      if (filter.endTime) query = query.where('application.created_at', '<', chinaDayStart(filter.endTime) + DAY);
      const selected = query.select([
        'application.id',
        'application.request_code',
        'application.room_id',
        'application.applicant_id',
        'application.status',
        'application.remark',
        'application.created_at',
        'application.room_name',
        'building.name as building_name',
        'building.address as building_address',
        'applicant.nick_name as applicant_nick',
        'user_info.credit_name',
        'tenant_entry.name as entered_name',
        'application_snapshot.name as submitted_name',
      ]);
      // Both branches must order alike: newest first, with the id breaking ties so that rows of
      // the same moment keep a fixed place across pages. The slice stands in for limit and offset:
      // limit 20 with offset 20 takes positions 20 to 39.
      const rows = byCode
        ? (await selected.execute())
            .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
            .slice(page.offset, page.offset + page.limit)
        : await selected
            .orderBy('application.created_at', 'desc')
            .orderBy('application.id', 'desc')
            .limit(page.limit)
            .offset(page.offset)
            .execute();
      // An entered name wins even when empty, because `??` passes over null alone; the submitted
      // name and the card name are skipped when empty too.
      return rows.map((row) => ({
        id: row.id,
        requestCode: row.request_code,
        roomId: row.room_id ?? 0,
        userId: row.applicant_id,
        // A tenant the landlord registered himself goes by the name the landlord entered, an
        // applicant by the name he submitted.
        realName: row.entered_name ?? (row.submitted_name || row.credit_name || row.applicant_nick),
        applyTime: chinaTime(row.created_at),
        createTime: chinaTime(row.created_at),
        buildAddresss: row.building_address,
        buildName: row.building_name,
        roomName: row.room_name,
        // the caller is the landlord of every building listed
        fangName: caller.nick_name,
        status: row.status,
        remark: row.remark,
      }));
    },

    /** The applicant takes back his application while it awaits audit; its to-do goes with it. */
    async withdraw(caller: Account, id: number) {
      // Read ahead of the transaction to choose the right refusal. Withdrawing a second time is
      // answered as not found, because withdrawn rows are left out.
      const row = await db
        .selectFrom('application')
        .select(['id', 'applicant_id', 'status', 'request_code'])
        .where('id', '=', id)
        .where('status', '!=', WITHDRAWN)
        .executeTakeFirst();
      if (!row) throw notFound(MSG.noApplication);
      if (row.applicant_id !== caller.id) throw forbidden(MSG.notOwnApplication);
      if (row.status !== ApplicationState.awaitingAudit) throw conflict(MSG.notPending);
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        // The status is tested again in the update, because the landlord may have decided since
        // the read above.
        const result = await trx
          .updateTable('application')
          .set({ status: WITHDRAWN, decided_at: now })
          .where('id', '=', row.id)
          .where('status', '=', ApplicationState.awaitingAudit)
          .executeTakeFirst();
        // No row updated means the decision came first. Throwing inside the callback rolls back
        // and skips the to-do. Kysely gives the row count as a bigint, hence `Number`.
        if (Number(result.numUpdatedRows) !== 1) throw conflict(MSG.notPending);
        await clearTodo(trx, 'application', row.request_code);
      });
    },

    /**
     * Decides a pending application of the caller's building once: the update only applies while
     * the application is pending, so of two concurrent decisions one wins and the other is refused.
     */
    async check(caller: Account, requestCode: string, status: 1 | 2, remark: string) {
      // One read fetches what a decision needs later: the face, the building's `org_code`, the
      // room terms and the names for the message.
      const row = await joined().where('application.request_code', '=', requestCode).executeTakeFirst();
      if (!row) throw notFound(MSG.noApplication);
      if (row.landlord_id !== caller.id) throw forbidden(MSG.notYourApplication);
      if (row.status !== ApplicationState.awaitingAudit) throw conflict(MSG.decided);
      const passing = status === ApplicationState.passed;
      // Asked for a pass alone, since a refusal sends nothing to the door. This test is also what
      // makes the non-null assertion on `faceUrl` below hold.
      if (passing && !row.applicant_face) throw badInput(MSG.noFace);
      const now = clock.now();
      // Yields false when another decision won, before any room, tenancy, door command or message
      // is written; the refusal is then thrown outside. An error in a later step rolls the
      // decision back too, leaving the application pending.
      const decided = await db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('application')
          .set({ status, remark: passing ? '' : remark, decided_at: now })
          .where('id', '=', row.id)
          .where('status', '=', ApplicationState.awaitingAudit)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        // The same terms go to the room, should it have to be made, and to the tenancy, so the two
        // start from what the tenant applied for.
        if (passing) {
          // The room number asked for becomes a room of the building now, if it is not one yet.
          const terms = {
            houseType: row.house_type,
            personNumber: row.person_number,
            price: row.price,
            startDate: row.start_date,
            endDate: row.end_date,
          };
          // Given `trx` as its database, so a room made here disappears if a later step fails. It
          // looks before it creates, as another application for the same number may have brought
          // the room into being since this one was submitted.
          const roomId =
            row.room_id ?? (await findOrCreateRoom({ db: trx }, row.building_id, row.room_name, now, terms)).id;
          // Ties the application to its room; without this `detailFor` and the room contact in
          // `joined` would still not find it.
          if (row.room_id === null) {
            await trx.updateTable('application').set({ room_id: roomId }).where('id', '=', row.id).execute();
          }
          // `applicationId` is the link by which `mine` later finds the open tenancy of an
          // application.
          await startTenancy(
            trx,
            {
              accountId: row.applicant_id,
              roomId,
              applicationId: row.id,
              ...terms,
            },
            now,
          );
          // Queued in the same transaction as the decision, so a pass that fails to commit leaves
          // no door command behind.
          await enqueueDoor(
            trx,
            { kind: 'bindFace', orgCode: row.org_code, accountId: row.applicant_id, faceUrl: row.applicant_face! },
            now,
          );
        }
        await clearTodo(trx, 'application', row.request_code);
        // The refusal link uses the room id as read at the start: room 12 and application 34 give
        // `roomId=12&id=34`, while an application without a room gives just `id=34`.
        await sendMessage(trx, {
          accountId: row.applicant_id,
          senderId: caller.id,
          category: MessageCategory.application,
          title: passing ? '入住申请已通过' : '入住申请未通过',
          content: passing
            ? `您申请的${row.building_name}${row.room_name}已审核通过`
            : `您申请的${row.building_name}${row.room_name}未通过审核，原因：${remark || '无'}`,
          at: now,
          ...(passing
            ? { link: 'house' as const }
            : {
                link: 'refusedApplication' as const,
                linkQuery: `${row.room_id === null ? '' : `roomId=${row.room_id}&`}id=${row.id}`,
              }),
        });
        return true;
      });
      if (!decided) throw conflict(MSG.decided);
      // Comes after the commit, when the queued command is visible to other connections. A refusal
      // queues nothing, so it gives no signal.
      if (passing) doorChanged();
    },

    /** The caller's own applications with their room, building and device state. */
    async mine(caller: Account, pageNum: number, pageSize: number) {
      const page = pageWindow(pageNum, pageSize);
      // The count repeats the conditions of the list, the caller as applicant and not withdrawn;
      // change them together or the total stops matching the pages. The tenancy conditions sit in
      // the joins and not in a where, so applications without a tenancy stay listed.
      const [rows, total] = await Promise.all([
        joined()
          // a tenancy the landlord registered, still waiting for the caller's consent
          .leftJoin('tenancy as waiting', (join) =>
            join
              .onRef('waiting.application_id', '=', 'application.id')
              .on('waiting.ended_at', 'is', null)
              .on('waiting.confirmed_at', 'is', null),
          )
          .leftJoin('tenancy as living', (join) =>
            join.onRef('living.application_id', '=', 'application.id').on('living.ended_at', 'is', null),
          )
          .select(['waiting.id as waiting_id', 'living.id as living_id'])
          .where('application.applicant_id', '=', caller.id)
          .orderBy('application.id', 'desc')
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        db
          .selectFrom('application')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('applicant_id', '=', caller.id)
          .where('status', '!=', WITHDRAWN)
          .executeTakeFirstOrThrow(),
      ]);
      const now = clock.now();
      // Door access is looked up for applications with an open tenancy; the others get null.
      // `Promise.all` keeps the order of its input, so `access[index]` below belongs to
      // `rows[index]`.
      const access = await Promise.all(
        rows.map(async (row) =>
          row.living_id === null
            ? null
            : doorAccessOf(db, { orgCode: row.org_code, accountId: caller.id }, now, store.deliveryFailMs),
        ),
      );
      return {
        records: rows.map((row, index) => ({
          id: row.id,
          roomId: roomIdOf(row),
          buildingId: row.building_id,
          name: row.room_name,
          buildingName: row.building_name,
          address: row.building_address,
          avatar: row.building_image || row.landlord_avatar || '',
          ...contactOf(row),
          houseType: row.house_type,
          price: row.price,
          startTime: row.start_date,
          endTime: row.end_date,
          deviceStatus: row.device_online,
          applyStatus: row.status,
          requestCode: row.request_code,
          awaitingConfirm: row.waiting_id !== null,
          doorAccess: access[index] ?? null,
        })),
        total: Number(total.n),
        pageNum: page.pageNum,
        pageSize: page.pageSize,
      };
    },

    /** The latest application of `userId` for `roomId`: for the applicant or the room's landlord. */
    async detailFor(caller: Account, roomId: number, userId: number): Promise<ApplicationDetail> {
      // The highest id counts as the latest. An application whose room is not made yet holds null
      // in `room_id` and so matches no `roomId`, not even the 0 shown for it; `detailById` reaches
      // it.
      const row = await joined()
        .where('application.room_id', '=', roomId)
        .where('application.applicant_id', '=', userId)
        .orderBy('application.id', 'desc')
        .executeTakeFirst();
      return detail(visibleTo(caller, row));
    },

    // Works with or without a room, under the same access rule as `detailFor`: the applicant or
    // the building's landlord, with withdrawn applications reported as not found.
    async detailById(caller: Account, id: number): Promise<ApplicationDetail> {
      return detail(visibleTo(caller, await joined().where('application.id', '=', id).executeTakeFirst()));
    },
  };
}

/**
 * Taken from the factory's return value, so a method added there is part of the type without a
 * second declaration.
 */
export type ApplicationsService = ReturnType<typeof applicationsService>;
