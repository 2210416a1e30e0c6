// A database grown as the growth measurements describe it: at scale s one landlord with 10·s
// buildings of 10 rooms, 10·s other landlords with a building each, and 1000·s tenants with one
// application each to the first landlord's rooms: 60 % passed (living there), 10 % refused, 30 %
// pending with their to-do item; each tenant's visitor pass for his building, and 1000·s openings
// of the first landlord's doors, 100·s of them at his first building (every tenth by its first
// tenant). On SQLite, or on a new PostgreSQL database when DATABASE_URL names a server
// (bench/bench-server.ts). Rows are written in bulk, a few hundred to a statement, so that 100×
// is built in seconds; the app then listens on a free loopback port and is called over HTTP.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { chosenDatabase } from '../test/support/databases.js';
import { issueSession } from '../src/auth/sessions.js';
import { benchServer } from './bench-server.js';

/**
 * Eleven digits for a one-digit kind: phone(8, 5) gives 18000000005. The kinds 3, 5 and 8 keep the
 * first landlord, the other landlords and the tenants from sharing a number, and grow.ts rebuilds
 * numbers with it to search for seeded accounts.
 */
export const phone = (kind: number, n: number) => `1${kind}${String(n).padStart(9, '0')}`;

/** Rows to a statement: within both engines' limit of parameters for the widest row written. */
const CHUNK = 400;

/** `rows` in chunks of CHUNK, `write` called on each in turn; the returned rows in order. */
async function inChunks<Row, Out>(rows: Row[], write: (chunk: Row[]) => Promise<Out[]>): Promise<Out[]> {
  const out: Out[] = [];
  for (let start = 0; start < rows.length; start += CHUNK) out.push(...(await write(rows.slice(start, start + CHUNK))));
  return out;
}

/** The ids of rows written with `returning(['id', key])`, by their key. */
const idsBy = <K extends string>(rows: ({ id: number } & Record<K, string | number>)[], key: K) =>
  new Map(rows.map((row) => [row[key], row.id]));

/** A fresh database grown to `scale`, the app listening on it, and calls of the first landlord and tenant. */
export async function grown(scale: number) {
  // one session is timed request after request; the busy landlord's bench sets the real limit
  const server = await benchServer(
    process.env.SESSION_RATE_MAX ? { SESSION_RATE_MAX: process.env.SESSION_RATE_MAX } : {},
  );
  const { db } = server;
  const now = Date.now();
  const started = performance.now();

  const account = (values: { phone: string; nick: string; landlord?: boolean; face?: string }) => ({
    phone: values.phone,
    password_hash: null,
    nick_name: values.nick,
    face_data: values.face ?? null,
    user_info_id: null,
    created_at: now,
    is_landlord: values.landlord ? 1 : 0,
    login_user_type: values.landlord ? 1 : 0,
  });
  const writeAccounts = (rows: ReturnType<typeof account>[]) =>
    inChunks(rows, (chunk) => db.insertInto('account').values(chunk).returning(['id', 'phone']).execute());
  const building = (landlordId: number, name: string, n: number) => ({
    name,
    address: `增长路${n}号`,
    village_id: null,
    parent_id: null,
    landlord_id: landlordId,
    contact_name: '房东',
    contact_phone: '',
    engineer_id: null,
    longitude: null,
    latitude: null,
    org_code: `ORG${n}`,
    org_name: name,
    created_at: now,
    room_count: 10,
  });

  const [first] = await writeAccounts([account({ phone: phone(3, 0), nick: '增长房东', landlord: true })]);
  const landlordId = first!.id;
  const count = 10 * scale;
  const ownBuildings = idsBy(
    await inChunks(
      Array.from({ length: count }, (_, i) => building(landlordId, `增长公寓${i + 1}栋`, i + 1)),
      (chunk) => db.insertInto('building').values(chunk).returning(['id', 'org_code']).execute(),
    ),
    'org_code',
  );
  const buildingIds = Array.from({ length: count }, (_, i) => ownBuildings.get(`ORG${i + 1}`)!);
  const roomRows = buildingIds.flatMap((buildingId, b) =>
    Array.from({ length: 10 }, (_, r) => ({
      building_id: buildingId,
      name: `${r + 1}0${(b + 1) % 10}`,
      created_at: now,
    })),
  );
  const roomIds = await inChunks(roomRows, (chunk) =>
    db.insertInto('room').values(chunk).returning(['id', 'building_id', 'name']).execute(),
  );
  const roomId = new Map(roomIds.map((row) => [`${row.building_id}:${row.name}`, row.id]));
  const rooms = roomRows.map((row) => ({ ...row, id: roomId.get(`${row.building_id}:${row.name}`)! }));
  const others = idsBy(
    await writeAccounts(
      Array.from({ length: count }, (_, i) =>
        account({ phone: phone(5, i + 1), nick: `别的房东${i + 1}`, landlord: true }),
      ),
    ),
    'phone',
  );
  await inChunks(
    Array.from({ length: count }, (_, i) =>
      building(others.get(phone(5, i + 1))!, `别处小楼${i + 1}号`, 100_000 + i + 1),
    ),
    (chunk) => db.insertInto('building').values(chunk).execute(),
  );

  const tenantCount = 1000 * scale;
  const tenants = idsBy(
    await writeAccounts(
      Array.from({ length: tenantCount }, (_, i) =>
        account({ phone: phone(8, i + 1), nick: `租客${i + 1}`, face: 'face.png' }),
      ),
    ),
    'phone',
  );
  const tenantId = (n: number) => tenants.get(phone(8, n))!;
  const people = Array.from({ length: tenantCount }, (_, i) => {
    const n = i + 1;
    const room = rooms[n % rooms.length]!;
    return {
      n,
      room,
      status: n % 10 < 6 ? 1 : n % 10 < 7 ? 2 : 0,
      requestCode: `SQ20260101${String(n).padStart(6, '0')}`,
      at: now - (tenantCount - n) * 60_000,
    };
  });
  const applicationIds = idsBy(
    await inChunks(people, (chunk) =>
      db
        .insertInto('application')
        .values(
          chunk.map((person) => ({
            request_code: person.requestCode,
            applicant_id: tenantId(person.n),
            building_id: person.room.building_id,
            room_id: person.room.id,
            room_name: person.room.name,
            house_type: 1,
            person_number: 1,
            price: '1500',
            start_date: '2026-01-01',
            end_date: '2027-12-31',
            status: person.status,
            created_at: person.at,
            decided_at: person.status === 0 ? null : person.at,
          })),
        )
        .returning(['id', 'request_code'])
        .execute(),
    ),
    'request_code',
  );
  await inChunks(
    people.filter((person) => person.status === 1),
    (chunk) =>
      db
        .insertInto('tenancy')
        .values(
          chunk.map((person) => ({
            account_id: tenantId(person.n),
            room_id: person.room.id,
            application_id: applicationIds.get(person.requestCode)!,
            house_type: 1,
            person_number: 1,
            price: '1500',
            start_date: '2026-01-01',
            end_date: '2027-12-31',
            created_at: person.at,
            ended_at: null,
            confirmed_at: person.at,
          })),
        )
        .execute()
        .then(() => []),
  );
  const waiting = people.filter((person) => person.status === 0);
  await inChunks(waiting, (chunk) =>
    db
      .insertInto('todo')
      .values(
        chunk.map((person) => ({
          account_id: landlordId,
          kind: 'application',
          ref: person.requestCode,
          title: '新的入住申请',
          content: `租客${person.n}申请入住`,
          updated_at: person.at,
        })),
      )
      .execute()
      .then(() => []),
  );
  await inChunks(people, (chunk) =>
    db
      .insertInto('visitor_pass')
      .values(
        chunk.map((person) => ({
          pass_id: `PASS${person.n}`,
          issuer_id: tenantId(person.n),
          building_id: person.room.building_id,
          code: String(person.n % 1_000_000).padStart(6, '0'),
          expires_at: now + 3_600_000 + person.n,
          revoked_at: null,
          created_at: now,
        })),
      )
      .execute()
      .then(() => []),
  );
  const firstBuilding = buildingIds[0]!;
  const firstTenant = tenantId(1);
  const openings = Array.from({ length: tenantCount }, (_, i) => {
    const mine = i % 10 === 0;
    return {
      seq: i + 1,
      at: now - (tenantCount - i) * 1000,
      building_id: i < 100 * scale ? firstBuilding : buildingIds[i % buildingIds.length]!,
      device_code: 'GROW-1',
      device_name: '东门',
      how: 'face' as const,
      account_id: mine ? firstTenant : tenantId(i + 1),
      pass_id: null,
      who_role: 'tenant' as const,
      who_name: '租客',
    };
  });
  await inChunks(openings, (chunk) =>
    db
      .insertInto('door_event')
      .values(chunk)
      .execute()
      .then(() => []),
  );
  // the seeding's writes are settled now, not while the requests are timed
  if (chosenDatabase().name === 'postgres') await sql`vacuum analyze`.execute(db);
  else await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  const seededMs = performance.now() - started;

  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const token = await issueSession(db, landlordId, { now: Date.now(), tokenDays: 30 });
  const tenantToken = await issueSession(db, firstTenant, { now: Date.now(), tokenDays: 30 });
  /** A GET with `query` as its search, or a POST of `payload`; throws unless the answer's code is 200. */
  const callAs =
    (bearer: string) =>
    async (path: string, payload?: Record<string, unknown>, options: { query?: Record<string, unknown> } = {}) => {
      const url = new URL(path.replace(/^\//, ''), `${address}/`);
      for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
      const response = await fetch(url, {
        method: payload === undefined ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${bearer}`,
          ...(payload !== undefined && { 'content-type': 'application/json' }),
        },
        ...(payload !== undefined && { body: JSON.stringify(payload) }),
      });
      const answer = (await response.json()) as { code: number; msg: string };
      if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`);
    };
  return {
    scale,
    seededMs: Math.round(seededMs),
    url: `${address}/`,
    app: server.app,
    db,
    /** What brings another process to this database (the floor of the tenant-list bench). */
    env: server.env,
    landlordId,
    token,
    firstBuilding,
    /** A call of the first landlord's; `tenantCall` one of his first tenant, who lives in his first building. */
    call: callAs(token),
    tenantCall: callAs(tenantToken),
    pending: waiting.map((person) => person.requestCode),
    close: server.close,
  };
}
