import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startLocalServer } from './local-server';

export interface ReceivedRequest {
  method: string;
  /** Path without the leading "/", as the app names operations. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The raw body (latin1, so multipart bytes survive). */
  body: string;
}

/** A fixed answer: status, body text and content type. */
export interface Reply {
  status: number;
  body: string;
  type?: string;
}

export const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json',
});
export const html = (status: number): Reply => ({
  status,
  body: '<html><body><h1>Internal Server Error</h1></body></html>',
  type: 'text/html',
});
export const empty = (status = 200): Reply => ({ status, body: '' });

/**
 * A real HTTP server on 127.0.0.1 for the client's tests. Each path answers the reply planted
 * with `reply`; `hold` keeps a path's answer back until `release` (or for good, for time-outs).
 * Unplanted paths answer 200 with an envelope echoing what arrived. Every request is kept in
 * `received`.
 */
export async function startFixtureServer() {
  const replies = new Map<string, Reply>();
  const held = new Map<string, ServerResponse[]>();
  const received: ReceivedRequest[] = [];
  const awaited: { path: string; resolve: (request: ReceivedRequest) => void }[] = [];

  const answer = (response: ServerResponse, reply: Reply) =>
    response.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {}).end(reply.body);

  const server = await startLocalServer((arrived, response) => {
    const url = new URL(arrived.url, 'http://fixture');
    const request: ReceivedRequest = {
      method: arrived.method,
      path: url.pathname.slice(1),
      query: Object.fromEntries(url.searchParams),
      headers: arrived.headers,
      body: arrived.body,
    };
    received.push(request);
    for (const waiter of awaited.filter((candidate) => candidate.path === request.path)) {
      awaited.splice(awaited.indexOf(waiter), 1);
      waiter.resolve(request);
    }
    const waiting = held.get(request.path);
    if (waiting) waiting.push(response);
    else answer(response, replies.get(request.path) ?? json(200, { code: 200, msg: 'echo', data: request }));
  });

  return {
    ...server,
    received,
    /** The last request that arrived at `path`. */
    last(path: string): ReceivedRequest | undefined {
      return received.filter((request) => request.path === path).at(-1);
    },
    /** Settles when the next request for `path` arrives (no timers involved, so fake timers do not matter). */
    arrival(path: string): Promise<ReceivedRequest> {
      return new Promise((resolve) => awaited.push({ path, resolve }));
    },
    reply(path: string, reply: Reply): void {
      replies.set(path, reply);
    },
    hold(path: string): void {
      held.set(path, []);
    },
    /** Answers the held requests of `path` with its planted reply (or the echo) from now on. */
    release(path: string): void {
      const waiting = held.get(path) ?? [];
      held.delete(path);
      for (const response of waiting) answer(response, replies.get(path) ?? json(200, { code: 200, data: path }));
    },
    /** Forgets planted replies, holds and received requests. */
    reset(): void {
      replies.clear();
      held.clear();
      received.length = 0;
    },
  };
}

export type FixtureServer = Awaited<ReturnType<typeof startFixtureServer>>;

/**
 * Starts a fixture server once for the test file and stops it after the file's last test. The app
 * is pointed at it for each test; planted replies, holds and received requests are forgotten after
 * each. What it answers stands in for the running server inside tests and hooks.
 */
export function useFixtureServer(): FixtureServer {
  let server: FixtureServer | undefined;
  const current = () => {
    if (!server) throw new Error('the fixture server is not running');
    return server;
  };
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => vi.stubEnv('VITE_API_BASE', current().url));
  afterEach(() => {
    server?.reset();
    vi.unstubAllEnvs();
  });
  // every member of the running server is read afresh through this stand-in
  return new Proxy({} as FixtureServer, { get: (_stand, member): unknown => Reflect.get(current(), member) });
}
