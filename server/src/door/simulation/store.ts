import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import type { DoorDeviceTable, DoorOrgTable, DoorPersonTable } from '../../db/types.js';

// The simulated platform's own store: one SQLite file (door.db), apart from the server's database.

export interface PlatformDatabase {
  // organisations and devices as the server's database kept them before the platform had a store of its own
  door_org: DoorOrgTable;
  door_device: DoorDeviceTable;
  /** The lasting persons of an organisation: bound on each of its devices, and on devices registered later. */
  door_member: { org_code: string; account_id: number; face_url: string };
  /** A face bound on a device; temporary persons expire. */
  door_person: DoorPersonTable;
  /** Command ids applied, with the answer given, so that a repeat changes nothing. */
  door_applied: { command_id: string; answer: string; applied_at: number };
  /** Work a terminal has not acknowledged yet; held while it is offline. */
  door_task: { id: Generated<number>; device_code: string; command_id: string; ready_at: number };
  /** What the platform reports, in order: acknowledgements, device states, door events. */
  door_feed: { seq: Generated<number>; kind: string; device_code: string; data: string; at: number };
  /** Visitor passes: a code that opens the organisation's doors until it expires or is revoked. */
  door_pass: {
    pass_id: string;
    org_code: string;
    account_id: number;
    code: string;
    expires_at: number;
    revoked_at: number | null;
  };
  /** The keypads of an organisation: wrong codes of its China day, in a row, its locks and until when. */
  door_keypad: {
    org_code: string;
    day: string;
    day_misses: number;
    run_misses: number;
    locks: number;
    locked_until: number;
  };
  /** Nonces of signed requests seen within the signature window: a repeat is refused. */
  door_nonce: { nonce: string; at: number };
}

export type PlatformDb = Kysely<PlatformDatabase>;

const SCHEMA = [
  `create table if not exists door_org (org_code text primary key, org_name text not null, created_at integer not null)`,
  `create table if not exists door_device (device_code text primary key, regist_device_code text not null,
     owner_code text not null, name text not null, type_name text not null, area text not null,
     status integer not null, org_code text, registered_at integer)`,
  `create index if not exists door_device_regist on door_device (regist_device_code)`,
  `create index if not exists door_device_org on door_device (org_code)`,
  `create table if not exists door_member (org_code text not null, account_id integer not null,
     face_url text not null, primary key (org_code, account_id))`,
  `create table if not exists door_person (id integer primary key autoincrement, person_id text not null unique,
     device_code text not null, account_id integer not null, face_url text not null, temporary integer not null,
     expires_at integer, created_at integer not null)`,
  `create unique index if not exists door_person_one on door_person (device_code, account_id, temporary)`,
  `create table if not exists door_applied (command_id text primary key, answer text not null, applied_at integer not null)`,
  `create table if not exists door_task (id integer primary key autoincrement, device_code text not null,
     command_id text not null, ready_at integer not null)`,
  `create index if not exists door_task_device on door_task (device_code, id)`,
  `create table if not exists door_feed (seq integer primary key autoincrement, kind text not null,
     device_code text not null, data text not null, at integer not null)`,
  // visitor passes, added to stores made before them
  `create table if not exists door_pass (pass_id text primary key, org_code text not null,
     account_id integer not null, code text not null, expires_at integer not null, revoked_at integer)`,
  `create index if not exists door_pass_code on door_pass (org_code, code)`,
  // wrong codes were counted per device before the keypads of an organisation counted together
  `drop table if exists door_code_miss`,
  `create table if not exists door_keypad (org_code text primary key, day text not null,
     day_misses integer not null, run_misses integer not null, locks integer not null, locked_until integer not null)`,
  `create table if not exists door_nonce (nonce text primary key, at integer not null)`,
  `create index if not exists door_nonce_at on door_nonce (at)`,
];

/** Opens (and creates) the platform's store: `door.db` in the folder, or in memory without one. */
export async function openPlatformStore(folder: string | undefined): Promise<{ db: PlatformDb; created: boolean }> {
  let file = ':memory:';
  if (folder) {
    fs.mkdirSync(folder, { recursive: true });
    file = path.join(folder, 'door.db');
  }
  const created = file === ':memory:' || !fs.existsSync(file);
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<PlatformDatabase>({ dialect: new SqliteDialect({ database }) });
  for (const statement of SCHEMA) await sql.raw(statement).execute(db);
  return { db, created };
}
