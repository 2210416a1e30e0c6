import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
 * Unplanted paths answer 200 with an envelope echoing what arrived. Any origin is let in (the
 * test page's origin differs) and every request is kept in `received`.
 */
export async function startFixtureServer() {
  const replies = new Map<string, Reply>();
  const held = new Map<string, ServerResponse[]>();
  const received: ReceivedRequest[] = [];
  const awaited: { path: string; resolve: (request: ReceivedRequest) => void }[] = [];

  const answer = (response: ServerResponse, reply: Reply) =>
    response.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {}).end(reply.body);

  const server = createServer((incoming, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (incoming.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const url = new URL(incoming.url ?? '/', 'http://fixture');
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: url.pathname.slice(1),
        query: Object.fromEntries(url.searchParams),
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('latin1'),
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
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    /** Base URL, ending in "/". */
    url: `http://127.0.0.1:${port}/`,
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type FixtureServer = Awaited<ReturnType<typeof startFixtureServer>>;
