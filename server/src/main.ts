import path from 'node:path';
import { openFileStore } from './files/open-store.js';
import { carryOverFolderFiles } from './files/carry-over.js';
import { readSettings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoData } from './services/seed.js';
import { buildApp } from './app.js';
import { clientIsBuilt } from './http/client.js';
import { portIsTaken, portTakenMessage } from './free-port.js';
import { readableLog } from './readable-log.js';
import { systemClock } from './clock.js';
import { startEmbeddedPlatform } from './door/simulation/start.js';
import { carryOverDoorRecords } from './door/simulation/carryOver.js';
import { weakSecretProblem } from './door/secret-guard.js';
import { underStartupLock } from './db/startup-lock.js';
import { drainOnStopSignals } from './drain.js';
import { listenMetrics } from './metrics/listener.js';

const settings = readSettings();
// the public built-in secret serves only while the platform and the server are both on this machine
const weakSecret = weakSecretProblem(settings.door.secret, {
  url: settings.door.url,
  listenHost: settings.door.url ? undefined : settings.door.host,
});
if (weakSecret) {
  console.error(weakSecret);
  process.exit(1);
}
// before the database is opened, so that a second start on a taken port creates and changes nothing
if (await portIsTaken(settings.port, settings.host)) {
  console.error(portTakenMessage(settings.port));
  process.exit(1);
}
const metricsPort = settings.metrics?.port;
if (metricsPort && settings.metrics && (await portIsTaken(metricsPort, settings.metrics.host))) {
  console.error(
    `METRICS_PORT ${metricsPort} is taken by another program: stop it, or choose another, e.g. METRICS_PORT=${metricsPort + 1}`,
  );
  process.exit(1);
}
const { db, engine, pool } = openDatabase({ ...settings, poolSize: settings.databasePoolSize });
// one store for the seed and the app: the demo pictures are where every process reads its files
const fileStore = openFileStore(settings, db);
// processes started together on a new database take turns: one migrates and seeds, the others find it done
const { seeded, carriedOver } = await underStartupLock(db, engine, async () => {
  await migrateToLatest(db);
  // a server that kept its uploads in its folder before it had a shared store keeps serving them
  const carried =
    settings.fileStore.kind === 'local'
      ? 0
      : await carryOverFolderFiles(db, path.join(settings.dataDir, 'files'), fileStore);
  const seed = await seedDemoData(db, {
    demoPassword: settings.demoPassword,
    now: Date.now(),
    domain: { files: fileStore },
  });
  return { seeded: seed, carriedOver: carried };
});

// Without an address of its own, the simulated door-access platform runs in this process: an HTTP
// service apart (its own port on 127.0.0.1, its own store door.db), reached only over HTTP.
const platform = await startEmbeddedPlatform(settings, systemClock, {
  logger: { level: settings.logLevel === 'info' ? 'warn' : settings.logLevel },
  fill: (store) => carryOverDoorRecords(db, store),
});

// readable lines for a person at a terminal; JSON lines when the output goes to a file or a program
const app = await buildApp({
  settings,
  db,
  fileStore,
  pool,
  logStream: process.stdout.isTTY ? readableLog(process.stdout) : undefined,
});
app.log.info(`database: ${engine === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`}`);
if (seeded) app.log.info('new database: demo accounts, buildings and devices seeded');
if (carriedOver > 0)
  app.log.info(
    `uploads: ${carriedOver} files of ${settings.dataDir}/files copied into the ${settings.fileStore.kind} store`,
  );
// the address is not logged: it may hold Redis's password
app.log.info(`request limits: counted ${settings.redisUrl ? 'in Redis, shared by every process' : 'in this process'}`);
app.log.info(`door-access platform: ${platform ? `simulated, embedded at ${platform.url}` : settings.door.url}`);

// the figures for the operator's collector, on a port of their own
const metrics = settings.metrics ? await listenMetrics(app.hestil.metrics.registry, settings.metrics) : undefined;
if (metrics) app.log.info(`metrics: GET http://${settings.metrics?.host}:${metrics.port}/metrics`);

const stop = drainOnStopSignals(app, {
  timeoutMs: settings.drainTimeoutMs,
  startDraining: () => app.hestil.startDraining(),
  stopped: async () => {
    await metrics?.close();
    await db.destroy();
    await platform?.close();
  },
});
// started by `npm start`, whose runner keeps a channel open: the runner gone, however it ended, the server stops too
process.once('disconnect', () => stop('start script gone'));
// the channel alone never keeps the process running once it stopped
process.channel?.unref();

const address = await app.listen({ port: settings.port, host: settings.host });
// the public address is where a browser reaches the app (localhost on this machine unless PUBLIC_URL says otherwise)
if (clientIsBuilt(settings.appDist))
  app.log.info(`Hestil is running: open ${settings.publicUrl} in a browser (listening on ${address})`);
else app.log.info(`Hestil's API is listening on ${address}; no client is built (npm start builds it first)`);
