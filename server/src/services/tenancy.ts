import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

interface TenancyTerms {
  accountId: number;
  roomId: number;
  applicationId: number | null;
  houseType: number;
  personNumber: number;
  price: string;
  startDate: string;
  endDate: string;
  /** A tenancy the landlord registered himself: it waits for the tenant to confirm it. */
  pending?: boolean;
}

/**
 * Makes the account a tenant of the room on these terms (renewing a tenancy he has there already)
 * and keeps the room's own terms in step. Terms the tenant asked for confirm a waiting tenancy.
 */
export async function startTenancy(db: Kysely<Database>, terms: TenancyTerms, now: number): Promise<number> {
  const values = {
    application_id: terms.applicationId,
    house_type: terms.houseType,
    person_number: terms.personNumber,
    price: terms.price,
    start_date: terms.startDate,
    end_date: terms.endDate,
  };
  const open = await db
    .selectFrom('tenancy')
    .select('id')
    .where('account_id', '=', terms.accountId)
    .where('room_id', '=', terms.roomId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  let tenancyId: number;
  if (open) {
    await db
      .updateTable('tenancy')
      .set((eb) => ({
        ...values,
        ...(terms.pending ? {} : { confirmed_at: eb.fn.coalesce('confirmed_at', eb.val(now)) }),
      }))
      .where('id', '=', open.id)
      .execute();
    tenancyId = open.id;
  } else {
    const row = await db
      .insertInto('tenancy')
      .values({
        ...values,
        account_id: terms.accountId,
        room_id: terms.roomId,
        created_at: now,
        ended_at: null,
        confirmed_at: terms.pending ? null : now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tenancyId = row.id;
  }
  await db
    .updateTable('room')
    .set({
      house_type: terms.houseType,
      person_number: terms.personNumber,
      price: terms.price,
      start_date: terms.startDate,
      end_date: terms.endDate,
    })
    .where('id', '=', terms.roomId)
    .execute();
  return tenancyId;
}

/** Whether the account still lives somewhere in the building (another room), so his face stays bound. */
export async function livesInBuilding(db: Kysely<Database>, accountId: number, buildingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('tenancy')
    .innerJoin('room', 'room.id', 'tenancy.room_id')
    .select('tenancy.id')
    .where('tenancy.account_id', '=', accountId)
    .where('room.building_id', '=', buildingId)
    .where('tenancy.ended_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
