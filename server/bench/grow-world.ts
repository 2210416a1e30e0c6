// A database grown as the growth measurements describe it: at scale s one landlord with 10·s
// buildings of 10 rooms, 10·s other landlords with a building each, and 1000·s tenants with one
// application each to the first landlord's rooms: 60 % passed (living there), 10 % refused, 30 %
// pending with their to-do item. Rows are written with plain inserts (only the columns every
// schema version has), so that the same code measures older versions of the server too. On
// SQLite, or on a fresh PostgreSQL database beside the one DATABASE_URL names when it is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { readSettings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { chosenDatabase } from '../test/support/databases.js';
import { buildApp } from '../src/app.js';
import { issueSession } from '../src/auth/sessions.js';
import { systemClock } from '../src/clock.js';
import { startEmbeddedPlatform } from '../src/door/simulation/start.js';

export const phone = (kind: number, n: number) => `1${kind}${String(n).padStart(9, '0')}`;

/** A fresh SQLite database, or PostgreSQL one, grown to `scale`, with the app on it and the first landlord's token. */
export async function grown(scale: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-grow-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '1000000',
    // to measure the server without its read workers, or with another session limit
    ...(process.env.SQLITE_READERS && { SQLITE_READERS: process.env.SQLITE_READERS }),
    // one session is timed request after request; the busy landlord's bench sets the real limit
    SESSION_RATE_MAX: process.env.SESSION_RATE_MAX ?? '1000000000',
  });
  const onPostgres = chosenDatabase().name === 'postgres';
  const database = onPostgres ? await chosenDatabase().open() : undefined;
  const { db } = database ?? openDatabase({ dataDir, sqliteReaders: settings.sqliteReaders });
  if (!database) await migrateToLatest(db);
  /** What brings another process to this database: DATA_DIR or DATABASE_URL. */
  const env = database?.env ?? { DATA_DIR: dataDir, DATABASE_URL: '' };
  const now = Date.now();

  async function account(values: { phone: string; nick: string; landlord?: boolean; face?: string }) {
    const row = await db
      .insertInto('account')
      .values({
        phone: values.phone,
        password_hash: null,
        nick_name: values.nick,
        face_data: values.face ?? null,
        user_info_id: null,
        created_at: now,
        is_landlord: values.landlord ? 1 : 0,
        login_user_type: values.landlord ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async function building(landlordId: number, name: string, n: number) {
    const row = await db
      .insertInto('building')
      .values({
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  const started = performance.now();
  const landlordId = await account({ phone: phone(3, 0), nick: '增长房东', landlord: true });
  const rooms: { id: number; buildingId: number; name: string }[] = [];
  {
    for (let b = 1; b <= 10 * scale; b += 1) {
      const buildingId = await building(landlordId, `增长公寓${b}栋`, b);
      for (let r = 1; r <= 10; r += 1) {
        const name = `${r}0${b % 10}`;
        const room = await db
          .insertInto('room')
          .values({ building_id: buildingId, name, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        rooms.push({ id: room.id, buildingId, name });
      }
    }
    for (let n = 1; n <= 10 * scale; n += 1) {
      const other = await account({ phone: phone(5, n), nick: `别的房东${n}`, landlord: true });
      await building(other, `别处小楼${n}号`, 100_000 + n);
    }
  }
  const pending: string[] = [];
  let firstTenant = 0;
  {
    const trx = db;
    for (let n = 1; n <= 1000 * scale; n += 1) {
      const tenantId = await account({ phone: phone(8, n), nick: `租客${n}`, face: 'face.png' });
      if (n === 1) firstTenant = tenantId;
      const status = n % 10 < 6 ? 1 : n % 10 < 7 ? 2 : 0;
      const { id: roomId, buildingId, name: roomName } = rooms[n % rooms.length]!;
      const requestCode = `SQ20260101${String(n).padStart(6, '0')}`;
      const at = now - (1000 * scale - n) * 60_000;
      const application = await trx
        .insertInto('application')
        .values({
          request_code: requestCode,
          applicant_id: tenantId,
          building_id: buildingId,
          room_id: roomId,
          room_name: roomName,
          house_type: 1,
          person_number: 1,
          price: '1500',
          start_date: '2026-01-01',
          end_date: '2027-12-31',
          status,
          created_at: at,
          decided_at: status === 0 ? null : at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (status === 1) {
        await trx
          .insertInto('tenancy')
          .values({
            account_id: tenantId,
            room_id: roomId,
            application_id: application.id,
            house_type: 1,
            person_number: 1,
            price: '1500',
            start_date: '2026-01-01',
            end_date: '2027-12-31',
            created_at: at,
            ended_at: null,
            confirmed_at: at,
          })
          .execute();
      } else if (status === 0) {
        pending.push(requestCode);
        await trx
          .insertInto('todo')
          .values({
            account_id: landlordId,
            kind: 'application',
            ref: requestCode,
            title: '新的入住申请',
            content: `租客${n}申请入住`,
            updated_at: at,
          })
          .execute();
      }
    }
  }
  // the seeding's log is checkpointed now, not while the requests are timed
  if (onPostgres) await sql`analyze`.execute(db);
  else await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  const seededMs = performance.now() - started;
  const platform = await startEmbeddedPlatform(settings, systemClock, { inMemory: true });
  const app = await buildApp({ settings, db });
  const token = await issueSession(db, landlordId, { now: Date.now(), tokenDays: 30 });
  const tenantToken = await issueSession(db, firstTenant, { now: Date.now(), tokenDays: 30 });
  const callAs = (bearer: string) => async (url: string, payload?: unknown) => {
    const response = await app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url,
      headers: { authorization: `Bearer ${bearer}` },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    const answer = response.json() as { code: number; msg: string };
    if (answer.code !== 200) throw new Error(`${url}: ${answer.code} ${answer.msg}`);
  };
  /** A call of the first landlord's; `tenantCall` one of a tenant who lives in one of his rooms. */
  const call = callAs(token);
  const tenantCall = callAs(tenantToken);
  const close = async () => {
    await app.close();
    if (database) await database.close();
    else await db.destroy();
    await platform?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { scale, seededMs: Math.round(seededMs), app, db, env, landlordId, token, call, tenantCall, pending, close };
}
