// The two contains-searches read three ways on databases grown to the given scales
// (bench/grow-world.ts), on SQLite or, when DATABASE_URL is set, on PostgreSQL: through the piece
// tables the server keeps (`landlord_gram`, `tenancy_gram`), and through the engine's own trigram
// index (PostgreSQL's pg_trgm GIN indexes, SQLite's FTS5 tables with the trigram tokenizer) built
// here for the same texts. Each statement is timed alone (no HTTP), the scales in turn; prints one
// JSON line per scale with the medians in milliseconds:
//   node --import tsx bench/search-designs.ts 1 10 100
import { performance } from 'node:perf_hooks';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../src/db/types.js';
import { chosenDatabase } from '../test/support/databases.js';
import { grown, phone } from './grow-world.js';

const ROUNDS = 200;
const postgres = chosenDatabase().name === 'postgres';

/** The engine's own trigram indexes over the names the landlord search reads and the tenants' numbers. */
async function addTrigramIndexes(db: Kysely<Database>) {
  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index account_name_trgm on account using gin (nick_name gin_trgm_ops)`.execute(db);
    await sql`create index building_name_trgm on building using gin (name gin_trgm_ops)`.execute(db);
    await sql`create index account_phone_trgm on account using gin (phone gin_trgm_ops)`.execute(db);
    await sql`analyze`.execute(db);
    return;
  }
  await sql`create virtual table landlord_name_fts using fts5(name, landlord_id unindexed, tokenize = 'trigram')`.execute(
    db,
  );
  await sql`insert into landlord_name_fts (name, landlord_id)
    select nick_name, id from account where is_landlord = 1
    union all select name, landlord_id from building where landlord_id is not null`.execute(db);
  await sql`create virtual table tenancy_phone_fts using fts5(phone, landlord_id unindexed, tenancy_id unindexed,
    tokenize = 'trigram')`.execute(db);
  await sql`insert into tenancy_phone_fts (phone, landlord_id, tenancy_id)
    select account.phone, tenancy.landlord_id, tenancy.id from tenancy join account on account.id = tenancy.account_id
    where tenancy.ended_at is null`.execute(db);
}

const like = (text: string) => `%${text}%`;

/** The landlords whose name or a building's name holds `keyword`, each way; the first 20 by id. */
const landlordSearch = {
  pieces: (keyword: string) => sql`
    select g.landlord_id from landlord_gram g join account a on a.id = g.landlord_id
    where g.gram = lower(${[...keyword].slice(0, 2).join('')}) and a.is_landlord = 1
      and (a.nick_name like ${like(keyword)} or exists (select 1 from building b
        where b.landlord_id = g.landlord_id and b.name like ${like(keyword)}))
    order by g.landlord_id limit 20`,
  trigrams: (keyword: string) =>
    postgres
      ? sql`select id from account where is_landlord = 1 and nick_name like ${like(keyword)}
          union select landlord_id from building where landlord_id is not null and name like ${like(keyword)}
          order by 1 limit 20`
      : sql`select distinct landlord_id from landlord_name_fts where name like ${like(keyword)}
          order by landlord_id limit 20`,
};

/** The landlord's open tenancies whose number holds `digits`, each way; the newest 20. */
const numberSearch = {
  pieces: (landlordId: number, digits: string) => sql`
    select tenancy_id from tenancy_gram where landlord_id = ${landlordId} and gram = ${digits.slice(-3)}
      and phone like ${like(digits)} order by tenancy_id desc limit 20`,
  trigrams: (landlordId: number, digits: string) =>
    postgres
      ? sql`select tenancy.id from tenancy join account on account.id = tenancy.account_id
          where tenancy.landlord_id = ${landlordId} and tenancy.ended_at is null and account.phone like ${like(digits)}
          order by tenancy.id desc limit 20`
      : sql`select tenancy_id from tenancy_phone_fts where phone like ${like(digits)} and landlord_id = ${landlordId}
          order by tenancy_id desc limit 20`,
};

type World = Awaited<ReturnType<typeof grown>> & { landlordId: number };
const scales = process.argv.slice(2).map(Number);
const worlds: World[] = [];
for (const scale of scales.length ? scales : [1, 10]) {
  const world = await grown(scale);
  await addTrigramIndexes(world.db);
  const landlord = await world.db
    .selectFrom('account')
    .select('id')
    .where('phone', '=', phone(3, 0))
    .executeTakeFirstOrThrow();
  worlds.push({ ...world, landlordId: landlord.id });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
async function time(statement: (world: World) => RawBuilder<unknown>) {
  for (const world of worlds) await statement(world).execute(world.db);
  const spent = worlds.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, world] of worlds.entries()) {
      const start = performance.now();
      await statement(world).execute(world.db);
      spent[i]!.push(performance.now() - start);
    }
  }
  return spent.map((times) => Number(median(times).toFixed(3)));
}

// the keywords: two characters no name holds, two that every other landlord's name holds, one
// landlord's whole name; a tenant's number without its first digits, digits no number holds
const cases: Record<string, (world: World) => RawBuilder<unknown>> = {};
for (const [design, search] of Object.entries(landlordSearch)) {
  cases[`name2None_${design}`] = () => search('青禾');
  cases[`name2Many_${design}`] = () => search('房东');
  cases[`nameOne_${design}`] = () => search('别的房东7');
}
for (const [design, search] of Object.entries(numberSearch)) {
  cases[`numberOne_${design}`] = (world) => search(world.landlordId, phone(8, 5).slice(3));
  cases[`numberNone_${design}`] = (world) => search(world.landlordId, '99999999');
}
const figures: Record<string, number[]> = {};
for (const [name, statement] of Object.entries(cases)) figures[name] = await time(statement);
for (const [i, world] of worlds.entries()) {
  const row: Record<string, number> = { scale: world.scale };
  for (const [name, values] of Object.entries(figures)) row[name] = values[i]!;
  console.log(JSON.stringify(row));
}
for (const world of worlds) await world.close();
