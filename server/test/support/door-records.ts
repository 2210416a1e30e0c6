import { sql, type Kysely } from 'kysely';
import type { Database } from '../../src/db/types.js';
import { enqueueDoor } from '../../src/door/outbox.js';

// Records the door tests and the door benchmark start from, written straight into the database.

/** A building of the landlord's; its organisation goes to the outbox in the same transaction. */
export function doorBuildingRecord(
  db: Kysely<Database>,
  values: { name: string; orgCode: string; landlordId: number; contactPhone: string },
  now: number,
) {
  return db.transaction().execute(async (trx) => {
    await enqueueDoor(trx, { kind: 'createOrg', orgCode: values.orgCode, orgName: values.name }, now);
    return trx
      .insertInto('building')
      .values({
        name: values.name,
        address: '测试路',
        village_id: null,
        parent_id: null,
        landlord_id: values.landlordId,
        contact_name: '房东',
        contact_phone: values.contactPhone,
        engineer_id: null,
        longitude: null,
        latitude: null,
        org_code: values.orgCode,
        org_name: values.name,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
}

/** A new room of the building and the tenant's application for it, awaiting audit. */
export async function waitingApplication(
  db: Kysely<Database>,
  values: { buildingId: number; tenantId: number; room: string; requestCode: string },
  now: number,
) {
  const room = await db
    .insertInto('room')
    .values({ building_id: values.buildingId, name: values.room, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('application')
    .values({
      request_code: values.requestCode,
      applicant_id: values.tenantId,
      building_id: values.buildingId,
      room_id: room.id,
      room_name: values.room,
      house_type: 1,
      person_number: 1,
      price: '1000',
      start_date: '2026-01-01',
      end_date: '2030-12-31',
      created_at: now,
      decided_at: null,
    })
    .execute();
  return { requestCode: values.requestCode, tenantId: values.tenantId, roomId: room.id };
}

/** The lanes' heads again after a test changed commands' states by hand (as if they were delivered). */
export async function relaneOutbox(db: Kysely<Database>) {
  await db.deleteFrom('door_lane').execute();
  await sql`insert into door_lane (lane, head_id, next_at)
    select c.lane, c.id, c.next_at from door_command c
    where c.state = 'pending'
      and c.id = (select min(e.id) from door_command e where e.lane = c.lane and e.state = 'pending')`.execute(db);
}
