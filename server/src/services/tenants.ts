import type { z } from 'zod';
import { ApplicationState } from '@hestil/contract/codes';
import type { add as addOp, TenantDetail, TenantRow } from '@hestil/contract/tenants';
import type { Account } from '../db/types.js';
import type { FileStore } from '../files/store.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { containsText } from '../db/like.js';
import { accountOfPhone } from './accounts.js';
import { chinaDay, chinaTime, daysInclusive } from './time.js';
import { findBuilding, MSG as COMMON, ownBuilding, ownRoom, pageWindow, type DomainDeps } from './domain.js';
import { findOrCreateRoom } from './rooms.js';
import { withRequestCode } from './requestCodes.js';
import { livesInBuilding, startTenancy } from './tenancy.js';

export const MSG = {
  noTenant: '未找到该租客',
  notYourTenant: '无权查看该租客',
  alreadyLiving: '该租客已入住该房间',
  staffNumber: '该手机号已注册为房东或工程师账号，不能添加为租客',
} as const;

type AddInput = z.output<typeof addOp.request>;

/**
 * Name and picture of a tenant as his landlord sees them: what the landlord entered when he
 * registered the tenant himself, else what the tenant shared by applying.
 */
function shownPerson(row: {
  entry_name: string | null;
  credit_name: string | null;
  nick_name: string;
  avatar: string;
}) {
  return row.entry_name === null
    ? { name: row.credit_name || row.nick_name, avatar: row.avatar }
    : { name: row.entry_name, avatar: '' };
}

export function tenantsService(store: DomainDeps, files: FileStore) {
  const { db, clock, door } = store;
  /** Open tenancies in the landlord's buildings. */
  const living = (landlordId: number) =>
    db
      .selectFrom('tenancy')
      .innerJoin('room', 'room.id', 'tenancy.room_id')
      .innerJoin('building', 'building.id', 'room.building_id')
      .innerJoin('account', 'account.id', 'tenancy.account_id')
      .leftJoin('user_info', 'user_info.account_id', 'account.id')
      .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
      .where('building.landlord_id', '=', landlordId)
      .where('tenancy.ended_at', 'is', null);

  async function rows(
    landlordId: number,
    options: { keyword?: string; buildingId?: number; limit: number; offset: number },
  ): Promise<{ rows: TenantRow[]; total: number }> {
    let query = living(landlordId);
    if (options.keyword) query = query.where(containsText('account.phone', options.keyword));
    if (options.buildingId !== undefined) query = query.where('building.id', '=', options.buildingId);
    const [found, total] = await Promise.all([
      query
        .select([
          'tenancy.id',
          'tenancy.account_id',
          'tenancy.room_id',
          'tenancy.created_at',
          'tenancy.start_date',
          'tenancy.end_date',
          'building.id as building_id',
          'building.name as building_name',
          'room.name as room_name',
          'account.avatar',
          'account.nick_name',
          'account.phone',
          'user_info.credit_name',
          'tenant_entry.name as entry_name',
        ])
        .orderBy('tenancy.id', 'desc')
        .limit(options.limit)
        .offset(options.offset)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      rows: found.map((row) => ({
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
      })),
      total: Number(total.n),
    };
  }

  /** Ends a tenancy and unbinds the face unless the tenant still lives elsewhere in the building. */
  async function end(tenancyId: number, accountId: number, buildingId: number, orgCode: string) {
    await db.updateTable('tenancy').set({ ended_at: clock.now() }).where('id', '=', tenancyId).execute();
    if (!(await livesInBuilding(db, accountId, buildingId))) await door.unbindFace(orgCode, accountId);
  }

  return {
    async myTenants(caller: Account, pageNum: number, pageSize: number, keyword: string | undefined) {
      const page = pageWindow(pageNum, pageSize);
      return (await rows(caller.id, { keyword, limit: page.limit, offset: page.offset })).rows;
    },

    async pageList(caller: Account, pageNum: number, pageSize: number, keyword?: string, buildingId?: number) {
      if (buildingId !== undefined) await ownBuilding(db, caller, buildingId);
      const page = pageWindow(pageNum, pageSize);
      const found = await rows(caller.id, { keyword, buildingId, limit: page.limit, offset: page.offset });
      return { records: found.rows, total: found.total, pageNum: page.pageNum, pageSize: page.pageSize };
    },

    /**
     * A tenant or applicant of a room, for himself or for the room's landlord. The landlord reads
     * what the tenant shared by applying for the room, or what he entered himself when his latest
     * record of the tenant there is one he registered.
     */
    async detail(caller: Account, roomId: number, userId: number): Promise<TenantDetail> {
      const room = await db.selectFrom('room').selectAll().where('id', '=', roomId).executeTakeFirst();
      const building = room && (await findBuilding(db, room.building_id));
      if (!room || !building) throw notFound(COMMON.noRoom);
      const himself = caller.id === userId;
      if (!himself && building.landlord_id !== caller.id) throw forbidden(MSG.notYourTenant);
      const [person, info, tenancy, application] = await Promise.all([
        db.selectFrom('account').selectAll().where('id', '=', userId).executeTakeFirst(),
        db.selectFrom('user_info').selectAll().where('account_id', '=', userId).executeTakeFirst(),
        db
          .selectFrom('tenancy')
          .select(['start_date', 'end_date'])
          .where('account_id', '=', userId)
          .where('room_id', '=', roomId)
          .orderBy('ended_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst(),
        db
          .selectFrom('application')
          .leftJoin('tenant_entry', 'tenant_entry.application_id', 'application.id')
          .select([
            'application.start_date',
            'application.end_date',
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
          .where('application.room_id', '=', roomId)
          .orderBy('application.id', 'desc')
          .executeTakeFirst(),
      ]);
      const terms = tenancy ?? application;
      if (!person || !terms || (!himself && !application)) throw notFound(MSG.noTenant);
      const entered = !himself && application?.name != null ? application : undefined;
      const personal = entered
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
      return {
        userId: person.id,
        roomId: room.id,
        ...personal,
        phone: person.phone,
        buildingAddress: building.address,
        buildingName: building.name,
        roomName: room.name,
        startTime: terms.start_date,
        endTime: terms.end_date,
        liveTime: `${Math.max(daysInclusive(terms.start_date, terms.end_date), 0)}天`,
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
     * record of the tenant, and the tenancy; the face he supplied is bound to the building's
     * devices. The account's own personal data and face are neither read nor changed.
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
            room_id: room.id,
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
          .values({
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
          })
          .execute();
        return startTenancy(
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
          },
          now,
        );
      });
      await door.bindFace(building.org_code, tenantId, face);
      return { tenancyId, userId: tenantId, roomId: room.id };
    },

    /** Ends the tenancy of `userId` in the caller's room. */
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
      const over = await db
        .selectFrom('tenancy')
        .innerJoin('room', 'room.id', 'tenancy.room_id')
        .innerJoin('building', 'building.id', 'room.building_id')
        .select(['tenancy.id', 'tenancy.account_id', 'building.id as building_id', 'building.org_code'])
        .where('tenancy.ended_at', 'is', null)
        .where('tenancy.end_date', '<', today)
        .execute();
      for (const tenancy of over) await end(tenancy.id, tenancy.account_id, tenancy.building_id, tenancy.org_code);
      const expired = await door.expireTempPersons(clock.now());
      return { ended: over.length, expired };
    },
  };
}

export type TenantsService = ReturnType<typeof tenantsService>;
