import path from 'node:path';
import { readSettings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoData } from './services/seed.js';
import { buildApp } from './app.js';

const settings = readSettings();
const { db, engine } = openDatabase(settings);
await migrateToLatest(db);
const seeded = await seedDemoData(db, {
  demoPassword: settings.demoPassword,
  now: Date.now(),
  domain: { filesDir: path.join(settings.dataDir, 'files'), publicUrl: settings.publicUrl },
});

const app = await buildApp({ settings, db });
app.log.info(`database: ${engine === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`);
if (seeded) app.log.info('new database: demo accounts, buildings and devices seeded');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy());
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
// the public address is where a browser reaches the app (localhost on this machine unless PUBLIC_URL says otherwise)
app.log.info(`Hestil is running: open ${settings.publicUrl} in a browser (listening on ${address})`);
