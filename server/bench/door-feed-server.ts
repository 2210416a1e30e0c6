// The door feed benchmark, run by scripts/bench/door-feed.bench.mjs: one server on a fresh database
// (SQLite, or PostgreSQL when DATABASE_URL is set) beside the simulated platform, whose feed holds
// EVENTS reports before the server starts reading it over HTTP: openings at 200 devices of 20
// buildings by 1,000 tenants' faces, the landlord's "远程开门" and visitor codes, and refused codes.
// Prints one JSON line: how many reports, the seconds until the server had read them all (its
// cursor at the last), and how many door log rows it kept.
import { LoginUserType } from '@hestil/contract/codes';
import { insertAccount } from '../src/services/accounts.js';
import { doorBuildingRecord } from '../test/support/door-records.js';
import { benchServer } from './bench-server.js';

const EVENTS = Number(process.env.EVENTS ?? 20_000);
const BUILDINGS = 20;
const DEVICES_PER_BUILDING = 10;
const TENANTS = 1000;
const CHUNK = 500;

const { app, db, platform, close } = await benchServer({ LOG_LEVEL: 'error' });
const now = Date.now();

const landlord = await insertAccount(db, {
  phone: '13700000001',
  password_hash: null,
  nick_name: '压测房东',
  face_data: null,
  user_info_id: null,
  created_at: now,
  is_landlord: 1,
  login_user_type: LoginUserType.landlord,
});
const devices: string[] = [];
for (let b = 0; b < BUILDINGS; b++) {
  const orgCode = `ORGFEEDBENCH${b}`;
  await doorBuildingRecord(
    db,
    { name: `压测楼${b}`, orgCode, landlordId: landlord.id, contactPhone: landlord.phone },
    now,
  );
  const rows = Array.from({ length: DEVICES_PER_BUILDING }, (_, d) => ({
    device_code: `F${b}D${d}`,
    org_code: orgCode,
    name: `门禁${b}-${d}`,
    online: 1,
    offline_since: null,
    registered_at: now,
  }));
  await db.insertInto('org_device').values(rows).execute();
  devices.push(...rows.map((row) => row.device_code));
}
const tenants: number[] = [];
for (let n = 0; n < TENANTS; n++) {
  const tenant = await insertAccount(db, {
    phone: `136${String(n).padStart(8, '0')}`,
    password_hash: null,
    nick_name: `住户${n}`,
    face_data: null,
    user_info_id: null,
    created_at: now,
  });
  tenants.push(tenant.id);
}

/** The n-th report: mostly faces, every tenth the landlord's remote opening, a visitor code, or a refused code. */
function report(n: number) {
  const deviceCode = devices[n % devices.length]!;
  const at = now + n;
  switch (n % 10) {
    case 3:
      return {
        kind: 'open',
        device_code: deviceCode,
        at,
        data: JSON.stringify({ accountId: landlord.id, how: 'remote' }),
      };
    case 6:
      return {
        kind: 'open',
        device_code: deviceCode,
        at,
        data: JSON.stringify({ accountId: tenants[n % TENANTS], how: 'visitor', passId: `PASS-${n}` }),
      };
    case 9:
      return {
        kind: 'refused',
        device_code: deviceCode,
        at,
        data: JSON.stringify({ how: 'visitor', cause: 'unknown' }),
      };
    default:
      return {
        kind: 'open',
        device_code: deviceCode,
        at,
        data: JSON.stringify({ accountId: tenants[n % TENANTS], how: 'face' }),
      };
  }
}
for (let start = 0; start < EVENTS; start += CHUNK) {
  const rows = Array.from({ length: Math.min(CHUNK, EVENTS - start) }, (_, k) => report(start + k));
  await platform.db.insertInto('door_feed').values(rows).execute();
}
const last = await platform.db
  .selectFrom('door_feed')
  .select((eb) => eb.fn.max('seq').as('seq'))
  .executeTakeFirstOrThrow();

// the feed starts reading once the server is ready
const started = performance.now();
await app.ready();
for (;;) {
  const cursor = await db.selectFrom('door_feed_cursor').select('last_seq').executeTakeFirst();
  if (cursor && Number(cursor.last_seq) >= Number(last.seq)) break;
  await new Promise((resolve) => setTimeout(resolve, 10));
}
const seconds = (performance.now() - started) / 1000;
const kept = await db
  .selectFrom('door_event')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();

process.stdout.write(`${JSON.stringify({ events: EVENTS, seconds, kept: Number(kept.n) })}\n`);
await close();
