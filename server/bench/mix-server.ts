// The server of the signed-in benchmarks (scripts/bench/mix.bench.mjs, screen-load.bench.mjs): a
// fresh database (SQLite, or PostgreSQL when DATABASE_URL is set) with LANDLORDS landlords of 5
// buildings of 10 rooms each and TENANTS tenants with their personal data, each living in a room of
// landlord (n mod LANDLORDS). Every account has a session of its own; the server keeps the session
// limit it has by default. Two routes of its own: `bench/signed-in` checks the bearer token and
// answers (the floor a signed-in request stands on) and `bench/rss` answers the process's resident
// set in bytes. Prints one JSON line { url, tenants: [{ token, buildingId, applicationId }],
// landlords: [{ token, roomId }], bareTokens: [token] } once it listens; stops when its standard input closes.
import { LoginUserType } from '@hestil/contract/codes';
import { ok } from '../src/http/envelope.js';
import { bearerTokenOf } from '../src/auth/guard.js';
import { sessionResolver, issueSession } from '../src/auth/sessions.js';
import { insertAccount } from '../src/services/accounts.js';
import { unauthorized } from '../src/errors.js';
import { benchServer } from './bench-server.js';

const LANDLORDS = 20;
const TENANTS = 180;
const BUILDINGS_EACH = 5;
const ROOMS_EACH = 10;
const BARE_SESSIONS_EACH = 5;

const { app, db, listen } = await benchServer({
  // the session limit a server has by default, so that many sessions meet it as phones would
  SESSION_RATE_MAX: process.env.SESSION_RATE_MAX ?? '300',
  // a tenant applies again and again within the hour
  APPLY_PER_HOUR: '1000000',
});
const resolve = sessionResolver(db);
app.get('/bench/signed-in', async (request) => {
  const token = bearerTokenOf(request);
  if (!token || !(await resolve(token, Date.now()))) throw unauthorized();
  return ok(null);
});
app.get('/bench/rss', async () => ok(process.memoryUsage().rss));

const now = Date.now();
const phone = (kind: number, n: number) => `1${kind}${String(n).padStart(9, '0')}`;
const account = (values: { phone: string; nick: string; landlord: boolean }) =>
  insertAccount(db, {
    phone: values.phone,
    password_hash: null,
    nick_name: values.nick,
    face_data: null,
    user_info_id: null,
    created_at: now,
    is_landlord: values.landlord ? 1 : 0,
    login_user_type: values.landlord ? LoginUserType.landlord : LoginUserType.tenant,
  });

const landlords: { token: string; rooms: { id: number; buildingId: number; name: string }[] }[] = [];
for (let l = 0; l < LANDLORDS; l += 1) {
  const landlord = await account({ phone: phone(3, l), nick: `混合房东${l}`, landlord: true });
  const rooms: { id: number; buildingId: number; name: string }[] = [];
  for (let b = 0; b < BUILDINGS_EACH; b += 1) {
    const building = await db
      .insertInto('building')
      .values({
        name: `混合公寓${l}-${b}栋`,
        address: `混合路${l}号${b}栋`,
        village_id: null,
        parent_id: null,
        landlord_id: landlord.id,
        contact_name: '房东',
        contact_phone: phone(3, l),
        engineer_id: null,
        longitude: null,
        latitude: null,
        org_code: `MIX${l}-${b}`,
        org_name: `混合公寓${l}-${b}栋`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let r = 1; r <= ROOMS_EACH; r += 1) {
      const name = `${b + 1}0${r}`;
      const room = await db
        .insertInto('room')
        .values({ building_id: building.id, name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      rooms.push({ id: room.id, buildingId: building.id, name });
    }
  }
  landlords.push({ token: await issueSession(db, landlord.id, { now, tokenDays: 30 }), rooms });
}

const tenants: { token: string; buildingId: number; applicationId: number }[] = [];
for (let n = 0; n < TENANTS; n += 1) {
  const tenant = await account({ phone: phone(8, n), nick: `混合租客${n}`, landlord: false });
  const info = await db
    .insertInto('user_info')
    .values({
      account_id: tenant.id,
      contact_name: `混合租客${n}`,
      contact_phone: phone(8, n),
      credit_name: `混合租客${n}`,
      credit_id: `11010519900101${String(n).padStart(4, '0')}`,
      credit_zm: '',
      credit_fm: '',
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('account').set({ user_info_id: info.id }).where('id', '=', tenant.id).execute();
  const room = landlords[n % LANDLORDS]!.rooms[Math.floor(n / LANDLORDS)]!;
  const application = await db
    .insertInto('application')
    .values({
      request_code: `SQ20260101${String(n).padStart(6, '0')}`,
      applicant_id: tenant.id,
      building_id: room.buildingId,
      room_id: room.id,
      room_name: room.name,
      house_type: 1,
      person_number: 1,
      price: '1500',
      start_date: '2026-01-01',
      end_date: '2030-12-31',
      status: 1,
      created_at: now,
      decided_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('tenancy')
    .values({
      account_id: tenant.id,
      room_id: room.id,
      application_id: application.id,
      house_type: 1,
      person_number: 1,
      price: '1500',
      start_date: '2026-01-01',
      end_date: '2030-12-31',
      created_at: now,
      ended_at: null,
      confirmed_at: now,
    })
    .execute();
  tenants.push({
    token: await issueSession(db, tenant.id, { now, tokenDays: 30 }),
    buildingId: room.buildingId,
    applicationId: application.id,
  });
}

// More sessions for the bare route, so that its clients, asking as fast as they can, stay within
// the session limit as the mix's do: a figure of what a signed-in request costs, not of the limit.
const accounts = await db.selectFrom('account').select('id').execute();
const bareTokens: string[] = [];
for (let spare = 0; spare < BARE_SESSIONS_EACH; spare += 1) {
  for (const { id } of accounts) bareTokens.push(await issueSession(db, id, { now, tokenDays: 30 }));
}

await listen({
  tenants,
  landlords: landlords.map(({ token, rooms }) => ({ token, roomId: rooms[0]!.id })),
  bareTokens,
});
