// The database of the start-up benchmark (scripts/bench/start.bench.mjs): a fresh PostgreSQL
// database beside the one DATABASE_URL names, grown to 100× as bench/grow-world.ts grows it — one
// landlord with 1,000 buildings of 10 rooms, 1,000 other landlords with a building each, 100,000
// tenants with an application each to the first landlord's rooms, 60 % of them living there — with
// `PAST_END` of the leases past their end and not yet ended, as after the server was down for a
// while. Written by statements over generate_series, as a database that grew over years would hold
// them. Prints one line {"env"} and drops the database when its standard input closes.
import { sql } from 'kysely';
import { chosenDatabase } from '../test/support/databases.js';

const LANDLORD_BUILDINGS = 1000;
const OTHER_LANDLORDS = 1000;
const TENANTS = 100_000;
const PAST_END = Number(process.env.PAST_END ?? 6000);

if (chosenDatabase().name !== 'postgres') throw new Error('start-world.ts: DATABASE_URL names no PostgreSQL server');
const database = await chosenDatabase().open();
const { db } = database;
const now = Date.now();

const landlord = await db
  .insertInto('account')
  .values({
    phone: '13000000000',
    password_hash: null,
    nick_name: '增长房东',
    face_data: null,
    user_info_id: null,
    created_at: now,
    is_landlord: 1,
    login_user_type: 1,
  })
  .returning('id')
  .executeTakeFirstOrThrow();
await sql`
  insert into account (phone, password_hash, nick_name, face_data, user_info_id, created_at, is_landlord, login_user_type)
  select '15' || lpad(n::text, 9, '0'), null, '别的房东' || n, null, null, ${now}, 1, 1
  from generate_series(1, ${OTHER_LANDLORDS}) n`.execute(db);
await sql`
  insert into building (name, address, village_id, parent_id, landlord_id, contact_name, contact_phone, engineer_id,
    longitude, latitude, org_code, org_name, created_at)
  select '增长公寓' || n || '栋', '增长路' || n || '号', null, null, ${landlord.id}, '房东', '', null, null, null,
    'ORG' || n, '增长公寓' || n || '栋', ${now}
  from generate_series(1, ${LANDLORD_BUILDINGS}) n`.execute(db);
await sql`
  insert into building (name, address, village_id, parent_id, landlord_id, contact_name, contact_phone, engineer_id,
    longitude, latitude, org_code, org_name, created_at)
  select '别处小楼' || a.nick_name, '别处路1号', null, null, a.id, '房东', '', null, null, null, 'OTHER' || a.id,
    '别处小楼' || a.nick_name, ${now}
  from account a where a.phone like '15%'`.execute(db);
await sql`
  insert into room (building_id, name, created_at)
  select b.id, r || '0' || (b.id % 10), ${now}
  from building b cross join generate_series(1, 10) r where b.landlord_id = ${landlord.id}`.execute(db);
await sql`
  insert into account (phone, password_hash, nick_name, face_data, user_info_id, created_at, is_landlord, login_user_type)
  select '18' || lpad(n::text, 9, '0'), null, '租客' || n, 'face.png', null, ${now}, 0, 0
  from generate_series(1, ${TENANTS}) n`.execute(db);
// tenant n applies for the landlord's room n (mod the rooms): 60 % passed, 10 % refused, 30 % pending
await sql`
  with tenant as (
    select id, row_number() over (order by id) as n from account where phone like '18%'
  ), numbered_room as (
    select room.id, room.building_id, room.name, row_number() over (order by room.id) - 1 as k from room
  )
  insert into application (request_code, applicant_id, building_id, room_id, room_name, house_type, person_number,
    price, start_date, end_date, status, created_at, decided_at)
  select 'SQ20260101' || lpad(t.n::text, 6, '0'), t.id, r.building_id, r.id, r.name, 1, 1, '1500', '2026-01-01',
    '2030-12-31', case when t.n % 10 < 6 then 1 when t.n % 10 < 7 then 2 else 0 end,
    ${now} - (${TENANTS} - t.n) * 60000, case when t.n % 10 >= 7 then null else ${now} - (${TENANTS} - t.n) * 60000 end
  from tenant t join numbered_room r on r.k = t.n % (select count(*) from room)`.execute(db);
// the first PAST_END of the passed ones ended their lease last summer; nobody ended them yet
await sql`
  insert into tenancy (account_id, room_id, application_id, house_type, person_number, price, start_date, end_date,
    created_at, ended_at, confirmed_at)
  select a.applicant_id, a.room_id, a.id, 1, 1, '1500', '2026-01-01',
    case when row_number() over (order by a.id) <= ${PAST_END} then '2026-06-30' else '2030-12-31' end,
    a.created_at, null, a.created_at
  from application a where a.status = 1`.execute(db);
await sql`analyze`.execute(db);

process.stdout.write(`${JSON.stringify({ env: database.env })}\n`);
const stop = () => void database.close().finally(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
