// One real server process on the database its environment names (DATA_DIR or DATABASE_URL),
// already migrated by the test. It sends its address to the parent once it listens and stops when
// the parent disconnects, so that it never outlives the tests.
import path from 'node:path';
import { readSettings } from '../../src/settings.js';
import { openDatabase } from '../../src/db/database.js';
import { buildApp } from '../../src/app.js';
import { systemClock } from '../../src/clock.js';
import { startEmbeddedPlatform } from '../../src/door/simulation/start.js';

const settings = readSettings({
  ...process.env,
  APP_DIST: path.join(process.env.DATA_DIR ?? '.', 'no-client'),
  LOG_LEVEL: 'error',
});
const { db } = openDatabase(settings);
// without DOOR_PLATFORM_URL, a platform of its own inside the process
const platform = await startEmbeddedPlatform(settings, systemClock, { inMemory: true });
const app = await buildApp({ settings, db });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ url: `${address}/` });
process.on('disconnect', () => {
  void app
    .close()
    .then(() => db.destroy())
    .then(() => platform?.close())
    .finally(() => process.exit(0));
});
