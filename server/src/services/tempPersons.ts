import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { enqueueDoor } from '../door/outbox.js';

// The engineers' temporary persons are given out here (their id made here), kept in the server's
// database and sent to the platform through the outbox; removing them needs no answer either.

const personCode = () => `T${randomBytes(6).toString('hex').toUpperCase()}`;

/** A temporary person of the account on the device until `expiresAt`, replacing the one before; answers its id. */
export async function putTempPerson(
  trx: Kysely<Database>,
  person: { deviceCode: string; accountId: number; faceUrl: string; expiresAt: number },
  now: number,
): Promise<string> {
  const personId = personCode();
  await trx
    .insertInto('temp_person')
    .values({
      person_id: personId,
      device_code: person.deviceCode,
      account_id: person.accountId,
      expires_at: person.expiresAt,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['device_code', 'account_id'])
        .doUpdateSet({ person_id: personId, expires_at: person.expiresAt, created_at: now }),
    )
    .execute();
  await enqueueDoor(trx, { kind: 'tempBind', personId, ...person }, now);
  return personId;
}

/** Removes the temporary persons chosen by `where` and tells the platform; answers how many. */
async function removeWhere(
  db: Kysely<Database>,
  now: number,
  where: (query: ReturnType<typeof select>) => ReturnType<typeof select>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await where(select(trx)).execute();
    if (rows.length === 0) return 0;
    await trx
      .deleteFrom('temp_person')
      .where(
        'person_id',
        'in',
        rows.map((row) => row.person_id),
      )
      .execute();
    for (const row of rows) {
      await enqueueDoor(trx, { kind: 'removeTemp', deviceCode: row.device_code, personId: row.person_id }, now);
    }
    return rows.length;
  });
}

const select = (db: Kysely<Database>) => db.selectFrom('temp_person').select(['person_id', 'device_code']);

export const removeTempPersons = (
  db: Kysely<Database>,
  now: number,
  accountId: number,
  personIds: readonly string[],
) =>
  personIds.length === 0
    ? Promise.resolve(0)
    : removeWhere(db, now, (query) => query.where('account_id', '=', accountId).where('person_id', 'in', personIds));

export const removeTempPersonOn = (db: Kysely<Database>, now: number, accountId: number, deviceCode: string) =>
  removeWhere(db, now, (query) => query.where('account_id', '=', accountId).where('device_code', '=', deviceCode));

/** Removes the temporary persons whose time is over. */
export const expireTempPersons = (db: Kysely<Database>, now: number) =>
  removeWhere(db, now, (query) => query.where('expires_at', '<=', now));

/** Removes every temporary person of the account (its account is cancelled). */
export const removeTempPersonsOf = (db: Kysely<Database>, now: number, accountId: number) =>
  removeWhere(db, now, (query) => query.where('account_id', '=', accountId));
