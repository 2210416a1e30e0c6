import { sql } from 'kysely';
import { withUploadKeys } from '../files/upload-keys.js';
import type { z } from 'zod';
import { ApplicationState } from '@hestil/contract/codes';
import type { add as addOp, TenantDetail, TenantRow } from '@hestil/contract/tenants';
import type { Account } from '../db/types.js';
import type { Uploads } from '../files/uploads.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { containsText } from '../db/like.js';
import { accountOfPhone } from './accounts.js';
import { chinaDay, chinaTime, daysInclusive } from './time.js';
import {
  findBuilding,
  MSG as COMMON,
  ownBuilding,
  ownRoom,
  pageWindow,
  uncountedPage,
  type DomainDeps,
} from './domain.js';
import { findOrCreateRoom } from './rooms.js';
import { withRequestCode } from './requestCodes.js';
import { livesInBuilding, startTenancy } from './tenancy.js';
import { expireTempPersons } from './tempPersons.js';
import { clearTodo, raiseTodo } from './todos.js';
import { isMasked, maskCardId, maskPhone, WITHDRAWN } from './personalData.js';
import { sendMessage } from './messages.js';
import { MessageCategory } from '@hestil/contract/messages';
import { enqueueDoor } from '../door/outbox.js';
import { revokePassesOf } from './passes.js';
import { doorAccessOf, forgetFaceDelivery } from './doorDelivery.js';
import { removalsOf } from './removalDelivery.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

export const MSG = {
  noTenant: '未找到该租客',
  notYourTenant: '无权查看该租客',
  alreadyLiving: '该租客已入住该房间',
  staffNumber: '该手机号已注册为房东或工程师账号，不能添加为租客',
  noWaitingHouse: '没有待您确认的房屋',
} as const;

/** Characters of a gram of `tenancy_gram`. */
const GRAM_LENGTH = 3;

/** The to-do item about a tenant's refusal of a room: one per room and tenant. */
const refusalRef = (roomId: number, tenantId: number) => `${roomId}-${tenantId}`;

type AddInput = z.output<typeof addOp.request>;

/**
 * Name and picture of a tenant as his landlord sees them: what the landlord entered when he
 * registered the tenant himself, else what the tenant shared by applying.
 */
export function shownPerson(row: {
  entry_name: string | null;
  credit_name: string | null;
  nick_name: string;
  avatar: string;
}) {
  return row.entry_name === null
    ? { name: row.credit_name || row.nick_name, avatar: row.avatar }
    : { name: row.entry_name, avatar: '' };
}

/** A room and one of its tenants or applicants, or one application. */
type DetailKey = { roomId: number; userId: number } | { applicationId: number };

/** Leases past their end that one read of the sweep takes. */
const LEASE_END_BATCH = 200;

export function tenantsService(store: DomainDeps, files: Uploads) {
  const { db, clock, doorChanged } = store;

  /** The building, room (null while the number applied for is not a room yet) and person a detail is about. */
  async function placeOf(key: DetailKey) {
    if ('applicationId' in key) {
      const application = await db
        .selectFrom('application')
        .select(['applicant_id', 'building_id', 'room_id', 'room_name'])
        .where('id', '=', key.applicationId)
        .executeTakeFirst();
      const building = application && (await findBuilding(db, application.building_id));
      if (!application || !building) throw notFound(MSG.noTenant);
      const { room_id: roomId, room_name: roomName, applicant_id: userId } = application;
      return { building, roomId, roomName, userId };
    }
    const room = await db.selectFrom('room').selectAll().where('id', '=', key.roomId).executeTakeFirst();
    const building = room && (await findBuilding(db, room.building_id));
    if (!room || !building) throw notFound(COMMON.noRoom);
    return { building, roomId: room.id as number | null, roomName: room.name, userId: key.userId };
  }
  /**
   * The tenancies of a page searched by a keyword of three characters or more: those whose
   * number holds its last three characters, in order from the landlord's range of that gram in
   * `tenancy_gram`, each checked whole against the number kept there. Undefined for a shorter
   * keyword: one or two characters are in most numbers, so the page fills early in the landlord's
   * range of the open tenancies.
   */
  async function numberPage(
    landlordId: number,
    options: { keyword: string; buildingId?: number; limit: number; offset: number },
  ): Promise<number[] | undefined> {
    const characters = [...options.keyword];
    if (characters.length < GRAM_LENGTH) return undefined;
    const { buildingId } = options;
    const found = await db
      .selectFrom('tenancy_gram')
      .select('tenancy_gram.tenancy_id')
      .where('tenancy_gram.landlord_id', '=', landlordId)
      .where('tenancy_gram.gram', '=', characters.slice(-GRAM_LENGTH).join(''))
      .where(containsText('tenancy_gram.phone', options.keyword))
      .$if(buildingId !== undefined, (query) =>
        query.where((eb) =>
          eb.exists(
            eb
              .selectFrom('tenancy')
              .innerJoin('room', 'room.id', 'tenancy.room_id')
              .select('tenancy.id')
              .whereRef('tenancy.id', '=', 'tenancy_gram.tenancy_id')
              .where('room.building_id', '=', buildingId!),
          ),
        ),
      )
      .orderBy('tenancy_gram.tenancy_id', 'desc')
      .limit(options.limit)
      .offset(options.offset)
      .execute();
    return found.map((row) => row.tenancy_id);
  }

  /**
   * A page of the open tenancies in the landlord's buildings, newest first, read from the
   * landlord's range of the open tenancies' index.
   */
  async function rows(
    landlordId: number,
    options: { keyword?: string; buildingId?: number; limit: number; offset: number },
  ): Promise<TenantRow[]> {
    const { buildingId } = options;
    let query = db
      .selectFrom('tenancy')
      .innerJoin('room', 'room.id', 'tenancy.room_id')
      .innerJoin('building', 'building.id', 'room.building_id')
      .innerJoin('account', 'account.id', 'tenancy.account_id')
      .leftJoin('user_info', 'user_info.account_id', 'account.id')
      .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
      .where('tenancy.ended_at', 'is', null);
    // One building's tenancies are read by its rooms (its own rows, however many buildings the
    // landlord has); all his tenancies from his range of the open tenancies' index.
    query =
      buildingId === undefined
        ? query.where('tenancy.landlord_id', '=', landlordId)
        : query.where('tenancy.room_id', 'in', (eb) =>
            eb.selectFrom('room').select('room.id').where('room.building_id', '=', buildingId),
          );
    const byNumber = options.keyword
      ? await numberPage(landlordId, { ...options, keyword: options.keyword })
      : undefined;
    if (byNumber) {
      if (byNumber.length === 0) return [];
      query = query.where('tenancy.id', 'in', byNumber);
    } else {
      if (options.keyword) query = query.where(containsText('account.phone', options.keyword));
    }
    const found = await query
      .select([
        'tenancy.id',
        'tenancy.account_id',
        'tenancy.room_id',
        'tenancy.created_at',
        'tenancy.start_date',
        'tenancy.end_date',
        'tenancy.confirmed_at',
        'building.id as building_id',
        'building.name as building_name',
        'room.name as room_name',
        'account.avatar',
        'account.nick_name',
        'account.phone',
        'user_info.credit_name',
        'tenant_entry.name as entry_name',
      ])
      .$if(!byNumber, (ordered) => ordered.orderBy('tenancy.id', 'desc').limit(options.limit).offset(options.offset))
      .execute();
    if (byNumber) found.sort((a, b) => b.id - a.id);
    return found.map((row) => ({
      tenancyId: row.id,
      userId: row.account_id,
      roomId: row.room_id,
      buildingId: row.building_id,
      ...shownPerson(row),
      phone: row.phone,
      buildingName: row.building_name,
      roomName: row.room_name,
      createTime: chinaTime(row.created_at),
      startTime: row.start_date,
      endTime: row.end_date,
      awaitingConfirm: row.confirmed_at === null,
    }));
  }

  /**
   * Ends a tenancy and unbinds the face unless the tenant still lives elsewhere in the building.
   * The pictures the landlord entered for it are let go, so that the file sweep deletes them.
   */
  async function end(tenancyId: number, accountId: number, buildingId: number, orgCode: string) {
    const now = clock.now();
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('tenancy').set({ ended_at: now }).where('id', '=', tenancyId).execute();
      const place = await trx
        .selectFrom('tenancy')
        .innerJoin('room', 'room.id', 'tenancy.room_id')
        .innerJoin('building', 'building.id', 'room.building_id')
        .select(['building.name as building_name', 'room.name as room_name'])
        .where('tenancy.id', '=', tenancyId)
        .executeTakeFirstOrThrow();
      await sendMessage(trx, {
        accountId,
        category: MessageCategory.tenancy,
        title: '租住已结束',
        content: `您在${place.building_name}${place.room_name}的租住已于${chinaTime(now)}结束，门禁权限随之收回`,
        at: now,
      });
      await trx
        .updateTable('tenant_entry')
        .set(withUploadKeys({ card_zm: '', card_fm: '', face_data: '' }))
        .where('application_id', '=', (eb) =>
          eb.selectFrom('tenancy').select('application_id').where('id', '=', tenancyId),
        )
        .execute();
      await unbindUnlessLiving(trx, accountId, buildingId, orgCode, now);
    });
    doorChanged();
  }

  /** The face and the tenant's visitor passes leave the building's doors unless he still lives there in another room. */
  async function unbindUnlessLiving(
    trx: Kysely<Database>,
    accountId: number,
    buildingId: number,
    orgCode: string,
    now: number,
  ) {
    if (await livesInBuilding(trx, accountId, buildingId)) return;
    await enqueueDoor(trx, { kind: 'unbindFace', orgCode, accountId }, now);
    await revokePassesOf(trx, accountId, buildingId, orgCode, now);
    await forgetFaceDelivery(trx, orgCode, accountId);
  }

  return {
    async myTenants(caller: Account, pageNum: number, pageSize: number, keyword: string | undefined) {
      const page = pageWindow(pageNum, pageSize);
      return rows(caller.id, { keyword, limit: page.limit, offset: page.offset });
    },

    async pageList(caller: Account, pageNum: number, pageSize: number, keyword?: string, buildingId?: number) {
      if (buildingId !== undefined) await ownBuilding(db, caller, buildingId);
      const page = pageWindow(pageNum, pageSize);
      const found = await rows(caller.id, { keyword, buildingId, limit: page.limit + 1, offset: page.offset });
      return { ...uncountedPage(page, found), pageNum: page.pageNum, pageSize: page.pageSize };
    },

    /**
     * A tenant or applicant of a room (or of the room number one application asked for), for
     * himself or for the building's landlord. The landlord reads
     * what the tenant shared by applying for the room, or what he entered himself when his latest
     * record of the tenant there is one he registered.
     */
    async detail(caller: Account, key: DetailKey): Promise<TenantDetail> {
      const { building, roomId, roomName, userId } = await placeOf(key);
      const himself = caller.id === userId;
      if (!himself && building.landlord_id !== caller.id) throw forbidden(MSG.notYourTenant);
      const [person, info, tenancy, application] = await Promise.all([
        db.selectFrom('account').selectAll().where('id', '=', userId).executeTakeFirst(),
        db.selectFrom('user_info').selectAll().where('account_id', '=', userId).executeTakeFirst(),
        roomId === null
          ? undefined
          : db
              .selectFrom('tenancy')
              .select(['start_date', 'end_date', 'ended_at', 'confirmed_at'])
              .where('account_id', '=', userId)
              .where('room_id', '=', roomId)
              // the open tenancy first (null sorts differently on the two engines), then the latest
              .orderBy(sql`ended_at is null`, 'desc')
              .orderBy('id', 'desc')
              .executeTakeFirst(),
        db
          .selectFrom('application')
          .leftJoin('tenant_entry', 'tenant_entry.application_id', 'application.id')
          .leftJoin('application_snapshot as submitted', 'submitted.application_id', 'application.id')
          .select([
            'application.status',
            'application.start_date',
            'application.end_date',
            'submitted.name as submitted_name',
            'submitted.card_id as submitted_card_id',
            'submitted.gender as submitted_gender',
            'submitted.phone as submitted_phone',
            'submitted.contact_name as submitted_contact_name',
            'submitted.contact_phone as submitted_contact_phone',
            'submitted.card_zm as submitted_card_zm',
            'submitted.card_fm as submitted_card_fm',
            'submitted.face_data as submitted_face',
            'tenant_entry.name',
            'tenant_entry.card_id',
            'tenant_entry.card_zm',
            'tenant_entry.card_fm',
            'tenant_entry.face_data',
            'tenant_entry.contact_name',
            'tenant_entry.contact_phone',
            'tenant_entry.in_floor',
          ])
          .where('application.applicant_id', '=', userId)
          // by room, an application the applicant withdrew counts only when it is the one asked for
          .$if(!('applicationId' in key), (query) => query.where('application.status', '!=', WITHDRAWN))
          .where((eb) =>
            'applicationId' in key
              ? eb('application.id', '=', key.applicationId)
              : eb('application.room_id', '=', key.roomId),
          )
          .orderBy('application.id', 'desc')
          .executeTakeFirst(),
      ]);
      const terms = tenancy ?? application;
      if (!person || !terms || (!himself && !application)) throw notFound(MSG.noTenant);
      const entered = !himself && application?.name != null ? application : undefined;
      const living = tenancy !== undefined && tenancy.ended_at === null;
      // The landlord reads a pending application as it was submitted, a live tenancy as it stands,
      // and anything else (refused, withdrawn, ended) as its decision record only.
      const submitted =
        !himself && !living && !entered && application?.submitted_name != null ? application : undefined;
      const decisionOnly = !himself && !living;
      const personal = submitted
        ? {
            name: submitted.submitted_name!,
            nickName: '',
            avatar: '',
            gender: submitted.submitted_gender!,
            cardId: submitted.submitted_card_id!,
            cardZmUrl: submitted.submitted_card_zm!,
            cardFmUrl: submitted.submitted_card_fm!,
            faceData: submitted.submitted_face!,
            faceType: submitted.submitted_face ? 1 : 0,
            emergencyContactName: submitted.submitted_contact_name!,
            emergencyContactPhone: submitted.submitted_contact_phone!,
            inFloor: '',
          }
        : entered
          ? {
              name: entered.name!,
              nickName: '',
              avatar: '',
              gender: 0,
              cardId: entered.card_id!,
              cardZmUrl: entered.card_zm!,
              cardFmUrl: entered.card_fm!,
              faceData: entered.face_data!,
              faceType: 1,
              emergencyContactName: entered.contact_name!,
              emergencyContactPhone: entered.contact_phone!,
              inFloor: entered.in_floor!,
            }
          : {
              name: info?.credit_name || person.nick_name,
              nickName: person.nick_name,
              avatar: person.avatar,
              gender: person.gender,
              cardId: info?.credit_id ?? '',
              cardZmUrl: info?.credit_zm ?? '',
              cardFmUrl: info?.credit_fm ?? '',
              faceData: person.face_data ?? '',
              faceType: person.face_data ? 1 : 0,
              emergencyContactName: info?.contact_name ?? '',
              emergencyContactPhone: info?.contact_phone ?? '',
              inFloor: application?.in_floor ?? '',
            };
      const pending = application?.status === ApplicationState.awaitingAudit;
      const phone = submitted?.submitted_phone ?? person.phone;
      const shown =
        decisionOnly && !pending
          ? {
              ...personal,
              avatar: '',
              cardId: maskCardId(personal.cardId),
              cardZmUrl: '',
              cardFmUrl: '',
              faceData: '',
              faceType: 0,
              emergencyContactName: '',
              emergencyContactPhone: '',
              phone: isMasked(phone) ? phone : maskPhone(phone),
            }
          : { ...personal, phone };
      return {
        userId: person.id,
        roomId: roomId ?? 0,
        ...shown,
        buildingAddress: building.address,
        buildingName: building.name,
        roomName,
        startTime: terms.start_date,
        endTime: terms.end_date,
        liveTime: `${Math.max(daysInclusive(terms.start_date, terms.end_date), 0)}天`,
        awaitingConfirm: tenancy !== undefined && tenancy.ended_at === null && tenancy.confirmed_at === null,
        doorAccess: living
          ? await doorAccessOf(db, { orgCode: building.org_code, accountId: userId }, clock.now(), store.deliveryFailMs)
          : null,
      };
    },

    async baseInfo(caller: Account, roomId: number) {
      await ownRoom(db, caller, roomId);
      const found = await db
        .selectFrom('tenancy')
        .innerJoin('account', 'account.id', 'tenancy.account_id')
        .leftJoin('user_info', 'user_info.account_id', 'account.id')
        .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
        .select([
          'account.id',
          'account.avatar',
          'account.nick_name',
          'account.phone',
          'account.gender',
          'account.user_info_id',
          'user_info.credit_name',
          'tenant_entry.name as entry_name',
        ])
        .where('tenancy.room_id', '=', roomId)
        .where('tenancy.ended_at', 'is', null)
        .orderBy('tenancy.id')
        .execute();
      return found.map((row) => ({
        userId: row.id,
        ...shownPerson(row),
        phone: row.phone,
        ...(row.entry_name === null
          ? { userInfoId: row.user_info_id, gender: row.gender }
          : { userInfoId: null, gender: 0 }),
      }));
    },

    /**
     * A landlord registers a tenant: the account of the number (a new one without personal data
     * when there is none), the room by its number, a passed application with the landlord's own
     * record of the tenant, and the tenancy, which waits for the tenant to confirm it; the face he
     * supplied is bound to the building's devices at once, so that a tenant without the app gets
     * in. The account's own personal data and face are neither read nor changed.
     */
    async add(caller: Account, input: AddInput) {
      const building = await ownBuilding(db, caller, input.buildingId);
      const [face, front, back] = [
        await files.ownedUrl(caller.id, input.faceData),
        await files.ownedUrl(caller.id, input.cardZmUrl),
        await files.ownedUrl(caller.id, input.cardFmUrl),
      ];
      const now = clock.now();
      // a number new to the system becomes a tenant account, never a staff one
      const tenant = await accountOfPhone(db, input.phone, now);
      if (tenant.is_landlord || tenant.is_engineer) throw conflict(MSG.staffNumber);
      const tenantId = tenant.id;
      const room = await findOrCreateRoom(store, building.id, input.roomId, now, {
        houseType: input.houseType,
        startDate: input.startTime,
        endDate: input.endTime,
      });
      const open = await db
        .selectFrom('tenancy')
        .select('id')
        .where('account_id', '=', tenantId)
        .where('room_id', '=', room.id)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      if (open) throw conflict(MSG.alreadyLiving);

      const personNumber = Math.max(room.person_number, 1);
      const tenancyId = await withRequestCode(db, now, async (trx, requestCode) => {
        const application = await trx
          .insertInto('application')
          .values({
            request_code: requestCode,
            applicant_id: tenantId,
            building_id: building.id,
            room_id: room.id,
            room_name: room.name,
            house_type: input.houseType,
            person_number: personNumber,
            price: room.price,
            start_date: input.startTime,
            end_date: input.endTime,
            status: ApplicationState.passed,
            created_at: now,
            decided_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('tenant_entry')
          .values(
            withUploadKeys({
              application_id: application.id,
              landlord_id: caller.id,
              name: input.name,
              card_id: input.cardId.toUpperCase(),
              card_zm: front,
              card_fm: back,
              face_data: face,
              contact_name: input.emergencyContactName ?? '',
              contact_phone: input.emergencyContactPhone ?? '',
              in_floor: input.inFloor,
              created_at: now,
            }),
          )
          .execute();
        const started = await startTenancy(
          trx,
          {
            accountId: tenantId,
            roomId: room.id,
            applicationId: application.id,
            houseType: input.houseType,
            personNumber,
            price: room.price,
            startDate: input.startTime,
            endDate: input.endTime,
            pending: true,
          },
          now,
        );
        // registering him again answers an earlier refusal
        await clearTodo(trx, 'refusal', refusalRef(room.id, tenantId));
        await sendMessage(trx, {
          accountId: tenantId,
          senderId: caller.id,
          category: MessageCategory.tenancy,
          title: '房东为您登记了入住',
          content: `房东为您登记了${building.name}${room.name}（${input.startTime} 至 ${input.endTime}），请在"我的房屋"中确认`,
          at: now,
          link: 'house',
        });
        await enqueueDoor(
          trx,
          { kind: 'bindFace', orgCode: building.org_code, accountId: tenantId, faceUrl: face },
          now,
        );
        return started;
      });
      doorChanged();
      return { tenancyId, userId: tenantId, roomId: room.id };
    },

    /** The caller agrees to the tenancy a landlord registered for him in `roomId`. */
    async confirm(caller: Account, roomId: number) {
      const result = await db
        .updateTable('tenancy')
        .set({ confirmed_at: clock.now() })
        .where('account_id', '=', caller.id)
        .where('room_id', '=', roomId)
        .where('ended_at', 'is', null)
        .where('confirmed_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound(MSG.noWaitingHouse);
    },

    /**
     * The caller declines the tenancy a landlord registered for him in `roomId`: the tenancy, the
     * application it came with and the landlord's record of him are deleted, his face leaves the
     * building's doors unless he lives there otherwise, and the landlord gets a to-do item. The
     * delete only applies while the tenancy waits, so a concurrent confirmation wins or loses whole.
     */
    async refuse(caller: Account, roomId: number) {
      const waiting = await db
        .selectFrom('tenancy')
        .innerJoin('room', 'room.id', 'tenancy.room_id')
        .innerJoin('building', 'building.id', 'room.building_id')
        .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
        .select([
          'tenancy.id',
          'tenancy.application_id',
          'room.name as room_name',
          'building.id as building_id',
          'building.name as building_name',
          'building.org_code',
          'building.landlord_id',
          'tenant_entry.name as entry_name',
        ])
        .where('tenancy.account_id', '=', caller.id)
        .where('tenancy.room_id', '=', roomId)
        .where('tenancy.ended_at', 'is', null)
        .where('tenancy.confirmed_at', 'is', null)
        .executeTakeFirst();
      if (!waiting) throw notFound(MSG.noWaitingHouse);
      const now = clock.now();
      const refused = await db.transaction().execute(async (trx) => {
        const result = await trx
          .deleteFrom('tenancy')
          .where('id', '=', waiting.id)
          .where('confirmed_at', 'is', null)
          .where('ended_at', 'is', null)
          .executeTakeFirst();
        if (Number(result.numDeletedRows) !== 1) return false;
        if (waiting.application_id !== null) {
          await trx.deleteFrom('tenant_entry').where('application_id', '=', waiting.application_id).execute();
          await trx.deleteFrom('application').where('id', '=', waiting.application_id).execute();
        }
        if (waiting.landlord_id !== null) {
          await raiseTodo(trx, {
            accountId: waiting.landlord_id,
            kind: 'refusal',
            ref: refusalRef(roomId, caller.id),
            title: '租客拒绝入住',
            content: `${waiting.entry_name ?? caller.nick_name}（${caller.phone}）拒绝了${waiting.building_name}${waiting.room_name}的租客登记`,
            at: now,
          });
        }
        await unbindUnlessLiving(trx, caller.id, waiting.building_id, waiting.org_code, now);
        return true;
      });
      if (!refused) throw notFound(MSG.noWaitingHouse);
      doorChanged();
    },

    /** Ends the tenancy of `userId` in the caller's room. */
    /** The caller's removed tenants whose face is not yet off every device of the building. */
    removals: (caller: Account) => removalsOf(db, caller.id),

    async remove(caller: Account, roomId: number, userId: number) {
      const { building } = await ownRoom(db, caller, roomId);
      const open = await db
        .selectFrom('tenancy')
        .select('id')
        .where('room_id', '=', roomId)
        .where('account_id', '=', userId)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      if (!open) throw notFound(MSG.noTenant);
      await end(open.id, userId, building.id, building.org_code);
    },

    /** Ends every tenancy whose last day has passed and removes expired temporary persons. */
    async sweep(): Promise<{ ended: number; expired: number }> {
      const today = chinaDay(clock.now());
      // a batch at a time, so that leases that ended while the server was down are read in bounded
      // pieces; each ends in its own transaction, and an ended one is no longer read
      let ended = 0;
      for (;;) {
        const over = await db
          .selectFrom('tenancy')
          .innerJoin('room', 'room.id', 'tenancy.room_id')
          .innerJoin('building', 'building.id', 'room.building_id')
          .select(['tenancy.id', 'tenancy.account_id', 'building.id as building_id', 'building.org_code'])
          .where('tenancy.ended_at', 'is', null)
          .where('tenancy.end_date', '<', today)
          .orderBy('tenancy.id')
          .limit(LEASE_END_BATCH)
          .execute();
        for (const tenancy of over) await end(tenancy.id, tenancy.account_id, tenancy.building_id, tenancy.org_code);
        ended += over.length;
        if (over.length < LEASE_END_BATCH) break;
      }
      const expired = await expireTempPersons(db, clock.now());
      if (expired > 0) doorChanged();
      return { ended, expired };
    },
  };
}

export type TenantsService = ReturnType<typeof tenantsService>;
