/*
 * Checks whose address the sign-in limit is counted against, depending on TRUST_PROXY. Each case
 * starts a server with a limit of two and sends three sign-ins that all fail, from one connection
 * address but with varying X-Forwarded-For. Only the third code tells the cases apart: too many if
 * the server took all three for one client, unauthorized if it saw a different one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as ops from '@hestil/contract/auth';
import { Code } from '@hestil/contract/envelope';
import { testDatabases } from '../support/databases.js';
import { harness, type Harness } from '../support/harness.js';

const PROXY = '10.0.0.1';

interface Case {
  title: string;
  trustProxy?: string;
  /** The address the request arrives from. */
  from: string;
  /** X-Forwarded-For of each of three sign-ins; the limit is two. */
  forwardedFor: [string, string, string];
  /** Whether the third one is refused as too many. */
  thirdLimited: boolean;
}

const cases: Case[] = [
  {
    title: 'unset: X-Forwarded-For is ignored, so every client behind the proxy shares its limit',
    from: PROXY,
    forwardedFor: ['203.0.113.1', '203.0.113.1', '203.0.113.2'],
    thirdLimited: true,
  },
  {
    title: 'one hop: each client behind the proxy has a limit of its own',
    trustProxy: '1',
    from: PROXY,
    forwardedFor: ['203.0.113.1', '203.0.113.1', '203.0.113.2'],
    thirdLimited: false,
  },
  {
    title: 'one hop: addresses a client puts before the one the proxy adds buy no new limit',
    trustProxy: '1',
    from: PROXY,
    forwardedFor: ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1', '198.51.100.3, 203.0.113.1'],
    thirdLimited: true,
  },
  {
    title: 'a listed proxy: each client behind it has a limit of its own',
    trustProxy: `${PROXY}, 10.1.0.0/16`,
    from: PROXY,
    forwardedFor: ['203.0.113.1', '203.0.113.1', '203.0.113.2'],
    thirdLimited: false,
  },
  {
    title: 'a listed proxy: a caller that is not one is limited by its own address whatever it forwards',
    trustProxy: PROXY,
    from: '198.51.100.7',
    forwardedFor: ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
    thirdLimited: true,
  },
];

describe('TRUST_PROXY and the limits of the sign-in routes', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it.each(cases)('$title', async ({ trustProxy, from, forwardedFor, thirdLimited }) => {
    // A new server for each case, so that attempts counted in one cannot use up the limit of the
    // next.
    h = await harness(testDatabases()[0], {
      env: { RATE_LIMIT_MAX: '2', ...(trustProxy ? { TRUST_PROXY: trustProxy } : {}) },
    });
    const signIn = (xff: string) =>
      h!.app.inject({
        method: 'POST',
        url: `/${ops.quickLogin.path}`,
        remoteAddress: from,
        headers: { 'x-forwarded-for': xff },
        payload: { userId: 1, token: 'no-such-token' },
      });
    const codes: number[] = [];
    // Sent one after another, because the expectation depends on which request is the third.
    for (const xff of forwardedFor) codes.push((await signIn(xff)).json<{ code: number }>().code);
    expect(codes).toEqual([Code.unauthorized, Code.unauthorized, thirdLimited ? Code.tooMany : Code.unauthorized]);
  });
});
