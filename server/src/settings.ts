import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { z } from 'zod';
import { WAL_LIMIT_BYTES } from './db/checkpoints.js';
import { DATABASE_POOL_SIZE, SQLITE_READERS } from './db/database.js';
import { BUILT_IN_DOOR_SECRET } from './door/secret-guard.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

const positiveInt = (fallback: number) => z.coerce.number().int().positive().default(fallback);
const optionalText = z
  .string()
  .optional()
  .transform((value) => (value ? value : undefined));

const environment = z.object({
  PORT: positiveInt(8088),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().default('./data'),
  /** PostgreSQL connection string; SQLite in DATA_DIR when absent. */
  DATABASE_URL: optionalText,
  PUBLIC_URL: optionalText,
  TOKEN_DAYS: positiveInt(30),
  SMS_SENDER: z.enum(['log']).default('log'),
  DEMO_PASSWORD: z.string().min(1).default('hestil123'),
  /** Origin of the Vite dev server, allowed by CORS; no CORS at all when unset (the dev runner sets it). */
  DEV_ORIGIN: optionalText,
  /** The built client, served at "/". */
  APP_DIST: optionalText,
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Requests per route and client address within RATE_LIMIT_WINDOW_MS on the sign-in routes. */
  RATE_LIMIT_MAX: positiveInt(30),
  RATE_LIMIT_WINDOW_MS: positiveInt(60_000),
  /** Requests one session (bearer token) may make within SESSION_RATE_WINDOW_MS; one more is answered 429. */
  SESSION_RATE_MAX: positiveInt(300),
  SESSION_RATE_WINDOW_MS: positiveInt(10_000),
  /** Redis holding the request limits' counters, shared by every process; unset: each process counts its own. */
  REDIS_URL: optionalText,
  /** How long a stop signal waits for the requests under way before it closes their connections. */
  DRAIN_TIMEOUT_MS: positiveInt(10_000),
  /** Connections to PostgreSQL this process keeps at most; at least 2 (the start-up holds one for its lock). */
  DATABASE_POOL_SIZE: z.coerce.number().int().min(2).default(DATABASE_POOL_SIZE),
  /** Port of the second listener that answers GET /metrics (Prometheus); unset: no metrics. */
  METRICS_PORT: optionalText.pipe(z.coerce.number<string | undefined>().int().min(0).max(65535).optional()),
  /** Address the metrics listener binds to. */
  METRICS_HOST: z.string().default('127.0.0.1'),
  /** Mean delay of the event loop (over a second) past which new requests are answered 503; 0: never. */
  OVERLOAD_LOOP_DELAY_MS: z.coerce.number().int().min(0).default(1000),
  /** Heap in use past which new requests are answered 503; 0: never. */
  OVERLOAD_HEAP_BYTES: z.coerce.number().int().min(0).default(0),
  /** The Retry-After of such an answer, in seconds. */
  OVERLOAD_RETRY_AFTER_S: positiveInt(10),
  /** Reverse proxies in front of the server whose X-Forwarded-For, -Host and -Proto are believed: a hop count or a list of addresses. */
  TRUST_PROXY: optionalText.pipe(z.union([z.undefined(), z.string().regex(/^\d+$/).transform(Number), proxyList()])),
  /** Largest upload in bytes. */
  UPLOAD_MAX_BYTES: positiveInt(10 * 1024 * 1024),
  /** What one account may upload in one China day: number of files and bytes. */
  UPLOAD_DAY_FILES: positiveInt(200),
  UPLOAD_DAY_BYTES: positiveInt(200 * 1024 * 1024),
  /**
   * SMS codes sent in one China day, over both purposes, at the asking of phones the number's account
   * does not know: to one number, and at the asking of one client address, before each further
   * request needs a challenge; to one number at all (the far ceiling).
   */
  SMS_DAY_PER_PHONE: positiveInt(10),
  SMS_DAY_PER_CLIENT: positiveInt(30),
  SMS_DAY_PER_PHONE_MAX: positiveInt(20),
  /** SMS codes one phone the account knows (by its device key) may be sent in one China day, apart from the number's. */
  SMS_DAY_PER_DEVICE: positiveInt(10),
  /** Sign-in requests of unknown phones from one client address within a minute before each needs a challenge. */
  SIGN_IN_PER_CLIENT_MINUTE: positiveInt(30),
  /** Signs the sign-in challenges; every process serving one database needs the same. Random per process when unset. */
  CHALLENGE_SECRET: optionalText,
  /** Key of the short-lived picture addresses in an owner's copy of his data; random per process when unset. */
  FILE_LINK_SECRET: optionalText,
  /** PBKDF2 iterations of one try of a challenge (the phone makes some thousands of tries). */
  CHALLENGE_COST: positiveInt(1000),
  /** The counter a phone searches for lies below this: it makes about half as many tries on average. */
  CHALLENGE_WORK: positiveInt(5000),
  /** 401 answers one client address gets within a minute; past them it is answered 429 before its token is looked up. */
  UNAUTHORIZED_PER_MINUTE: positiveInt(60),
  /** How long such a 429 answer is held, so that a flood gets one answer per connection and hold. */
  UNAUTHORIZED_HOLD_MS: z.coerce.number().int().min(0).default(1000),
  /** Applications one tenant may make to one building within an hour. */
  APPLY_PER_HOUR: positiveInt(5),
  /** How often ended leases, expired temporary persons and unused uploads are swept. */
  SWEEP_INTERVAL_MS: positiveInt(10 * 60_000),
  /** How long an upload no record refers to is kept (the user uploads, then saves the form). */
  UPLOAD_GRACE_MS: positiveInt(24 * 60 * 60_000),
  /**
   * Where uploaded files are kept: local (DATA_DIR/files, one machine), postgres (the database
   * itself) or s3 (a bucket). Unset: postgres when DATABASE_URL is set, local otherwise.
   */
  FILE_STORE: optionalText.pipe(z.enum(['local', 'postgres', 's3']).optional()),
  /** The S3 store: the service's address (unset: AWS's own), the bucket, its region and keys. */
  S3_ENDPOINT: optionalText,
  S3_BUCKET: optionalText,
  S3_REGION: z.string().default('us-east-1'),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  /** Days a refused or withdrawn application's pictures and face are kept (unreadable) for a dispute. */
  REFUSED_DATA_KEEP_DAYS: positiveInt(7),
  /** Days an ended tenancy's identity pictures and face are kept (unreadable) before they are deleted. */
  ENDED_TENANCY_KEEP_DAYS: positiveInt(180),
  /** Size in bytes of the SQLite write-ahead log above which it is checkpointed and emptied. */
  WAL_LIMIT_BYTES: positiveInt(WAL_LIMIT_BYTES),
  /** Worker threads that run SQLite's reads, each with a connection of its own; 0: reads on the event loop. */
  SQLITE_READERS: z.coerce.number().int().min(0).max(16).default(SQLITE_READERS),
  /** The door-access platform's address; unset: the simulated platform runs inside the server (embedded). */
  DOOR_PLATFORM_URL: optionalText,
  /** The secret requests to the platform and its answers are signed with (HMAC-SHA256). The default serves only on this machine. */
  DOOR_PLATFORM_SECRET: z.string().min(16).default(BUILT_IN_DOOR_SECRET),
  /** Longest wait for the platform's answer. */
  DOOR_PLATFORM_TIMEOUT_MS: positiveInt(4000),
  /** Where the simulated platform listens: its own process, or the embedded one (0: any free port). */
  DOOR_PLATFORM_HOST: z.string().default('127.0.0.1'),
  DOOR_PLATFORM_PORT: z.coerce.number().int().min(0).max(65535).default(0),
  /** 1 turns on the simulated platform's control routes (devices offline, faults, faces at a door). */
  DOOR_PLATFORM_CONTROL: z.enum(['0', '1']).default('0'),
  /** How long a simulated terminal takes to acknowledge a command. */
  DOOR_ACK_DELAY_MS: z.coerce.number().int().min(0).default(50),
  /** How far a signed request's (or answer's) timestamp may be from the receiver's clock. */
  DOOR_SIGNATURE_WINDOW_MS: positiveInt(30_000),
  /** How often the outbox looks for due commands besides being woken; retry back-off from base to max. */
  DOOR_OUTBOX_POLL_MS: positiveInt(1000),
  DOOR_RETRY_BASE_MS: positiveInt(500),
  DOOR_RETRY_MAX_MS: positiveInt(5000),
  /** A device offline longer than this gives its landlord a to-do item and a message. */
  DEVICE_OFFLINE_MS: positiveInt(5 * 60_000),
  /** A tenant's face a device has not acknowledged this long after it was sent for is 下发失败. */
  DOOR_DELIVERY_FAIL_MS: positiveInt(10 * 60_000),
  /** How often the door watch looks for devices offline too long and failed deliveries. */
  DOOR_WATCH_INTERVAL_MS: positiveInt(30_000),
  /** On PostgreSQL: how often the process reading the door feed checks its lock, and the others try to take it. */
  DOOR_FEED_LOCK_CHECK_MS: positiveInt(1000),
  /** Days the openings of the doors are kept in the door logs before the sweep deletes them. */
  DOOR_EVENT_KEEP_DAYS: positiveInt(180),
  /** Wrong visitor codes per building and China day after which its keypads take none until the next day. */
  DOOR_CODE_DAY_MISSES: positiveInt(12),
  /** Visitor passes one tenant may issue in one China day. */
  PASS_DAY_MAX: positiveInt(20),
  /** Days finished door commands, acknowledgements, reports and passes are kept before the sweep deletes them. */
  DOOR_KEEP_DAYS: positiveInt(30),
  /** Days a message stays in the message centre before the sweep deletes it. */
  MESSAGE_KEEP_DAYS: positiveInt(180),
  /** The latest app versions answered by version/getVersion; the app's own version by default. */
  IOS_VERSION: optionalText,
  IOS_URL: z.string().default(''),
  IOS_DETAIL: z.string().default(''),
  ANDROID_VERSION: optionalText,
  ANDROID_URL: z.string().default(''),
  ANDROID_DETAIL: z.string().default(''),
});

/** Named ranges the proxy address matcher knows besides addresses and CIDR ranges. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Comma-separated addresses, CIDR ranges ("10.0.0.0/8") or named ranges of trusted proxies. */
function proxyList() {
  return z
    .string()
    .transform((text) => text.split(',').map((entry) => entry.trim()))
    .refine(
      (entries) => entries.every(isProxyEntry),
      'a hop count or a comma-separated list of addresses, CIDR ranges, loopback, linklocal or uniquelocal',
    );
}

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) ? Number(prefix) <= (family === 4 ? 32 : 128) : family === 4 && isIP(prefix) === 4;
}

/** The version of the app in this repository. */
/** The version of the app this server ships (its package's). */
export function ownAppVersion(): string {
  for (const file of ['../app/package.json', 'package.json']) {
    try {
      const { version } = JSON.parse(fs.readFileSync(path.resolve(serverDir, file), 'utf8')) as { version?: string };
      if (version) return version;
    } catch {
      // try the next one
    }
  }
  return '0.0.0';
}

export type FileStoreSetting =
  | { kind: 'local' }
  | { kind: 'postgres' }
  | {
      kind: 's3';
      s3: {
        endpoint: string | undefined;
        bucket: string;
        region: string;
        accessKeyId: string | undefined;
        secretAccessKey: string | undefined;
      };
    };

function fileStoreSetting(e: z.infer<typeof environment>): FileStoreSetting {
  const kind = e.FILE_STORE ?? (e.DATABASE_URL ? 'postgres' : 'local');
  if (kind === 'postgres' && !e.DATABASE_URL)
    throw new Error('Invalid settings: FILE_STORE=postgres needs DATABASE_URL');
  if (kind !== 's3') return { kind };
  if (!e.S3_BUCKET) throw new Error('Invalid settings: FILE_STORE=s3 needs S3_BUCKET');
  return {
    kind,
    s3: {
      endpoint: e.S3_ENDPOINT,
      bucket: e.S3_BUCKET,
      region: e.S3_REGION,
      accessKeyId: e.S3_ACCESS_KEY_ID,
      secretAccessKey: e.S3_SECRET_ACCESS_KEY,
    },
  };
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL at most (`DATABASE_POOL_SIZE`). */
  databasePoolSize: number;
  /** Redis of the shared request counters; unset: per process. */
  redisUrl: string | undefined;
  /** Longest wait for the requests under way after a stop signal. */
  drainTimeoutMs: number;
  /** The metrics listener; undefined: none. */
  metrics: { port: number; host: string } | undefined;
  /** Address the server is reached at, ending in "/": PUBLIC_URL, or http://localhost:PORT/. */
  publicUrl: string;
  /**
   * Whether PUBLIC_URL was set: then every answer's file addresses are under it; otherwise under
   * the origin each request came through.
   */
  publicUrlFixed: boolean;
  tokenDays: number;
  smsSender: 'log';
  demoPassword: string;
  devOrigin: string | undefined;
  appDist: string;
  logLevel: string;
  rateLimit: { max: number; windowMs: number };
  /** Requests one session may make in a window (`SESSION_RATE_MAX`, `SESSION_RATE_WINDOW_MS`). */
  sessionRateLimit: { max: number; windowMs: number };
  overload: { loopDelayMs: number; heapBytes: number; retryAfterS: number };
  /** Trusted reverse proxies: false (the caller is the client), a hop count, or their addresses. */
  trustProxy: false | number | string[];
  uploadMaxBytes: number;
  uploadQuota: { files: number; bytes: number };
  smsDayCaps: { perPhone: number; perPhoneMax: number; perDevice: number; perClient: number };
  /** Sign-in requests of unknown phones per client address and minute before a challenge. */
  signInPerClientMinute: number;
  challenge: { secret: string; cost: number; work: number };
  /** Key of the owner's copy's picture addresses (`FILE_LINK_SECRET`). */
  fileLinkSecret: string;
  unauthorizedPerMinute: number;
  unauthorizedHoldMs: number;
  applyPerHour: number;
  sweepIntervalMs: number;
  uploadGraceMs: number;
  /** Where uploaded files are kept (`FILE_STORE`, `S3_*`). */
  fileStore: FileStoreSetting;
  /** Days the personal data of an application are kept after their purpose ended: refused or withdrawn, tenancy ended. */
  personalDataKeepDays: { refused: number; endedTenancy: number };
  walLimitBytes: number;
  sqliteReaders: number;
  /** Days a message stays in the message centre. */
  messageKeepDays: number;
  door: {
    /** Unset: the embedded simulated platform. */
    url: string | undefined;
    secret: string;
    timeoutMs: number;
    host: string;
    port: number;
    control: boolean;
    ackDelayMs: number;
    signatureWindowMs: number;
    outboxPollMs: number;
    retryBaseMs: number;
    retryMaxMs: number;
    deviceOfflineMs: number;
    deliveryFailMs: number;
    watchIntervalMs: number;
    feedLockCheckMs: number;
    /** Days an opening stays in the door logs. */
    eventKeepDays: number;
    codeDayMisses: number;
    /** Days finished commands, acknowledgements, reports and passes are kept. */
    keepDays: number;
  };
  passDayMax: number;
  versions: {
    iosVersion: string;
    iosUrl: string;
    iosDetail: string;
    androidVersion: string;
    android: string;
    androidDetail: string;
  };
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = environment.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid settings: ${problems.join('; ')}`);
  }
  const e = parsed.data;
  const publicUrl = e.PUBLIC_URL ?? `http://localhost:${e.PORT}/`;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    redisUrl: e.REDIS_URL,
    drainTimeoutMs: e.DRAIN_TIMEOUT_MS,
    metrics: e.METRICS_PORT === undefined ? undefined : { port: e.METRICS_PORT, host: e.METRICS_HOST },
    publicUrl: publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`,
    publicUrlFixed: e.PUBLIC_URL !== undefined,
    tokenDays: e.TOKEN_DAYS,
    smsSender: e.SMS_SENDER,
    demoPassword: e.DEMO_PASSWORD,
    devOrigin: e.DEV_ORIGIN,
    appDist: e.APP_DIST ? path.resolve(e.APP_DIST) : path.resolve(serverDir, '../app/dist'),
    logLevel: e.LOG_LEVEL,
    rateLimit: { max: e.RATE_LIMIT_MAX, windowMs: e.RATE_LIMIT_WINDOW_MS },
    sessionRateLimit: { max: e.SESSION_RATE_MAX, windowMs: e.SESSION_RATE_WINDOW_MS },
    overload: {
      loopDelayMs: e.OVERLOAD_LOOP_DELAY_MS,
      heapBytes: e.OVERLOAD_HEAP_BYTES,
      retryAfterS: e.OVERLOAD_RETRY_AFTER_S,
    },
    trustProxy: e.TRUST_PROXY || false,
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    uploadQuota: { files: e.UPLOAD_DAY_FILES, bytes: e.UPLOAD_DAY_BYTES },
    smsDayCaps: {
      perPhone: e.SMS_DAY_PER_PHONE,
      perPhoneMax: Math.max(e.SMS_DAY_PER_PHONE_MAX, e.SMS_DAY_PER_PHONE),
      perDevice: e.SMS_DAY_PER_DEVICE,
      perClient: e.SMS_DAY_PER_CLIENT,
    },
    signInPerClientMinute: e.SIGN_IN_PER_CLIENT_MINUTE,
    fileLinkSecret: e.FILE_LINK_SECRET ?? randomBytes(32).toString('base64url'),
    challenge: {
      secret: e.CHALLENGE_SECRET ?? randomBytes(32).toString('base64url'),
      cost: e.CHALLENGE_COST,
      work: e.CHALLENGE_WORK,
    },
    unauthorizedPerMinute: e.UNAUTHORIZED_PER_MINUTE,
    unauthorizedHoldMs: e.UNAUTHORIZED_HOLD_MS,
    applyPerHour: e.APPLY_PER_HOUR,
    sweepIntervalMs: e.SWEEP_INTERVAL_MS,
    uploadGraceMs: e.UPLOAD_GRACE_MS,
    fileStore: fileStoreSetting(e),
    personalDataKeepDays: { refused: e.REFUSED_DATA_KEEP_DAYS, endedTenancy: e.ENDED_TENANCY_KEEP_DAYS },
    walLimitBytes: e.WAL_LIMIT_BYTES,
    sqliteReaders: e.SQLITE_READERS,
    messageKeepDays: e.MESSAGE_KEEP_DAYS,
    door: {
      url: e.DOOR_PLATFORM_URL,
      secret: e.DOOR_PLATFORM_SECRET,
      timeoutMs: e.DOOR_PLATFORM_TIMEOUT_MS,
      host: e.DOOR_PLATFORM_HOST,
      port: e.DOOR_PLATFORM_PORT,
      control: e.DOOR_PLATFORM_CONTROL === '1',
      ackDelayMs: e.DOOR_ACK_DELAY_MS,
      signatureWindowMs: e.DOOR_SIGNATURE_WINDOW_MS,
      outboxPollMs: e.DOOR_OUTBOX_POLL_MS,
      retryBaseMs: e.DOOR_RETRY_BASE_MS,
      retryMaxMs: e.DOOR_RETRY_MAX_MS,
      deviceOfflineMs: e.DEVICE_OFFLINE_MS,
      deliveryFailMs: e.DOOR_DELIVERY_FAIL_MS,
      watchIntervalMs: e.DOOR_WATCH_INTERVAL_MS,
      feedLockCheckMs: e.DOOR_FEED_LOCK_CHECK_MS,
      eventKeepDays: e.DOOR_EVENT_KEEP_DAYS,
      codeDayMisses: e.DOOR_CODE_DAY_MISSES,
      keepDays: e.DOOR_KEEP_DAYS,
    },
    passDayMax: e.PASS_DAY_MAX,
    versions: {
      iosVersion: e.IOS_VERSION ?? ownAppVersion(),
      iosUrl: e.IOS_URL,
      iosDetail: e.IOS_DETAIL,
      androidVersion: e.ANDROID_VERSION ?? ownAppVersion(),
      android: e.ANDROID_URL,
      androidDetail: e.ANDROID_DETAIL,
    },
  };
}
