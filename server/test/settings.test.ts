/*
 * Passes hand-made environment objects to `readSettings` and compares the settings that come back,
 * without starting a server or opening a database. The defaults are compared as a whole object,
 * single overrides by the fields they touch, and the proxy and file store rules through tables of
 * input and result. Bad values must end in a thrown error. The cases share only `appVersion`, read
 * once while the file loads, so they can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { match } from './support/matchers.js';

/**
 * Read from the app's own package file, so a version bump there needs no edit here. The path
 * starts at this folder, not the working directory; an unreadable file fails the whole suite at
 * load.
 */
const appVersion = (
  JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../app/package.json'), 'utf8')) as {
    version: string;
  }
).version;

describe('readSettings', () => {
  it('has a default for every setting', () => {
    // `toEqual` checks the whole object, so a new setting with a defined default fails here until
    // it is listed. It treats an `undefined` property like an absent one. The two random secrets
    // have no fixed value to compare, so only their shape is matched.
    expect(readSettings({})).toEqual({
      port: 8088,
      host: '0.0.0.0',
      dataDir: path.resolve('./data'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      redisUrl: undefined,
      drainTimeoutMs: 10_000,
      metrics: undefined,
      publicUrl: 'http://localhost:8088/',
      publicUrlFixed: false,
      tokenDays: 30,
      smsSender: 'log',
      demoPassword: 'hestil123',
      devOrigin: undefined,
      appDist: path.resolve(import.meta.dirname, '../../app/dist'),
      logLevel: 'info',
      rateLimit: { max: 30, windowMs: 60_000 },
      sessionRateLimit: { max: 300, windowMs: 10_000 },
      overload: { loopDelayMs: 1000, heapBytes: 0, retryAfterS: 10 },
      trustProxy: false,
      uploadMaxBytes: 10 * 1024 * 1024,
      uploadQuota: { files: 200, bytes: 200 * 1024 * 1024 },
      smsDayCaps: { perPhone: 10, perPhoneMax: 20, perDevice: 10, perClient: 30 },
      signInPerClientMinute: 30,
      // a random secret of its own for each process
      challenge: { secret: match.stringMatching(/^[\w-]{43}$/), cost: 1000, work: 5000 },
      fileLinkSecret: match.stringMatching(/^[\w-]{43}$/),
      unauthorizedPerMinute: 60,
      unauthorizedHoldMs: 1000,
      applyPerHour: 5,
      sweepIntervalMs: 600_000,
      uploadGraceMs: 86_400_000,
      fileStore: { kind: 'local' },
      personalDataKeepDays: { refused: 7, endedTenancy: 180 },
      walLimitBytes: 16 * 1024 * 1024,
      sqliteReaders: 2,
      messageKeepDays: 180,
      door: {
        url: undefined,
        secret: 'hestil-embedded-door-platform',
        timeoutMs: 4000,
        host: '127.0.0.1',
        port: 0,
        control: false,
        ackDelayMs: 50,
        signatureWindowMs: 30_000,
        outboxPollMs: 1000,
        retryBaseMs: 500,
        retryMaxMs: 5000,
        deviceOfflineMs: 300_000,
        deliveryFailMs: 600_000,
        watchIntervalMs: 30_000,
        feedLockCheckMs: 1000,
        eventKeepDays: 180,
        codeDayMisses: 12,
        keepDays: 30,
      },
      passDayMax: 20,
      versions: {
        iosVersion: appVersion,
        iosUrl: '',
        iosDetail: '',
        androidVersion: appVersion,
        android: '',
        androidDetail: '',
      },
    });
  });

  it('answers configured app versions', () => {
    // The two platforms fall back separately: with only Android configured, iOS keeps
    // `appVersion`. The detail text keeps its `|` unsplit.
    expect(
      readSettings({ ANDROID_VERSION: '1.1.0', ANDROID_URL: 'https://x/app.apk', ANDROID_DETAIL: 'a|b' }).versions,
    ).toMatchObject({
      androidVersion: '1.1.0',
      android: 'https://x/app.apk',
      androidDetail: 'a|b',
      iosVersion: appVersion,
    });
  });

  it('reads the environment', () => {
    const settings = readSettings({
      PORT: '9000',
      DATABASE_URL: 'postgres://u@127.0.0.1/db',
      PUBLIC_URL: 'https://hestil.example',
      TOKEN_DAYS: '7',
      DATA_DIR: '/tmp/hestil',
      SMS_DAY_PER_PHONE: '3',
      SMS_DAY_PER_CLIENT: '4',
      DATABASE_POOL_SIZE: '4',
      REDIS_URL: 'redis://127.0.0.1:6379',
      DRAIN_TIMEOUT_MS: '2500',
      METRICS_PORT: '9100',
    });
    // Numeric texts arrive as numbers, and the public address gains a closing slash. Setting two
    // SMS caps leaves the others at their defaults, 20 and 10. A metrics port alone is enough to
    // get a loopback host with it.
    expect(settings).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u@127.0.0.1/db',
      publicUrl: 'https://hestil.example/',
      publicUrlFixed: true,
      tokenDays: 7,
      dataDir: '/tmp/hestil',
      smsDayCaps: { perPhone: 3, perPhoneMax: 20, perDevice: 10, perClient: 4 },
      databasePoolSize: 4,
      redisUrl: 'redis://127.0.0.1:6379',
      drainTimeoutMs: 2500,
      metrics: { port: 9100, host: '127.0.0.1' },
    });
  });

  it('follows PORT in the default public address and ignores empty values', () => {
    // An empty string counts as unset, which lets a caller blank out an inherited variable.
    expect(readSettings({ PORT: '9001', DATABASE_URL: '', REDIS_URL: '', METRICS_PORT: '' })).toMatchObject({
      publicUrl: 'http://localhost:9001/',
      publicUrlFixed: false,
      databaseUrl: undefined,
      redisUrl: undefined,
      metrics: undefined,
    });
  });

  // The result takes three shapes: `false`, a number or a list. '0' must give `false`, not 0, and
  // a single address still becomes a list. Spaces around the commas are dropped.
  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [
      ' 10.0.0.1, 10.8.0.0/16 ,loopback,fd00::/8,192.168.0.0/255.255.0.0',
      ['10.0.0.1', '10.8.0.0/16', 'loopback', 'fd00::/8', '192.168.0.0/255.255.0.0'],
    ],
  ])('reads TRUST_PROXY %j as %j', (value, trustProxy) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // Without `FILE_STORE` the choice follows `DATABASE_URL`; an explicit value wins, as the third
  // row shows.
  it.each([
    [{}, { kind: 'local' }],
    [{ DATABASE_URL: 'postgres://db/hestil' }, { kind: 'postgres' }],
    [{ DATABASE_URL: 'postgres://db/hestil', FILE_STORE: 'local' }, { kind: 'local' }],
    [
      { FILE_STORE: 's3', S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://127.0.0.1:9000' },
      {
        kind: 's3',
        s3: {
          endpoint: 'http://127.0.0.1:9000',
          bucket: 'pictures',
          region: 'us-east-1',
          accessKeyId: undefined,
          secretAccessKey: undefined,
        },
      },
    ],
  ])('keeps files for %o in %o', (env, fileStore) => {
    expect(readSettings(env).fileStore).toEqual(fileStore);
  });

  // Each row sets one variable, so the refusal can only come from that value or from what it
  // lacks, such as 'postgres' without a `DATABASE_URL`. A /33 exceeds the 32 bits of an IPv4
  // address, 70000 exceeds the highest port, 65535, and a trailing comma leaves an empty entry.
  it.each([
    { PORT: 'eighty' },
    { TOKEN_DAYS: '0' },
    { SMS_SENDER: 'carrier-pigeon' },
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: '10.0.0.1,proxy.example' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.1,' },
    { FILE_STORE: 'ftp' },
    { FILE_STORE: 'postgres' },
    { FILE_STORE: 's3' },
    // the start-up holds one connection for its lock while the migrations use another
    { DATABASE_POOL_SIZE: '1' },
    { METRICS_PORT: '70000' },
  ])('refuses %o', (env) => {
    // Matching the message keeps an unrelated exception from passing as a refusal.
    expect(() => readSettings(env)).toThrow(/Invalid settings/);
  });
});
