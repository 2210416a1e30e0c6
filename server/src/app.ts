import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { validatorCompiler } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { Code } from '@hestil/contract/envelope';
import type { Settings } from './settings.js';
import type { Database } from './db/types.js';
import { DAY, systemClock, type Clock } from './clock.js';
import type { SmsSender } from './sms/sender.js';
import { logSmsSender } from './sms/log.js';
import { accountsService } from './services/accounts.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/errors.js';
import { refused } from './http/envelope.js';
import { trustProxyOption } from './http/trustProxy.js';
import { securityHeaders } from './http/headers.js';
import { redactingLogger } from './http/log.js';
import { collectApiSegments, isOperationPath, serveClient, serveNoClientPage, wantsClientPage } from './http/client.js';
import { registerCompression } from './http/compression.js';
import { sessionRateLimit } from './http/session-limit.js';
import { refuseWhenOverloaded } from './http/overload.js';
import { refuseMadeUpTokens } from './http/made-up-tokens.js';
import { sharedCounterStore } from './http/shared-counters.js';
import { sharedThroughRedis } from './redis.js';
import { healthRoutes } from './http/health.js';
import { createMetrics, type Metrics, type PoolUse } from './metrics/metrics.js';
import { authRoutes } from './routes/auth.js';
import type { Writable } from 'node:stream';
import type { DoorPlatform } from './door/platform.js';
import { httpDoorPlatform } from './door/http.js';
import { outboxWorker, type OutboxWorker } from './door/outbox.js';
import { platformFeed, type PlatformFeed } from './door/feed.js';
import { uploadRecords } from './files/uploads.js';
import { openFileStore } from './files/open-store.js';
import type { FileStore } from './files/store.js';
import { readerLock } from './door/reader-lock.js';
import { fileSweep } from './files/sweep.js';
import { fileAddresses } from './files/addresses.js';
import { doorReconcile } from './services/doorReconcile.js';
import type { DomainDeps } from './services/domain.js';
import { profilesService } from './services/profiles.js';
import { buildingsService } from './services/buildings.js';
import { roomsService } from './services/rooms.js';
import { applicationsService } from './services/applications.js';
import { tenantsService } from './services/tenants.js';
import { devicesService } from './services/devices.js';
import { messagesService } from './services/messages.js';
import { passesService } from './services/passes.js';
import { doorLogService } from './services/doorLog.js';
import { startSweep } from './services/sweep.js';
import { personalDataSweep } from './services/personalData.js';
import { cancellationService } from './services/cancellation.js';
import { myDataService } from './services/myData.js';
import { doorWatch } from './services/doorWatch.js';
import { doorSweep } from './services/doorSweep.js';
import { deliveryAcknowledged } from './services/doorDelivery.js';
import { userRoutes } from './routes/user.js';
import { fileRoutes } from './routes/files.js';
import { messageRoutes } from './routes/messages.js';
import { buildingRoutes } from './routes/buildings.js';
import { roomRoutes } from './routes/rooms.js';
import { tenantRoutes } from './routes/tenants.js';
import { deviceRoutes } from './routes/devices.js';
import { passRoutes } from './routes/passes.js';
import { doorLogRoutes } from './routes/doorLog.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The domain's own handles: the door-access platform, its outbox and feed, the lease and file sweeps. */
    hestil: {
      door: DoorPlatform;
      /** Delivers the commands waiting for the platform. */
      outbox: OutboxWorker;
      /** Reads the platform's reports (acknowledgements, device states). */
      feed: PlatformFeed;
      sweep(): Promise<{ ended: number; expired: number }>;
      /** Deletes the door openings past the days they are kept; answers how many. */
      sweepDoorEvents(): Promise<number>;
      /** Purges the personal data of applications past their purpose and span; answers how many. */
      sweepPersonalData(): Promise<number>;
      /** Deletes finished door commands, their acknowledgements and expired passes past the days they are kept. */
      sweepDoorCommands(): Promise<{ commands: number; passes: number }>;
      /** Deletes the messages past the days they are kept; answers how many. */
      sweepMessages(): Promise<number>;
      /** Deletes the uploads no record refers to past their grace period; answers how many. */
      sweepFiles(): Promise<number>;
      /** Where the uploaded files' content is kept. */
      fileStore: FileStore;
      /** Forgets the uses of sign-in challenges that have ended. */
      sweepChallenges(): Promise<void>;
      /** One round of the door watch: devices offline too long, faces not delivered in time. */
      watchDoors(): Promise<{ offline: number; failed: number }>;
      /** One round of reconciliation: tells the platform again what it lacks; answers how many organisations. */
      reconcileDoors(): Promise<number>;
      /** A stop signal came: /readyz answers 503 and each answer closes its connection. */
      startDraining(): void;
      /** The figures GET /metrics answers (on a listener of its own). */
      metrics: Metrics;
    };
  }
}

interface AppDeps {
  settings: Settings;
  db: Kysely<Database>;
  clock?: Clock;
  /** Defaults to the sender named by the settings. */
  sms?: SmsSender;
  /** The door-access platform; by default the adapter to the one at the settings' address. */
  door?: DoorPlatform;
  /** Fastify logger options; by default the settings' level, with the authorization header redacted. */
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes its JSON lines; standard output by default. */
  logStream?: Writable;
  /** Where uploaded files are kept; by default the store the settings name, closed with the app. */
  fileStore?: FileStore;
  /** The PostgreSQL pool, whose use the metrics tell. */
  pool?: PoolUse;
}

function doorAddress(settings: Settings) {
  if (!settings.door.url) throw new Error('DOOR_PLATFORM_URL: the door-access platform is not started');
  return { url: settings.door.url, secret: settings.door.secret };
}

export const NOT_FOUND_MSG = '请求的接口不存在';

/** Longest path segment the router reads; the operations' own limits on their fields are shorter. */
const MAX_PARAM_LENGTH = 1000;

/** The server, ready for inject() or listen(); it never listens by itself. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings, db } = deps;
  const app = Fastify({
    logger: redactingLogger(
      deps.logger ?? {
        level: settings.logLevel,
        redact: ['req.headers.authorization'],
        ...(deps.logStream && { stream: deps.logStream }),
      },
    ),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Behind a reverse proxy, request.ip (which the rate limits key on) is the client it forwards for.
    trustProxy: trustProxyOption(settings.trustProxy),
    frameworkErrors,
    clientErrorHandler,
    // while draining, a request on a connection already open is served (its answer closes the connection)
    return503OnClosing: false,
  });

  app.setValidatorCompiler(validatorCompiler);
  installErrorHandler(app);
  app.decorateRequest('caller', null);
  // first of all hooks: an overloaded process refuses before reading anything
  await refuseWhenOverloaded(app, settings.overload);

  await app.register(formbody);
  await securityHeaders(app, {
    publicUrl: settings.publicUrl,
    appDist: settings.appDist,
    downloadUrls: [settings.versions.iosUrl, settings.versions.android],
  });
  // only the Vite dev server calls from another origin
  if (settings.devOrigin) await app.register(cors, { origin: settings.devOrigin });
  const clock = deps.clock ?? systemClock;
  const metrics = createMetrics({ db, clock, pool: deps.pool });
  if (settings.metrics) metrics.collectFor(app);
  const health = healthRoutes(app, db);
  // in Redis when REDIS_URL is set, so that every process counts the same requests
  const shared = sharedThroughRedis(app, settings.redisUrl, () => metrics.redisFallbacks.inc());
  await app.register(rateLimit, {
    global: false,
    ...(shared && { store: sharedCounterStore(shared.redis, shared.fallbacks) }),
  });
  // The settings object is read at each answer: a test server learns its port after listening.
  fileAddresses(app, {
    fixedBase: settings.publicUrlFixed ? settings.publicUrl : undefined,
    fallback: () => settings.publicUrl,
  });
  await registerCompression(app);

  const accounts = accountsService({
    db,
    clock,
    sms: deps.sms ?? logSmsSender(app.log),
    tokenDays: settings.tokenDays,
    smsDayCaps: settings.smsDayCaps,
    signInPerClientMinute: settings.signInPerClientMinute,
    challenge: settings.challenge,
    unauthorizedPerMinute: settings.unauthorizedPerMinute,
    shared,
  });
  // before the session limit: a made-up token past its address's 401 answers costs nothing more
  refuseMadeUpTokens(app, accounts.bearerFailures, settings.unauthorizedHoldMs);
  sessionRateLimit(app, settings.sessionRateLimit);

  const apiSegments = collectApiSegments(app);
  const limit = { max: settings.rateLimit.max, timeWindow: settings.rateLimit.windowMs };

  authRoutes(app, { accounts, rateLimit: limit });

  const door =
    deps.door ??
    httpDoorPlatform({
      ...doorAddress(settings),
      timeoutMs: settings.door.timeoutMs,
      signatureWindowMs: settings.door.signatureWindowMs,
      clock,
      log: app.log,
    });
  const outbox = outboxWorker({
    db,
    door,
    clock,
    log: app.log,
    pollMs: settings.door.outboxPollMs,
    retryBaseMs: settings.door.retryBaseMs,
    retryMaxMs: settings.door.retryMaxMs,
    // a claim outlives any delivery (which gives up after the time-out), so only a stopped process's lapses
    leaseMs: 2 * settings.door.timeoutMs + 1000,
    fileBase: () => settings.publicUrl,
    onRefused: (commandId, command) => reconcile.refused(commandId, command),
  });
  // The settings object is read at each call: a test server learns its port after listening.
  const domain: DomainDeps = {
    db,
    clock,
    door,
    doorChanged: () => outbox.wake(),
    deliveryFailMs: settings.door.deliveryFailMs,
    get publicUrl() {
      return settings.publicUrl;
    },
  };
  const fileStore = deps.fileStore ?? openFileStore(settings, db);
  app.addHook('onClose', () => fileStore.close());
  const files = uploadRecords(db, clock, fileStore, { quota: settings.uploadQuota });
  const sweepFiles = fileSweep(db, clock, { store: fileStore, graceMs: settings.uploadGraceMs });
  const sweepPersonalData = personalDataSweep(db, clock, {
    graceMs: settings.personalDataKeepDays.refused * DAY,
    retentionMs: settings.personalDataKeepDays.endedTenancy * DAY,
  });
  const applications = applicationsService(domain, { perHour: settings.applyPerHour });
  const tenants = tenantsService(domain, files);
  const devices = devicesService(domain);
  userRoutes(app, {
    accounts,
    profiles: profilesService(domain, files),
    cancellation: cancellationService(domain),
    myData: myDataService(domain),
    db,
    settings,
    rateLimit: limit,
    clock,
  });
  await fileRoutes(app, {
    accounts,
    files,
    maxBytes: settings.uploadMaxBytes,
    fileLinkSecret: settings.fileLinkSecret,
    clock,
  });
  const messages = messagesService({ db, clock, keepDays: settings.messageKeepDays });
  messageRoutes(app, { accounts, messages });
  buildingRoutes(app, { accounts, buildings: buildingsService(domain), applications });
  roomRoutes(app, { accounts, rooms: roomsService(domain), applications });
  tenantRoutes(app, { accounts, tenants, applications });
  deviceRoutes(app, { accounts, devices });
  passRoutes(app, { accounts, passes: passesService(domain, { perDay: settings.passDayMax }) });
  const doorLog = doorLogService({ db, clock, keepDays: settings.door.eventKeepDays });
  doorLogRoutes(app, { accounts, doorLog });

  const feed = platformFeed({
    db,
    door,
    clock,
    log: app.log,
    waitMs: 10_000,
    retryMs: settings.door.retryMaxMs,
    onDeviceState: (deviceCode, online, at) => {
      metrics.feedRead(at);
      return devices.reportStatus(deviceCode, online ? 1 : 0, at);
    },
    onAck: (commandId, deviceCode) =>
      deliveryAcknowledged(db, commandId, deviceCode, clock.now(), settings.door.deliveryFailMs),
    onDoorEvents: (events) => {
      metrics.feedRead(events.at(-1)!.at);
      return doorLog.recordAll(events);
    },
  });
  const watch = doorWatch({
    db,
    clock,
    offlineMs: settings.door.deviceOfflineMs,
    failAfterMs: settings.door.deliveryFailMs,
  });
  const reconcile = doorReconcile({
    db,
    door,
    clock,
    log: app.log,
    doorChanged: () => outbox.wake(),
    feedRestarted: () => feed.restart(),
  });
  // one process at a time reads the feed: on PostgreSQL the holder of an advisory lock
  const feedLock = readerLock({
    db,
    log: app.log,
    checkMs: settings.door.feedLockCheckMs,
    lead: () => feed.start(),
    yield: () => feed.stop(),
  });
  app.addHook('onReady', async () => {
    outbox.start();
    feedLock.start();
  });
  app.addHook('onClose', async () => {
    await feedLock.close();
    await outbox.close();
  });
  const sweepDoorCommands = doorSweep(db, clock, settings.door.keepDays);
  app.decorate('hestil', {
    door,
    outbox,
    feed,
    sweep: () => tenants.sweep(),
    sweepFiles,
    fileStore,
    sweepPersonalData,
    watchDoors: () => watch.check(),
    sweepDoorEvents: () => doorLog.sweep(),
    sweepDoorCommands,
    sweepMessages: () => messages.sweep(),
    reconcileDoors: () => reconcile.run(),
    sweepChallenges: () => accounts.sweepChallenges(),
    startDraining: () => health.startDraining(),
    metrics,
  });
  // each sweep's results counted in the metrics under its name
  const sweepEvery = (name: string, sweep: () => Promise<unknown>, intervalMs: number) =>
    startSweep(app, metrics.countedSweep(name, sweep), intervalMs);
  sweepEvery('tenancies', () => tenants.sweep(), settings.sweepIntervalMs);
  sweepEvery('personal_data', sweepPersonalData, settings.sweepIntervalMs);
  sweepEvery('files', sweepFiles, settings.sweepIntervalMs);
  sweepEvery('door_watch', () => watch.check(), settings.door.watchIntervalMs);
  // at start-up (a platform put in place of another) and with the watch (a platform that lost its store)
  sweepEvery('door_reconcile', () => reconcile.run(), settings.door.watchIntervalMs);
  sweepEvery('door_events', () => doorLog.sweep(), settings.sweepIntervalMs);
  sweepEvery('door_commands', sweepDoorCommands, settings.sweepIntervalMs);
  sweepEvery('messages', () => messages.sweep(), settings.sweepIntervalMs);
  startSweep(app, () => accounts.sweepChallenges(), settings.sweepIntervalMs);

  const clientServed = await serveClient(app, settings.appDist);
  if (!clientServed) serveNoClientPage(app);
  // the handler sends and returns nothing: a returned reply is awaited as a promise, which adds
  // a close listener to the response on every page fallback
  app.setNotFoundHandler((request, reply) => {
    if (clientServed && wantsClientPage(request, apiSegments)) {
      void reply.sendFile('index.html');
      return;
    }
    // an unknown operation answers the envelope; any other path answers as a web server does
    const status = isOperationPath(request, apiSegments) ? 200 : 404;
    void reply.code(status).send(refused(Code.notFound, NOT_FOUND_MSG));
  });

  return app;
}
