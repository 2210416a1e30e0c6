import { sweepsSettled } from './services/sweep.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { readSettings, type Settings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/types.js';
import { systemClock, type Clock } from './clock.js';
import { recordingSmsSender, type RecordingSmsSender } from './sms/recording.js';
import { seedDemoData } from './services/seed.js';
import { buildApp } from './app.js';
import { startEmbeddedPlatform } from './door/simulation/start.js';

export { DEMO_ACCOUNTS } from './services/seed.js';

interface TestServerOptions {
  /** Time source; the system clock by default. */
  clock?: Clock;
  /** Requests per sign-in route and minute; high by default so that tests never meet the limit. */
  rateLimitMax?: number;
  /** Folder of a built client to serve at "/"; none by default. */
  appDist?: string;
  /** Fastify log level; "silent" by default. */
  logLevel?: string;
}

interface TestServer {
  /** Base URL, ending in "/": http://127.0.0.1:PORT/ */
  url: string;
  /** The SMS codes the server sent. */
  sms: RecordingSmsSender;
  db: Kysely<Database>;
  settings: Settings;
  app: FastifyInstance;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

/** The real server on 127.0.0.1 at a free port, on a fresh SQLite database with the demo data (accounts, buildings, devices, residents). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-test-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST: options.appDist ?? path.join(dataDir, 'no-client'),
    LOG_LEVEL: options.logLevel ?? 'silent',
    RATE_LIMIT_MAX: String(options.rateLimitMax ?? 100_000),
    // every request of a test comes from one address, each sign-in as a new phone's
    SIGN_IN_PER_CLIENT_MINUTE: '100000',
    SMS_DAY_PER_CLIENT: '100000',
    UNAUTHORIZED_PER_MINUTE: '100000',
  });
  const clock = options.clock ?? systemClock;
  const { db } = openDatabase({ dataDir });
  await migrateToLatest(db);

  const sms = recordingSmsSender();
  const platform = await startEmbeddedPlatform(settings, clock, { inMemory: true });
  const app = await buildApp({ settings, db, clock, sms });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // a test starts from a settled server: the first runs of the sweeps, the door watch and the
  // reconciliation, which the start-up itself does not wait for, have ended
  await sweepsSettled(app);
  // The port is known only now; the app reads the same settings object.
  settings.port = Number(new URL(address).port);
  settings.publicUrl = `${address}/`;
  await seedDemoData(db, {
    demoPassword: settings.demoPassword,
    now: clock.now(),
    domain: { files: app.hestil.fileStore },
  });
  // the demo organisations, device and binding reach the platform before the first request
  await app.hestil.outbox.drain();

  return {
    url: `${address}/`,
    sms,
    db,
    settings,
    app,
    async close() {
      await app.close();
      await platform?.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
