import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { engineOf } from '../db/engine.js';
import { preparedQuery } from '../db/prepared.js';

const NO_RECORDS = Buffer.from('[]');

/**
 * One page of a landlord's buildings, in the order they were made, as the UTF-8 bytes of the JSON
 * array of their list records, with the number of all his buildings. A first page that holds them
 * all is the landlord's kept list; any other is one statement, compiled once.
 * Each building keeps its record as JSON text (the database writes it with every change), so the
 * page is those texts joined in order, handed over as bytes that go to the socket as they are.
 */
export function buildingPageQuery(db: Kysely<Database>) {
  const landlordList = landlordListQuery(db);
  const pageOf = pageQuery(db);
  /** The page: the kept whole list when the page holds all of it, else the page's own rows. */
  return async (landlordId: number, limit: number, offset: number): Promise<{ records: Buffer; total: number }> => {
    if (offset === 0) {
      const [whole] = await landlordList(landlordId, limit);
      if (!whole) return { records: NO_RECORDS, total: 0 };
      const total = Number(whole.total);
      if (whole.records) return { records: whole.records, total };
    }
    const [row] = await pageOf(landlordId, limit, offset);
    return { records: row!.records!, total: Number(row!.total) };
  };
}

/**
 * The number of the landlord's buildings as kept by the database, and the kept list itself as bytes
 * when it has at most `limit` of them (a longer one is not read): one row read by key.
 */
function landlordListQuery(db: Kysely<Database>) {
  const postgres = engineOf(db) === 'postgres';
  const records = postgres ? sql<Buffer>`convert_to(records, 'UTF8')` : sql<Buffer>`cast(records as blob)`;
  return preparedQuery(db as never, 2, (landlordId: number, limit: number) =>
    db
      .selectFrom('landlord_building_list')
      .select([sql<Buffer | null>`case when total <= ${limit} then ${records} end`.as('records'), 'total'])
      .where('landlord_id', '=', landlordId),
  );
}

function pageQuery(db: Kysely<Database>) {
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
