/*
 * Starts the simulated platform alone and sends it HTTP requests signed by hand, to pin down which
 * signatures it accepts. Test and platform share one manual clock, so the age of a signature is
 * exact to the millisecond. The platform's database lives through all tests: the refusals run
 * first and expect no organisation, then one accepted command creates it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../../src/clock.js';
import { startPlatform, type RunningPlatform } from '../../src/door/simulation/start.js';
import { IDEMPOTENCY_HEADER, signedHeaders } from '../../src/door/signing.js';

const SECRET = 'the-secret-both-sides-share';
const WINDOW_MS = 60_000;

describe('signed requests to the door-access platform', () => {
  const clock = manualClock();
  let platform: RunningPlatform;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; `platform.url` carries the one it got.
    platform = await startPlatform({
      folder: undefined,
      host: '127.0.0.1',
      port: 0,
      secret: SECRET,
      signatureWindowMs: WINDOW_MS,
      ackDelayMs: 0,
      control: false,
      demoDevices: false,
      clock,
    });
  });
  afterAll(() => platform.close());

  const command = JSON.stringify({ kind: 'createOrg', orgCode: 'ORGSIGNED', orgName: '签名楼' });
  // Each post uses the same idempotency key, `cmd-1`. The body sent can differ from the body
  // signed, as the two are passed separately.
  const post = (headers: Record<string, string>, body = command) =>
    fetch(new URL('v1/commands', platform.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [IDEMPOTENCY_HEADER]: 'cmd-1', ...headers },
      body,
    });
  const orgs = () => platform.db.selectFrom('door_org').select('org_code').execute();

  // The headers are built by functions so that `clock.now()` is read when the case runs. The two
  // timestamp cases lie 1 ms outside the window on either side, at 60,001 ms.
  it.each([
    ['no signature', () => ({})],
    ['a wrong secret', () => signedHeaders('another-secret-of-someone', 'POST', '/v1/commands', clock.now(), command)],
    ['a stale timestamp', () => signedHeaders(SECRET, 'POST', '/v1/commands', clock.now() - WINDOW_MS - 1, command)],
    [
      'a timestamp ahead of the window',
      () => signedHeaders(SECRET, 'POST', '/v1/commands', clock.now() + WINDOW_MS + 1, command),
    ],
    ['another path signed', () => signedHeaders(SECRET, 'POST', '/v1/devices', clock.now(), command)],
    ['another body signed', () => signedHeaders(SECRET, 'POST', '/v1/commands', clock.now(), '{}')],
  ])('refuses a command with %s and applies nothing', async (_case, headers) => {
    const response = await post(headers());
    expect(response.status).toBe(401);
    expect(await orgs()).toEqual([]);
  });

  it('applies a rightly signed command once, also when it is replayed within the window', async () => {
    const headers = signedHeaders(SECRET, 'POST', '/v1/commands', clock.now(), command);
    // The refused posts above carried the same key, yet this answer has no `repeated`: a refused
    // request does not use up its key.
    const first = await post(headers);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ applied: true, devices: [] });
    // The signature is now 59,999 ms old and still accepted, but the key is known, so nothing is
    // applied again. Two more milliseconds make it 60,001 and the same headers are refused.
    clock.advance(WINDOW_MS - 1);
    expect(await (await post(headers)).json()).toMatchObject({ applied: true, repeated: true });
    expect(await orgs()).toEqual([{ org_code: 'ORGSIGNED' }]);
    clock.advance(2);
    expect((await post(headers)).status).toBe(401);
  });

  it('signs queries too, with their query string', async () => {
    const path = '/v1/devices?registCode=HSD';
    // A GET is signed with an empty body, and the signed path includes the query string. A
    // signature for another `registCode` therefore does not fit this request.
    const signed = signedHeaders(SECRET, 'GET', path, clock.now(), '');
    expect((await fetch(new URL(path, platform.url), { headers: signed })).status).toBe(200);
    const other = signedHeaders(SECRET, 'GET', '/v1/devices?registCode=OTHER', clock.now(), '');
    expect((await fetch(new URL(path, platform.url), { headers: other })).status).toBe(401);
  });
});
