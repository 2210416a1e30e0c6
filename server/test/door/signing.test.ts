/*
 * Checks the signatures between server and door platform in both directions. The first suite sends
 * hand-made requests to a running simulated platform and looks at the status and at its stored
 * organisations. The second turns this round: the server's adapter calls a local HTTP server whose
 * answers each test forges. Both run on manual clocks shared by signer and checker, so a timestamp
 * can be placed exactly one millisecond outside the window.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../../src/clock.js';
import { startPlatform, type RunningPlatform } from '../../src/door/simulation/start.js';
import { httpDoorPlatform } from '../../src/door/http.js';
import { DoorUnavailable } from '../../src/door/platform.js';
import {
  answerSignature,
  IDEMPOTENCY_HEADER,
  NONCE_HEADER,
  SIGNATURE_HEADER,
  signedHeaders,
  TIMESTAMP_HEADER,
} from '../../src/door/signing.js';

const SECRET = 'the-secret-both-sides-share';
const WINDOW_MS = 30_000;

describe('signed requests to the door-access platform', () => {
  const clock = manualClock();
  let platform: RunningPlatform;
  beforeAll(async () => {
    platform = await startPlatform({
      folder: undefined,
      host: '127.0.0.1',
      port: 0,
      secret: SECRET,
      signatureWindowMs: WINDOW_MS,
      ackDelayMs: 0,
      codeDayMisses: 12,
      control: false,
      demoDevices: false,
      clock,
    });
  });
  afterAll(() => platform.close());

  const command = (orgCode: string) => JSON.stringify({ kind: 'createOrg', orgCode, orgName: '签名楼' });
  // Signs a request that need not be the one sent: body, key, time and path can each differ from
  // what post delivers, which is how the mismatches below are made.
  const signed = (body: string, key: string, at = clock.now(), path = '/v1/commands') =>
    signedHeaders(SECRET, { method: 'POST', path, idempotencyKey: key, body }, at);
  const post = (headers: Record<string, string>, body: string, key: string) =>
    fetch(new URL('v1/commands', platform.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [IDEMPOTENCY_HEADER]: key, ...headers },
      body,
    });
  const orgs = async () =>
    (await platform.db.selectFrom('door_org').select('org_code').orderBy('org_code').execute()).map(
      (row) => row.org_code,
    );

  // Each row spoils one part of an otherwise valid command for ORGA under key k. With a window of
  // 30000 ms, the two timestamp rows lie 30001 ms behind and ahead of the clock. The headers are
  // built by functions so that the clock is read when the test runs.
  it.each([
    ['no signature', () => ({})],
    [
      'a wrong secret',
      () =>
        signedHeaders(
          'another-secret-of-someone',
          { method: 'POST', path: '/v1/commands', idempotencyKey: 'k', body: command('ORGA') },
          clock.now(),
        ),
    ],
    ['a stale timestamp', () => signed(command('ORGA'), 'k', clock.now() - WINDOW_MS - 1)],
    ['a timestamp ahead of the window', () => signed(command('ORGA'), 'k', clock.now() + WINDOW_MS + 1)],
    ['another path signed', () => signed(command('ORGA'), 'k', clock.now(), '/v1/devices')],
    ['another body signed', () => signed('{}', 'k')],
    ['another idempotency key signed', () => signed(command('ORGA'), 'other-key')],
  ])('refuses a command with %s and applies nothing', async (_case, headers) => {
    const response = await post(headers(), command('ORGA'), 'k');
    expect(response.status).toBe(401);
    // The status alone would not show a command that was applied before being refused, so the
    // store is read too.
    expect(await orgs()).not.toContain('ORGA');
  });

  it('refuses a captured request replayed within the window, with its own key or a new one', async () => {
    const body = command('ORGREPLAY');
    const captured = signed(body, 'cmd-1');
    const first = await post(captured, body, 'cmd-1');
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ applied: true, devices: [] });
    // Removing the organisation makes a second application visible; otherwise the row of the
    // first, accepted request would still be there at the end.
    await platform.db.deleteFrom('door_org').where('org_code', '=', 'ORGREPLAY').execute();
    // At 29999 ms the timestamp is still within the window, so age cannot be the reason for
    // refusing the unchanged request under cmd-1. The further 2 ms below bring it to 30001, where
    // the timestamp is stale as well.
    clock.advance(WINDOW_MS - 1);
    for (const key of ['cmd-1', 'cmd-2']) {
      const again = await post(captured, body, key);
      expect(again.status).toBe(401);
    }
    clock.advance(2);
    expect((await post(captured, body, 'cmd-1')).status).toBe(401);
    expect(await orgs()).not.toContain('ORGREPLAY');
  });

  it('signs queries too, with their query string', async () => {
    const path = '/v1/devices?registCode=HSD';
    // The URL fetched stays the same while the signed path varies, so the second call differs from
    // the first by its query string alone. Key and body are signed as empty because the request
    // carries neither.
    const get = (signedPath: string) =>
      fetch(new URL(path, platform.url), {
        headers: signedHeaders(SECRET, { method: 'GET', path: signedPath, idempotencyKey: '', body: '' }, clock.now()),
      });
    expect((await get(path)).status).toBe(200);
    expect((await get('/v1/devices?registCode=OTHER')).status).toBe(401);
  });

  it("accepts the platform's own answers through the adapter", async () => {
    const door = httpDoorPlatform({
      url: platform.url,
      secret: SECRET,
      timeoutMs: 2000,
      signatureWindowMs: WINDOW_MS,
      clock,
    });
    // A result here needs both directions to hold: the platform must accept the adapter's request,
    // and the adapter must accept the signature on the answer.
    expect(await door.send('cmd-adapter', { kind: 'createOrg', orgCode: 'ORGADAPTER', orgName: '楼' })).toEqual({
      applied: true,
      devices: [],
    });
  });
});

describe("the platform's answers as the server checks them", () => {
  const clock = manualClock();
  /** What the impostor answers: its body, and how it signs. */
  let forge: (request: http.IncomingMessage) => { body: string; headers: Record<string, string> };
  // Started once for the suite; it calls whatever forge holds at that moment, so a test must
  // assign forge before it uses the adapter.
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // The body is discarded, but it has to be consumed: without this the end event would not
      // fire and the request would get no answer.
      request.resume();
      request.on('end', () => {
        const { body, headers } = forge(request);
        response.writeHead(200, { 'content-type': 'application/json', ...headers });
        response.end(body);
      });
    });
    // The port is picked by the system, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const acknowledged = JSON.stringify({
    events: [{ seq: 1, at: 0, kind: 'ack', deviceCode: 'D1', commandId: 'c1' }],
  });
  const opened = JSON.stringify({ applied: true, devices: ['D1'] });
  const nonceOf = (request: http.IncomingMessage) => String(request.headers[NONCE_HEADER]);
  // The signature covers the status, the request's nonce, the time and the body. The 200 must stay
  // equal to the status the server above writes, or even the honest answer would be refused.
  const sign = (secret: string, nonce: string, body: string, at = clock.now()) => ({
    [TIMESTAMP_HEADER]: String(at),
    [SIGNATURE_HEADER]: answerSignature(secret, 200, nonce, at, body),
  });

  // These builders take the request because its nonce is known only when it arrives, and the body
  // because the same case is tried on two different answers.
  it.each([
    ['no signature', () => ({})],
    ['a wrong secret', (request: http.IncomingMessage, body: string) => sign('not-the-secret', nonceOf(request), body)],
    [
      'the nonce of another request',
      (_request: http.IncomingMessage, body: string) => sign(SECRET, 'an-old-nonce', body),
    ],
    [
      'a stale timestamp',
      (request: http.IncomingMessage, body: string) =>
        sign(SECRET, nonceOf(request), body, clock.now() - WINDOW_MS - 1),
    ],
  ])('refuses a forged "acknowledged" and "applied" with %s, and logs it', async (_case, headers) => {
    const warnings: string[] = [];
    const log = { warn: (_fields: unknown, message: string) => warnings.push(message) };
    const door = httpDoorPlatform({
      url,
      secret: SECRET,
      timeoutMs: 2000,
      signatureWindowMs: WINDOW_MS,
      clock,
      log: log as never,
    });
    forge = (request) => ({ body: acknowledged, headers: headers(request, acknowledged) });
    await expect(door.events(0, 0)).rejects.toBeInstanceOf(DoorUnavailable);
    forge = (request) => ({ body: opened, headers: headers(request, opened) });
    await expect(door.send('c1', { kind: 'openDoor', deviceCode: 'D1', accountId: 1 })).rejects.toThrow(
      /answer signature/,
    );
    // One warning for the events call and one for the send.
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/answer without the platform's signature refused/);
  });

  // The counterpart to the refusals: the same body from the same server is taken once its
  // signature fits, so it was not the content that was refused above.
  it('takes an answer signed for its own request', async () => {
    const door = httpDoorPlatform({ url, secret: SECRET, timeoutMs: 2000, signatureWindowMs: WINDOW_MS, clock });
    forge = (request) => ({ body: acknowledged, headers: sign(SECRET, nonceOf(request), acknowledged) });
    expect(await door.events(0, 0)).toMatchObject([{ kind: 'ack', commandId: 'c1' }]);
  });
});
