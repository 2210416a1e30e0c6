// A year of normal use at one building's doors, on a driven clock, run by
// scripts/bench/door-year.bench.mjs: 4 devices, 20 tenants each issuing a visitor pass a day (one in
// four revoked, every code typed once at a door), two tenants moving out and two in every month,
// the sweeps and the door watch once a day, on SQLite or on PostgreSQL when DATABASE_URL names one.
// Prints one JSON line: the rows of the door tables on days 90, 180 and 365 (DAYS shortens the
// run), and how many issues were asked again after a busy database.
import * as passOps from '@hestil/contract/passes';
import * as roomOps from '@hestil/contract/rooms';
import * as tenantOps from '@hestil/contract/tenants';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DAY } from '../src/clock.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { chosenDatabase } from '../test/support/databases.js';
import { harness } from '../test/support/harness.js';
import { apply, building, device, engineer, tenant, type Actor } from '../test/support/world.js';

const TENANTS = 20;
const DAYS = Number(process.env.DAYS ?? 365);
const TABLES = ['door_command', 'door_delivery', 'visitor_pass', 'door_event', 'todo'] as const;

const h = await harness(
  process.env.DATABASE_URL
    ? chosenDatabase()
    : {
        name: 'sqlite',
        async open() {
          const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-year-'));
          // reads on the writer's connection: with the read workers, a statement met SQLite busy for
          // longer than its time-out now and then in this write-heavy run
          const { db } = openDatabase({ dataDir, sqliteReaders: 0 });
          await migrateToLatest(db);
          return { db, env: { DATA_DIR: dataDir }, close: () => db.destroy() };
        },
      },
);
const eng = await engineer(h);
const place = await building(h, eng, { name: '一年楼' });
for (let n = 1; n <= 4; n++) await device(h, eng, place, `YEAR-${n}`);

let rooms = 0;
async function moveIn(): Promise<{ me: Actor; roomId: number }> {
  const me = await tenant(h);
  const { requestCode, id } = await apply(me, place.buildingId, `${(rooms += 1)}`);
  await place.landlord.ok(roomOps.check, { requestCode, remark: '', status: 1 });
  const row = await h.db.selectFrom('application').select('room_id').where('id', '=', id).executeTakeFirstOrThrow();
  return { me, roomId: row.room_id! };
}
const residents = [];
for (let n = 0; n < TENANTS; n++) residents.push(await moveIn());
await h.settle();

const sizes: Record<number, unknown> = {};
let retried = 0;
for (let day = 1; day <= DAYS; day++) {
  for (const [n, { me }] of residents.entries()) {
    let answer = await me.call<passOps.OwnPass>(passOps.issuePass, { buildingId: place.buildingId, hours: 4 });
    // a read that met SQLite busy is asked again, and counted
    for (let again = 0; answer.code === 500 && again < 3; again++) {
      retried += 1;
      answer = await me.call<passOps.OwnPass>(passOps.issuePass, { buildingId: place.buildingId, hours: 4 });
    }
    if (answer.code !== 200) {
      console.error(
        day,
        n,
        answer,
        h
          .log()
          .split('\n')
          .filter((line) => line.includes('"level":50'))
          .slice(-2),
      );
      process.exit(1);
    }
    const pass = answer.data;
    await h.settle();
    await h.control(`control/devices/YEAR-${(n % 4) + 1}/visitor`, { code: pass.code });
    if ((day + n) % 4 === 0) await me.ok(passOps.revokePass, { passId: pass.passId });
  }
  if (day % 30 === 0) {
    for (const leaving of residents.splice(0, 2)) {
      await place.landlord.ok(tenantOps.remove, { roomId: leaving.roomId, userId: leaving.me.account.id });
    }
    residents.push(await moveIn(), await moveIn());
  }
  await h.settle();
  h.clock.advance(DAY);
  // everyone stays signed in through the year
  await h.db
    .updateTable('session')
    .set({ expires_at: h.clock.now() + 30 * DAY })
    .execute();
  // the door watch, the lease sweep's expired passes, the door sweeps, as their timers run them
  await h.app.hestil.watchDoors();
  await h.app.hestil.sweepDoorCommands();
  await h.app.hestil.sweepDoorEvents();
  if (day === 90 || day === 180 || day === DAYS) {
    const rows: Record<string, number> = {};
    for (const table of TABLES) rows[table] = await h.count(table);
    sizes[day] = rows;
  }
}
process.stdout.write(`${JSON.stringify({ tenants: TENANTS, days: DAYS, rows: sizes, retried })}\n`);
await h.close();
