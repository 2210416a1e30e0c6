import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '@hestil/contract/envelope';
import { buildApp } from '../src/app.js';
import { testDatabases } from './support/databases.js';
import { freshPhone, harness, type Harness } from './support/harness.js';
import { MSG } from '../src/services/accounts.js';
import { redisInstalled, startRedis, type RunningRedis } from './support/redis-server.js';

const [sqlite] = testDatabases();
const LIMIT = 5;

/** The two limits the plugin counts: a sign-in route's per address, and each session's requests. */
const limits = [
  ['the sign-in limit per address', { RATE_LIMIT_MAX: String(LIMIT) }, undefined],
  ['the limit of one session', { SESSION_RATE_MAX: String(LIMIT) }, 'made-up-token'],
] as const;

if (!redisInstalled)
  console.warn('redis-server is not installed (apt-get install -y redis-server): shared counters untested');

describe.skipIf(!redisInstalled)('request limits counted in Redis by two processes', () => {
  let redis: RunningRedis | undefined;
  let first: Harness | undefined;
  let second: FastifyInstance | undefined;
  afterEach(async () => {
    await second?.close();
    await first?.close();
    await redis?.stop();
    second = first = redis = undefined;
  });

  async function twoProcesses(env: Record<string, string>) {
    redis = await startRedis();
    first = await harness(sqlite, { env: { REDIS_URL: redis.url, SESSION_RATE_WINDOW_MS: '60000', ...env } });
    // a second server on the same database and Redis, as a second process behind the proxy would be
    second = await buildApp({ settings: first.settings, db: first.db, clock: first.clock, logger: false });
    await second.ready();
    return [first.app, second] as const;
  }

  /** `count` quick sign-ins, alternating between the apps; answers their envelope codes. */
  async function signIns(apps: readonly FastifyInstance[], count: number, token: string | undefined) {
    const codes: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const response = await apps[index % apps.length]!.inject({
        method: 'POST',
        url: '/user/auth/quickLogin',
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { userId: '1', token: 'wrong' },
      });
      expect(response.statusCode).toBe(200);
      codes.push(response.json<{ code: number }>().code);
    }
    return codes;
  }

  it.each(limits)('hold %s exactly across processes', async (_limit, env, token) => {
    const apps = await twoProcesses(env);
    const codes = await signIns(apps, 2 * LIMIT, token);
    expect(codes.filter((code) => code === Code.tooMany)).toHaveLength(LIMIT);
    expect(codes.slice(0, LIMIT)).not.toContain(Code.tooMany);
  });

  const outages = [
    ['ends', (server: RunningRedis) => server.stop()],
    ['hangs', (server: RunningRedis) => server.pause()],
  ] as const;
  const limitsByOutage = limits.flatMap(([limit, env, token]) =>
    outages.map(([outage, stopRedis]) => [limit, outage, env, token, stopRedis] as const),
  );

  it.each(limitsByOutage)(
    'fall back to per-process counts, with one warning and no fault: %s, Redis %s',
    async (_limit, _outage, env, token, stopRedis) => {
      const apps = await twoProcesses(env);
      expect(await signIns(apps, 2, token)).not.toContain(Code.tooMany);
      await stopRedis(redis!);

      // each process now counts its own requests, from nothing
      const codes = await signIns(apps, 2 * LIMIT + 2, token);
      expect(codes).not.toContain(Code.fault);
      expect(codes.filter((code) => code === Code.tooMany)).toHaveLength(2);
      const warnings = first!
        .log()
        .split('\n')
        .filter((line) => line.includes('Redis unreachable'));
      expect(warnings).toHaveLength(1);
      const figures = await first!.app.hestil.metrics.registry.getSingleMetricAsString('hestil_redis_fallbacks_total');
      // every count of the first process since (a session's request counts for its route's limit too)
      const fallbacks = Number(/^hestil_redis_fallbacks_total (\d+)$/m.exec(figures)?.[1]);
      expect(fallbacks).toBeGreaterThanOrEqual(LIMIT + 1);
    },
  );

  /** Posts to `path` on the apps in turn, all at once; answers the envelopes in order. */
  const burst = (apps: readonly FastifyInstance[], count: number, path: string, body: object, token?: string) =>
    Promise.all(
      Array.from({ length: count }, (_, index) =>
        apps[index % apps.length]!.inject({
          method: 'POST',
          url: path,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          payload: body,
        }).then((response) => response.json<{ code: number; msg: string }>()),
      ),
    );

  it("hold an address's 401 answers exactly across processes", async () => {
    const apps = await twoProcesses({ UNAUTHORIZED_PER_MINUTE: '4' });
    const codes: number[] = [];
    for (let index = 0; index < 8; index += 1) {
      const [answer] = await burst([apps[index % 2]!], 1, '/building/builds/getMyBuildingList', {}, 'made-up');
      codes.push(answer!.code);
    }
    expect(codes).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
  });

  it("compare a burst of one number's passwords from one address one at a time across processes", async () => {
    const apps = await twoProcesses({});
    const answers = await burst(apps, 12, '/user/auth/login', { username: freshPhone(), password: 'wrong-password' });
    // five wrong ones in a row lock the address out of the number; every try after waits its turn and meets the lock
    expect(answers.filter((answer) => answer.msg === MSG.wrongCredentials)).toHaveLength(5);
    expect(answers.filter((answer) => answer.code === Code.tooMany)).toHaveLength(7);
  });
});
