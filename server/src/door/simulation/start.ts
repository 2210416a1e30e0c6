import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Clock } from '../../clock.js';
import type { Settings } from '../../settings.js';
import { seedDemoDevices } from './demo.js';
import { doorPlatformService } from './service.js';
import { openPlatformStore, type PlatformDb } from './store.js';

export interface PlatformStartOptions {
  /** Folder of door.db; in memory without one. */
  folder: string | undefined;
  host: string;
  /** 0: any free port. */
  port: number;
  secret: string;
  signatureWindowMs: number;
  ackDelayMs: number;
  codeDayMisses: number;
  /** Days the store keeps applied command ids, reports and expired passes. */
  keepDays?: number;
  control: boolean;
  /** Puts the demo devices into a new store. */
  demoDevices: boolean;
  /** Fills a new store first (records kept elsewhere before). */
  fill?: (db: PlatformDb) => Promise<void>;
  clock: Clock;
  logger?: FastifyServerOptions['logger'];
}

export interface RunningPlatform {
  app: FastifyInstance;
  db: PlatformDb;
  /** Its address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Opens the simulated platform's store and serves it over HTTP. */
export async function startPlatform(options: PlatformStartOptions): Promise<RunningPlatform> {
  const { db, created } = await openPlatformStore(options.folder);
  if (created && options.fill) await options.fill(db);
  if (created && options.demoDevices) await seedDemoDevices(db);
  const app = await doorPlatformService({ ...options, db });
  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    app,
    db,
    url: `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}/`,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** The platform's options from the settings: its store in the data folder, the demo devices in a new one. */
export function platformSettings(settings: Settings, clock: Clock): PlatformStartOptions {
  return {
    folder: settings.dataDir,
    host: settings.door.host,
    port: settings.door.port,
    secret: settings.door.secret,
    signatureWindowMs: settings.door.signatureWindowMs,
    ackDelayMs: settings.door.ackDelayMs,
    codeDayMisses: settings.door.codeDayMisses,
    keepDays: settings.door.keepDays,
    control: settings.door.control,
    demoDevices: true,
    clock,
  };
}

/**
 * The simulated platform inside the server's process when the settings name no platform: its
 * store in the data folder, its port on 127.0.0.1; the settings then point at it.
 */
export async function startEmbeddedPlatform(
  settings: Settings,
  clock: Clock,
  options: {
    logger?: FastifyServerOptions['logger'];
    inMemory?: boolean;
    fill?: PlatformStartOptions['fill'];
  } = {},
): Promise<RunningPlatform | undefined> {
  if (settings.door.url) return undefined;
  const platform = await startPlatform({
    ...platformSettings(settings, clock),
    folder: options.inMemory ? undefined : settings.dataDir,
    logger: options.logger,
    fill: options.fill,
  });
  settings.door.url = platform.url;
  return platform;
}
