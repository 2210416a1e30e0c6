/*
 * Gathers what the database holds about one account into a single nested object. One call reads
 * the profile extras, applications, tenancies, visitor passes and face door openings, then
 * reshapes the rows into the contract's field names. Times stored as numbers go through
 * `chinaTime`, and picture references go through a callback the caller supplies, so the service
 * itself knows nothing of how pictures are served. It only reads, and it keeps no state between
 * calls beyond the `db` and `clock` it was given.
 */
import type { MyDataCopy } from '@hestil/contract/user';
import type { Account } from '../db/types.js';
import type { DomainDeps } from './domain.js';
import { chinaTime } from './time.js';

/**
 * Null means the event has not happened, and it stays null in the copy: a pass with `revoked_at`
 * null gets `revokedTime` null. The test is for null itself, so a time of 0 would still be
 * formatted.
 */
const timeOrNull = (at: number | null) => (at === null ? null : chinaTime(at));

/** The copy of an account's own data that its owner downloads. */
export function myDataService({ db, clock }: Pick<DomainDeps, 'db' | 'clock'>) {
  // The account's own columns come from the `caller` row as passed in and are not read again here,
  // so the profile is as fresh as that row.
  return {
    /** The copy; `picture` gives each stored picture's address in it (open for a short time). */
    async copy(caller: Account, picture: (reference: string) => string): Promise<MyDataCopy> {
      // The names on the left match the queries by position, so both lists must change together.
      // No query depends on another, and one failure rejects the whole copy instead of leaving a
      // section out. Ended tenancies and revoked or expired passes are included, since nothing
      // filters them. The left join keeps an application that has no snapshot, while the inner
      // joins drop rows whose building or room is missing.
      const [info, applications, tenancies, passes, openings] = await Promise.all([
        db.selectFrom('user_info').selectAll().where('account_id', '=', caller.id).executeTakeFirst(),
        db
          .selectFrom('application')
          .innerJoin('building', 'building.id', 'application.building_id')
          .leftJoin('application_snapshot as submitted', 'submitted.application_id', 'application.id')
          .select([
            'application.request_code',
            'application.room_name',
            'application.created_at',
            'application.status',
            'application.remark',
            'application.start_date',
            'application.end_date',
            'building.name as building_name',
            'submitted.name',
            'submitted.card_id',
            'submitted.card_zm',
            'submitted.card_fm',
            'submitted.face_data',
          ])
          .where('application.applicant_id', '=', caller.id)
          .orderBy('application.id')
          .execute(),
        db
          .selectFrom('tenancy')
          .innerJoin('room', 'room.id', 'tenancy.room_id')
          .innerJoin('building', 'building.id', 'room.building_id')
          .select([
            'building.name as building_name',
            'room.name as room_name',
            'tenancy.start_date',
            'tenancy.end_date',
            'tenancy.created_at',
            'tenancy.ended_at',
          ])
          .where('tenancy.account_id', '=', caller.id)
          .orderBy('tenancy.id')
          .execute(),
        db
          .selectFrom('visitor_pass')
          .innerJoin('building', 'building.id', 'visitor_pass.building_id')
          .select([
            'building.name as building_name',
            'visitor_pass.code',
            'visitor_pass.created_at',
            'visitor_pass.expires_at',
            'visitor_pass.revoked_at',
          ])
          .where('visitor_pass.issuer_id', '=', caller.id)
          .orderBy('visitor_pass.id')
          .execute(),
        db
          .selectFrom('door_event')
          .innerJoin('building', 'building.id', 'door_event.building_id')
          .select(['door_event.at', 'door_event.device_name', 'building.name as building_name'])
          .where('door_event.account_id', '=', caller.id)
          .where('door_event.how', '=', 'face')
          .orderBy('door_event.at')
          .execute(),
      ]);
      // `info` is undefined for an account without a `user_info` row, hence the fallbacks.
      // `picture` is called even where no reference is stored, so the callback must accept the
      // fallback too. A null `row.name` is taken as the sign that the left join found no snapshot:
      // `submitted` is then null as a whole, not an object of blanks.
      return {
        exportedAt: chinaTime(clock.now()),
        profile: {
          userId: caller.id,
          phone: caller.phone,
          nickName: caller.nick_name,
          gender: caller.gender,
          avatar: picture(caller.avatar),
          faceData: picture(caller.face_data ?? ''),
          name: info?.credit_name ?? '',
          cardId: info?.credit_id ?? '',
          cardZmUrl: picture(info?.credit_zm ?? ''),
          cardFmUrl: picture(info?.credit_fm ?? ''),
          emergencyContactName: info?.contact_name ?? '',
          emergencyContactPhone: info?.contact_phone ?? '',
          createTime: chinaTime(caller.created_at),
          agreementVersion: caller.agreement_version,
          agreedTime: timeOrNull(caller.agreed_at),
        },
        applications: applications.map((row) => ({
          requestCode: row.request_code,
          buildingName: row.building_name,
          roomName: row.room_name,
          applyTime: chinaTime(row.created_at),
          status: row.status,
          remark: row.remark,
          startTime: row.start_date,
          endTime: row.end_date,
          submitted:
            row.name === null
              ? null
              : {
                  name: row.name,
                  cardId: row.card_id ?? '',
                  cardZmUrl: picture(row.card_zm ?? ''),
                  cardFmUrl: picture(row.card_fm ?? ''),
                  faceData: picture(row.face_data ?? ''),
                },
        })),
        tenancies: tenancies.map((row) => ({
          buildingName: row.building_name,
          roomName: row.room_name,
          startTime: row.start_date,
          endTime: row.end_date,
          createTime: chinaTime(row.created_at),
          endedTime: timeOrNull(row.ended_at),
        })),
        passes: passes.map((row) => ({
          buildingName: row.building_name,
          code: row.code,
          createTime: chinaTime(row.created_at),
          expireTime: chinaTime(row.expires_at),
          revokedTime: timeOrNull(row.revoked_at),
        })),
        openings: openings.map((row) => ({
          time: chinaTime(row.at),
          buildingName: row.building_name,
          deviceName: row.device_name,
        })),
      };
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object shows up here without a
 * second declaration.
 */
export type MyDataService = ReturnType<typeof myDataService>;
