import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/types.js';
import { engineOf } from '../db/engine.js';
import { preparedQuery } from '../db/prepared.js';

type Entry = [key: string, value: RawBuilder<unknown>];

/**
 * One page of a landlord's buildings, in the order they were made, as the JSON text of the list's
 * records, with the number of all his buildings: one statement, compiled once. The database writes
 * the JSON itself, which costs less than reading rows into objects and writing them again.
 * `houseImgsrc` is there only when the building has a picture.
 */
export function buildingPageQuery(db: Kysely<Database>) {
  const postgres = engineOf(db) === 'postgres';
  const column = (name: string) => sql.ref(`page.${name}`);
  const object = (entries: Entry[]) =>
    sql`${sql.raw(postgres ? 'json_build_object' : 'json_object')}(${sql.join(
      entries.flatMap(([key, value]) => [sql.lit(key), value]),
    )})`;
  const head: Entry[] = [
    ['buildingId', column('id')],
    ['name', column('name')],
    ['address', column('address')],
    ['deviceStatus', column('device_online')],
  ];
  const rooms: Entry = ['houseNumber', column('room_count')];
  const record = sql`case when ${column('image')} <> ''
    then ${object([...head, ['houseImgsrc', column('image')], rooms])}
    else ${object([...head, rooms])} end`;
  const records = postgres
    ? sql<string>`coalesce(json_agg(${record} order by ${column('id')}), '[]')::text`
    : sql<string>`json_group_array(${record} order by ${column('id')})`;

  return preparedQuery(db as never, 3, (landlordId: number, limit: number, offset: number) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom(
          db
            .selectFrom('building')
            .select(['id', 'name', 'address', 'image', 'room_count', 'device_online'])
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
