// The door benchmark, run by scripts/bench/door.bench.mjs: one server on a fresh database (SQLite, or PostgreSQL when DATABASE_URL is set)
// with the embedded simulated platform (terminals acknowledging after 50 ms). Prints one JSON line
// of figures:
// - ackP99Ms: a pass in a building of 10 devices until all 10 acknowledged it (recorded in the database);
// - passMedianMs / bareMedianMs: a pass with its outbox command, and the same pass whose command
//   row the database drops (a trigger ignoring the insert), the rest alike;
// - after an outage of OUTAGE_S seconds with 1,000 commands waiting: how long until all were
//   delivered once the platform was back, differences between the platform's bindings and what
//   the database says, commands the platform applied more than once.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { LoginUserType } from '@hestil/contract/codes';
import { insertAccount } from '../src/services/accounts.js';
import { issueSession } from '../src/auth/sessions.js';
import { pendingCommands } from '../src/door/outbox.js';
import { engineOf } from '../src/db/engine.js';
import { doorBuildingRecord, waitingApplication } from '../test/support/door-records.js';
import { benchServer } from './bench-server.js';

const OUTAGE_S = Number(process.env.OUTAGE_S ?? 60);
const OUTAGE_COMMANDS = 1000;

const { app, db, platform, close } = await benchServer({
  DOOR_ACK_DELAY_MS: '50',
  DOOR_PLATFORM_CONTROL: '1',
  DOOR_PLATFORM_TIMEOUT_MS: '2000',
  DOOR_RETRY_BASE_MS: '200',
  DOOR_RETRY_MAX_MS: '2000',
  LOG_LEVEL: 'error',
});
await app.ready();
const now = Date.now();
const control = async (route: string, body: unknown) => {
  const response = await fetch(new URL(route, platform.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: ${response.status}`);
};
const until = async (condition: () => Promise<boolean>) => {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 2));
};
const pending = () => pendingCommands(db);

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
const token = await issueSession(db, landlord.id, { now, tokenDays: 30 });
let buildings = 0;
let tenants = 0;

/** A building of the landlord's with `devices` registered devices and `rooms` applications awaiting audit. */
async function place(devices: number, rooms: number) {
  buildings += 1;
  const orgCode = `ORGDOORBENCH${buildings}`;
  const building = await doorBuildingRecord(
    db,
    { name: `压测楼${buildings}`, orgCode, landlordId: landlord.id, contactPhone: landlord.phone },
    now,
  );
  await app.hestil.outbox.drain();
  const codes = [];
  for (let n = 0; n < devices; n++) {
    const code = `B${buildings}D${n}`;
    await control('control/devices', { deviceCode: code });
    await app.hestil.door.send(randomUUID(), { kind: 'registerDevice', deviceCode: code, orgCode, orgName: '压测楼' });
    codes.push(code);
  }
  const applications = [];
  for (let n = 0; n < rooms; n++) {
    tenants += 1;
    const tenant = await insertAccount(db, {
      phone: `136${String(tenants).padStart(8, '0')}`,
      password_hash: null,
      nick_name: '住户',
      face_data: `http://bench/files/face-${tenants}.png`,
      user_info_id: null,
      created_at: now,
    });
    const requestCode = `SQBENCH${String(tenants).padStart(6, '0')}`;
    applications.push(
      await waitingApplication(db, { buildingId: building.id, tenantId: tenant.id, room: `R${n}`, requestCode }, now),
    );
  }
  return { buildingId: building.id, orgCode, codes, applications };
}

async function inject(url: string, payload: unknown) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}` },
    payload: payload as Record<string, unknown>,
  });
  const answer = response.json() as { code: number };
  if (answer.code !== 200) throw new Error(`${url}: ${response.body}`);
}
const pass = (requestCode: string) =>
  inject('/building/buildLivingDataApply/check', { requestCode, status: 1, remark: '' });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.99) - 1]!;

// A pass until each of the 10 devices acknowledged its binding.
const ten = await place(10, 100);
const ackMs = [];
for (const application of ten.applications) {
  const started = performance.now();
  await pass(application.requestCode);
  const command = await db
    .selectFrom('door_command')
    .select('command_id')
    .where('kind', '=', 'bindFace')
    .where('body', 'like', `%"accountId":${application.tenantId},%`)
    .executeTakeFirstOrThrow();
  await until(async () => {
    const row = await db
      .selectFrom('door_delivery')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('command_id', '=', command.command_id)
      .where('acked_at', 'is not', null)
      .executeTakeFirstOrThrow();
    return Number(row.n) === 10;
  });
  ackMs.push(performance.now() - started);
}

// The pass with its command and without (the database ignores the command row), in turns; the
// deliveries wait meanwhile, so that the figure is the pass's own (the platform runs in this process).
const timed = await place(1, 1200);
await until(async () => (await pending()) === 0);
app.hestil.outbox.pause(true);
const withOutbox: number[] = [];
const without: number[] = [];
// a flag the trigger reads, so that passes with and without their command alternate one by one
await sql`create table bench_flag (off integer not null)`.execute(db);
await sql`insert into bench_flag (off) values (0)`.execute(db);
if (engineOf(db) === 'postgres') {
  // a trigger's condition may not read a table on PostgreSQL: its function does, and answers no row
  await sql`create function bench_no_outbox() returns trigger language plpgsql as $$
    begin
      if (select off from bench_flag) = 1 then return null; end if;
      return new;
    end $$`.execute(db);
  await sql`create trigger bench_no_outbox before insert on door_command
    for each row execute function bench_no_outbox()`.execute(db);
} else {
  await sql`create trigger bench_no_outbox before insert on door_command
    when (select off from bench_flag) = 1 begin select raise(ignore); end`.execute(db);
}
for (const [index, application] of timed.applications.entries()) {
  const drop = index % 2 === 1;
  await sql`update bench_flag set off = ${drop ? 1 : 0}`.execute(db);
  const started = performance.now();
  await pass(application.requestCode);
  (drop ? without : withOutbox).push(performance.now() - started);
}
if (engineOf(db) === 'postgres') await sql`drop trigger bench_no_outbox on door_command`.execute(db);
else await sql`drop trigger bench_no_outbox`.execute(db);
app.hestil.outbox.pause(false);
await until(async () => (await pending()) === 0);

// An outage: 1,000 commands (600 passes, 400 removals of them) wait, then the platform comes back.
const outage = [];
for (let n = 0; n < 10; n++) outage.push(await place(2, 60));
await until(async () => (await pending()) === 0);
await control('control/faults', { down: true });
const outageStarted = performance.now();
for (const where of outage) {
  for (const [index, application] of where.applications.entries()) {
    await pass(application.requestCode);
    if (index % 3 !== 0) {
      await inject('/tenant/delete', { roomId: application.roomId, userId: application.tenantId });
    }
  }
}
const queued = await pending();
const left = OUTAGE_S * 1000 - (performance.now() - outageStarted);
if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
await control('control/faults', { down: false });
const back = performance.now();
await until(async () => (await pending()) === 0);
const deliveredMs = performance.now() - back;

const living = await db
  .selectFrom('tenancy')
  .innerJoin('room', 'room.id', 'tenancy.room_id')
  .innerJoin('building', 'building.id', 'room.building_id')
  .innerJoin('account', 'account.id', 'tenancy.account_id')
  .select(['building.org_code', 'account.id', 'account.face_data'])
  .where('tenancy.ended_at', 'is', null)
  .where(
    'building.org_code',
    'in',
    outage.map((where) => where.orgCode),
  )
  .execute();
const devicesOf = new Map(outage.map((where) => [where.orgCode, where.codes]));
const expected = new Set(
  living.flatMap((one) => devicesOf.get(one.org_code)!.map((code) => `${code} ${one.id} ${one.face_data}`)),
);
const persons = await platform.db
  .selectFrom('door_person')
  .select(['device_code', 'account_id', 'face_url'])
  .where(
    'device_code',
    'in',
    outage.flatMap((where) => where.codes),
  )
  .execute();
const actual = new Set(persons.map((one) => `${one.device_code} ${one.account_id} ${one.face_url}`));
const differences =
  [...expected].filter((key) => !actual.has(key)).length + [...actual].filter((key) => !expected.has(key)).length;
const sent = Number(
  (
    await db
      .selectFrom('door_command')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
);
const applied = Number(
  (
    await platform.db
      .selectFrom('door_applied')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
);
// direct commands (the registrations) are applied without an outbox row
const direct = [...outage, ten, timed].reduce((sum, where) => sum + where.codes.length, 0);

process.stdout.write(
  `${JSON.stringify({
    ackP99Ms: p99(ackMs),
    ackMedianMs: median(ackMs),
    passMedianMs: median(withOutbox),
    bareMedianMs: median(without),
    outageS: OUTAGE_S,
    queued,
    queuedTarget: OUTAGE_COMMANDS,
    deliveredMs,
    differences,
    appliedTwice: Math.max(applied - direct - sent, 0),
    lost: sent - (applied - direct) > 0 ? sent - (applied - direct) : 0,
  })}\n`,
);
await close();
process.exit(0);
