/*
 * Checks the request limit counted per session token, and how it lives beside a route's own limit.
 * limitedServer builds a small server with the given session limit and returns a call helper that
 * sends a bearer token or none. Each test starts a new server, so counts begin at zero.
 */
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { afterEach, describe, expect, it } from 'vitest';
import { installErrorHandler, TOO_MANY_MSG } from '../../src/http/errors.js';
import { ok } from '../../src/http/envelope.js';
import { sessionRateLimit } from '../../src/http/session-limit.js';

async function limitedServer(max: number) {
  const app = Fastify();
  installErrorHandler(app);
  // With global off, the plugin itself limits just the routes that ask for it, here /signIn; the
  // limit on /ping comes from sessionRateLimit alone.
  await app.register(rateLimit, { global: false });
  sessionRateLimit(app, { max, windowMs: 60_000, refusalDelayMs: 0 });
  app.get('/ping', async () => ok('pong'));
  app.get('/signIn', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ok('in'));
  const call = (token?: string, url = '/ping') =>
    app
      .inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} })
      .then((response) => ({ status: response.statusCode, body: response.json<{ code: number; msg: string }>() }));
  return { app, call };
}

describe("a session's requests", () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('are refused with 429 and its message past the limit, each session counted apart, callers without a token not at all', async () => {
    const server = await limitedServer(3);
    close = () => server.app.close();
    // Four requests against a limit of 3: the first three pass and the fourth is refused.
    const a = await Promise.all([1, 2, 3, 4].map(() => server.call('A')));
    expect(a.map((answer) => answer.body.code)).toEqual([200, 200, 200, 429]);
    expect(a[3]!.body.msg).toBe(TOO_MANY_MSG);
    // the envelope's answers go with HTTP 200, refusals included
    expect(a[3]!.status).toBe(200);
    expect((await server.call('B')).body.code).toBe(200);
    // Ten calls without a token exceed the limit of 3, so counting them together would show up as
    // a refusal.
    const anonymous = await Promise.all(Array.from({ length: 10 }, () => server.call()));
    expect(anonymous.every((answer) => answer.body.code === 200)).toBe(true);
  });

  it("leave a route's own limit counting them", async () => {
    // The session limit of 100 is far out of reach, so the refusal of the third call can come only
    // from the route's own limit of 2.
    const server = await limitedServer(100);
    close = () => server.app.close();
    const answers = await Promise.all(['C', 'C', 'C'].map((token) => server.call(token, '/signIn')));
    expect(answers.map((answer) => answer.body.code)).toEqual([200, 200, 429]);
  });
});
