import type { ServerResponse } from 'node:http';
import { startLocalServer, type ArrivedRequest } from '../../support/local-server';

type Handler = (request: ArrivedRequest, response: ServerResponse) => void;

/** A real HTTP server answering by path from `routes`; it keeps every request it received. */
export async function startServer(routes: Record<string, Handler>) {
  const received: ArrivedRequest[] = [];
  const server = await startLocalServer((request, response) => {
    received.push(request);
    const route = routes[new URL(request.url, 'http://x').pathname];
    if (route) route(request, response);
    else response.writeHead(404).end('not found');
  });
  return { ...server, received };
}
