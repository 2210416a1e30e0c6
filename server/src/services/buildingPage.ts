import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { engineOf } from '../db/engine.js';
import { preparedQuery } from '../db/prepared.js';

/**
 * One page of a landlord's buildings, in the order they were made, as the UTF-8 bytes of the JSON
 * array of their list records, with the number of all his buildings: one statement, compiled once.
 * Each building keeps its record as JSON text (the database writes it with every change), so the
 * page is those texts joined in order, handed over as bytes that go to the socket as they are.
 */
export function buildingPageQuery(db: Kysely<Database>) {
  const postgres = engineOf(db) === 'postgres';
  const joined = postgres
    ? sql`string_agg(${sql.ref('page.list_record')}, ',' order by ${sql.ref('page.id')})`
    : sql`group_concat(${sql.ref('page.list_record')}, ',' order by ${sql.ref('page.id')})`;
  const array = sql`'[' || coalesce(${joined}, '') || ']'`;
  const records = postgres ? sql<Buffer>`convert_to(${array}, 'UTF8')` : sql<Buffer>`cast(${array} as blob)`;

  return preparedQuery(db as never, 3, (landlordId: number, limit: number, offset: number) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom(
          db
            .selectFrom('building')
            .select(['id', 'list_record'])
            .where('landlord_id', '=', landlordId)
            .orderBy('id')
            .limit(limit)
            .offset(offset)
            .as('page'),
        )
        .select(records.as('records'))
        .as('records'),
      eb
        .selectFrom('building')
        .select(eb.fn.countAll<number>().as('n'))
        .where('landlord_id', '=', landlordId)
        .as('total'),
    ]),
  );
}
