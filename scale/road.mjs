// The scale-out set-up on this machine, all on free ports in a temporary folder: a PostgreSQL
// database of its own on the server DATABASE_URL names, Redis, the simulated door-access platform
// as its own process, server processes on separate data folders, and nginx in front of them.
// `stop()` ends and removes all of it; `killNow()` is the last resort of an exiting process.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startRedis } from './redis.mjs';
import { startNginx } from './nginx.mjs';
import { startPlatform, serverProcess } from './servers.mjs';

/** A new database beside the one `adminUrl` names; answers its address and its drop. */
async function createDatabase(adminUrl) {
  const name = `hestil_scale_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

/**
 * Starts the set-up. `databaseUrl`: a database to serve instead of a new one (kept at the stop);
 * `servers`: how many server processes; `proxies`: the groups of them (by index)
 * that nginx serves, one listener each (all of them on one listener by default); `env`: settings
 * the servers take besides those the road sets.
 */
export async function startRoad({ adminUrl, databaseUrl, servers: count = 2, proxies, env = {} }) {
  if (!adminUrl && !databaseUrl) throw new Error('the scale-out road needs PostgreSQL: set DATABASE_URL');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'hestil-scale-'));
  const started = [];
  let database;
  const road = {
    folder,
    servers: [],
    killNow() {
      for (const part of started) part.killNow();
    },
    async stop() {
      for (const part of [...started].reverse()) await part.stop();
      await database?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  try {
    database = databaseUrl ? { url: databaseUrl, drop: async () => {} } : await createDatabase(adminUrl);
    const secret = randomBytes(24).toString('hex');
    const redis = await startRedis(folder);
    started.push(redis);
    const platform = await startPlatform(folder, secret);
    started.push(platform);
    const shared = {
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      // nginx runs on this machine: the address it forwards is the client's
      TRUST_PROXY: 'loopback',
      DOOR_PLATFORM_URL: platform.url,
      DOOR_PLATFORM_SECRET: secret,
      // what every process serving one database must share
      CHALLENGE_SECRET: randomBytes(24).toString('hex'),
      FILE_LINK_SECRET: randomBytes(24).toString('hex'),
      LOG_LEVEL: 'warn',
      ...env,
    };
    for (let n = 1; n <= count; n += 1) road.servers.push(await serverProcess(folder, `server-${n}`, shared));
    started.push(...road.servers);
    // one after another: the first migrates and seeds the new database, as a deployment's first
    // process does; the rest start on a database that is ready
    for (const server of road.servers) await server.start();
    const groups = (proxies ?? [road.servers.map((_, n) => n)]).map((group) => group.map((n) => road.servers[n].port));
    const nginx = await startNginx(folder, groups);
    started.push(nginx);
    Object.assign(road, {
      databaseUrl: database.url,
      redisUrl: redis.url,
      platformUrl: platform.url,
      proxyUrls: nginx.urls,
      proxyUrl: nginx.urls[0],
    });
    return road;
  } catch (error) {
    await road.stop().catch(() => road.killNow());
    throw error;
  }
}
