// The floor the tenant list is measured against (scripts/bench/tenant-list.bench.mjs): bare Fastify
// and the engine's own driver — better-sqlite3 on the event loop, or a node-postgres pool of 10 —
// answering the landlord's tenant list page with the same indexed query the server runs, compiled
// once, with no session, validation, hooks or envelope work of its own. DATA_DIR or DATABASE_URL
// names the database, LANDLORD_ID the landlord. Prints one line {"url"} once it listens; stops
// when its standard input closes.
import path from 'node:path';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/types.js';

const landlordId = Number(process.env.LANDLORD_ID);
const databaseUrl = process.env.DATABASE_URL;
const sqlite = databaseUrl ? undefined : new SQLite(path.join(process.env.DATA_DIR!, 'hestil.db'), { readonly: true });
const pool = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 10 }) : undefined;
// Kysely only builds the statement here, once; each request runs it on the driver itself.
const builder = new Kysely<Database>({
  dialect: pool ? new PostgresDialect({ pool }) : new SqliteDialect({ database: sqlite! }),
});
const page = builder
  .selectFrom('tenancy')
  .innerJoin('room', 'room.id', 'tenancy.room_id')
  .innerJoin('building', 'building.id', 'room.building_id')
  .innerJoin('account', 'account.id', 'tenancy.account_id')
  .leftJoin('user_info', 'user_info.account_id', 'account.id')
  .leftJoin('tenant_entry', 'tenant_entry.application_id', 'tenancy.application_id')
  .where('tenancy.landlord_id', '=', landlordId)
  .where('tenancy.ended_at', 'is', null)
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
  .orderBy('tenancy.id', 'desc')
  .limit(20)
  .offset(0)
  .compile();
const statement = sqlite?.prepare(page.sql);
const parameters = [...page.parameters];

const app = Fastify();
app.post('/floor/tenants', async () => {
  const rows = statement ? statement.all(parameters) : (await pool!.query(page.sql, parameters)).rows;
  return { code: 200, data: rows };
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ url: `${address}/` })}\n`);
const stop = () =>
  void app
    .close()
    .then(() => builder.destroy())
    .finally(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
