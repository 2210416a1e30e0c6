/*
 * Tests how requests of one session wait for one another while other callers are in the server.
 * Requests are held at gates inside a route, so a test decides when each one ends and can see in
 * the started list which ones have been let through. Nearly everything is injected; the test of
 * clients that hang up uses real connections. The usual course is to put in a caller without a
 * token first, send several requests with one token, then release them by name and watch who
 * starts next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installErrorHandler, TOO_MANY_MSG } from '../../src/http/errors.js';
import { ok } from '../../src/http/envelope.js';
import { sessionTurns, type SessionTurnLimits } from '../../src/http/session-turns.js';

/**
 * A server whose one route holds each request until the test lets it go. Its clock stands still:
 * a caller who came once is about for the whole test.
 */
function holdingServer(limits: SessionTurnLimits) {
  // The error handler goes in beside the turns so that a refusal comes back as an envelope the
  // tests can compare.
  const app = Fastify();
  installErrorHandler(app);
  sessionTurns(app, limits, () => 0);
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  app.get<{ Params: { name: string } }>('/hold/:name', async (request) => {
    // Names must differ within a test, since a repeated one would replace the gate of the earlier
    // request and leave that request held for good.
    const { name } = request.params;
    started.push(name);
    // The gate is set in the same step as the push to started, so a name seen in started can be
    // released at once.
    await new Promise<void>((resolve) => gates.set(name, resolve));
    return ok(name);
  });
  const call = (name: string, token?: string) =>
    app
      .inject({ url: `/hold/${name}`, headers: token ? { authorization: `Bearer ${token}` } : {} })
      .then((response) => response.json<{ code: number; msg: string; data: unknown }>());
  // Throws for a request that has not reached the route, so tests wait for the name in started
  // first.
  const release = (name: string) => gates.get(name)!();
  return { app, started, call, release };
}

describe("one session's requests taking turns", () => {
  // Set by each test as soon as its server exists, so that the server is closed even when an
  // expectation fails halfway.
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('runs one request of a session at a time while others are served, in arrival order, beside theirs', async () => {
    const server = holdingServer({ running: 1, waiting: 10 });
    close = () => server.app.close();
    // someone else is in the server first
    const plain = server.call('plain');
    // Has to be in before session A arrives: turns are taken only while somebody else is about,
    // and without this wait a2 and a3 might run straight away.
    await vi.waitFor(() => expect(server.started).toEqual(['plain']));
    const answers = [
      server.call('a1', 'A'),
      server.call('a2', 'A'),
      server.call('a3', 'A'),
      server.call('b1', 'B'),
      plain,
    ];
    // Sorted because the order in which a1 and b1 start is not the point; what counts is that a2
    // and a3 are still held back.
    await vi.waitFor(() => expect([...server.started].sort()).toEqual(['a1', 'b1', 'plain']));
    server.release('a1');
    await vi.waitFor(() => expect(server.started).toContain('a2'));
    expect(server.started).not.toContain('a3');
    server.release('a2');
    await vi.waitFor(() => expect(server.started).toContain('a3'));
    for (const name of ['a3', 'b1', 'plain']) server.release(name);
    expect((await Promise.all(answers)).map((answer) => answer.data)).toEqual(['a1', 'a2', 'a3', 'b1', 'plain']);
  });

  it('runs all requests of a session at once while nobody else is in the server', async () => {
    const server = holdingServer({ running: 1, waiting: 10 });
    close = () => server.app.close();
    const answers = [server.call('a1', 'A'), server.call('a2', 'A'), server.call('a3', 'A')];
    // All three start although running is 1, because no other caller has come to this server.
    await vi.waitFor(() => expect(server.started).toEqual(['a1', 'a2', 'a3']));
    for (const name of ['a1', 'a2', 'a3']) server.release(name);
    expect((await Promise.all(answers)).map((answer) => answer.data)).toEqual(['a1', 'a2', 'a3']);
  });

  it('refuses a request past the waiting ones with 429 and its message, and serves the session again after', async () => {
    const server = holdingServer({ running: 1, waiting: 1 });
    close = () => server.app.close();
    const plain = server.call('plain');
    await vi.waitFor(() => expect(server.started).toEqual(['plain']));
    const first = server.call('a1', 'A');
    const second = server.call('a2', 'A');
    // With a1 running and a2 in the single waiting place, the session is full and a3 is the one
    // too many.
    await vi.waitFor(() => expect(server.started).toEqual(['plain', 'a1']));
    // Can be awaited directly, as a refused request never reaches the gate.
    expect(await server.call('a3', 'A')).toEqual({ code: 429, msg: TOO_MANY_MSG, data: null });
    server.release('a1');
    await vi.waitFor(() => expect(server.started).toContain('a2'));
    server.release('a2');
    await Promise.all([first, second]);
    const again = server.call('a4', 'A');
    await vi.waitFor(() => expect(server.started).toContain('a4'));
    server.release('a4');
    expect((await again).data).toBe('a4');
    server.release('plain');
    await plain;
  });

  it('hands on the turn of a request whose client left, running or waiting', async () => {
    const server = holdingServer({ running: 1, waiting: 10 });
    // A real port is needed here: an injected request has no connection that a client could drop.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    close = () => server.app.close();
    const { port } = server.app.server.address() as AddressInfo;
    const leaving = (name: string) => {
      const request = http.get({
        port,
        host: '127.0.0.1',
        path: `/hold/${name}`,
        headers: { authorization: 'Bearer A' },
      });
      // Destroying the request makes it emit an error, which would be thrown if nobody listened.
      request.on('error', () => {});
      return request;
    };
    // Counts requests that come in over the network. A waiting request does not show in started,
    // so this is how the test knows that gone2 has arrived before a3 is sent; injected ones are
    // not counted.
    let received = 0;
    server.app.server.on('request', () => (received += 1));
    const plain = server.call('plain');
    await vi.waitFor(() => expect(server.started).toEqual(['plain']));
    const running = leaving('gone1');
    await vi.waitFor(() => expect(server.started).toEqual(['plain', 'gone1']));
    const waiting = leaving('gone2');
    await vi.waitFor(() => expect(received).toBe(2));
    const last = server.call('a3', 'A');
    // both clients leave: the one running and the one waiting behind it
    waiting.destroy();
    running.destroy();
    await vi.waitFor(() => expect(server.started).toContain('a3'));
    server.release('a3');
    expect((await last).data).toBe('a3');
    // The route is still holding gone1 although its client is gone; its gate is opened so that
    // nothing stays pending.
    server.release('gone1');
    // Whether gone2 got started depends on which of the two departures the server noticed first,
    // and releasing a name that never started would throw.
    if (server.started.includes('gone2')) server.release('gone2');
    server.release('plain');
    await plain;
  });
});
