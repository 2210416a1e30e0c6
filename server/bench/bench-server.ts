// What the benchmark servers share: a fresh database (SQLite, or a new PostgreSQL database beside
// the one DATABASE_URL names, dropped at the end), the app on it with a bare envelope
// route to compare with, and a stop when the standard input closes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { readSettings } from '../src/settings.js';
import { chosenDatabase } from '../test/support/databases.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/types.js';
import { buildApp } from '../src/app.js';
import { ok } from '../src/http/envelope.js';
import { systemClock } from '../src/clock.js';
import { startEmbeddedPlatform, type RunningPlatform } from '../src/door/simulation/start.js';

interface BenchServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The simulated door-access platform the app talks to. */
  platform: RunningPlatform;
  /** What brings another process to this database: DATA_DIR or DATABASE_URL. */
  env: Record<string, string>;
  /** Closes the app, the database (dropping a PostgreSQL one) and the platform. */
  close(): Promise<void>;
  /**
   * Listens on a free loopback port and prints one JSON line: `{ url, databaseUrl, ...facts }`,
   * `databaseUrl` naming the PostgreSQL database (so that other server processes can serve it too).
   */
  listen(facts: Record<string, unknown>): Promise<void>;
}

export async function benchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-bench-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '1000000',
    // one session is driven as fast as the machine allows: its limit would answer for it
    SESSION_RATE_MAX: '1000000000',
    // to measure the server without its read workers
    ...(process.env.SQLITE_READERS && { SQLITE_READERS: process.env.SQLITE_READERS }),
    ...env,
  });
  const database = await openBenchDatabase(settings.sqliteReaders);
  const { db } = database;
  const platform = (await startEmbeddedPlatform(settings, systemClock, { inMemory: true }))!;
  const app = await buildApp({ settings, db });
  app.get('/bench/bare', async () => ok(null));

  const close = async () => {
    try {
      await app.close();
      await database.close();
      await platform.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
  const stop = () => void close().finally(() => process.exit(0));
  return {
    app,
    db,
    platform,
    env: database.env,
    close,
    async listen(facts) {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const databaseUrl = 'env' in database ? database.env.DATABASE_URL : undefined;
      process.stdout.write(`${JSON.stringify({ url: `${address}/`, databaseUrl, ...facts })}\n`);
      process.stdin.on('end', stop);
      process.stdin.on('close', stop);
      process.stdin.resume();
    },
  };
}

/**
 * The chosen engine's fresh database; on SQLite with `readers` read workers (SQLITE_READERS), so
 * that a benchmark measures the server with and without them.
 */
async function openBenchDatabase(readers: number) {
  if (chosenDatabase().name === 'postgres') return chosenDatabase().open();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-bench-db-'));
  const { db } = openDatabase({ dataDir, sqliteReaders: readers });
  await migrateToLatest(db);
  return {
    db,
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    async close() {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
