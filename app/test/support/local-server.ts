import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it arrived, with its whole body. */
export interface ArrivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The raw body (latin1, so multipart bytes survive). */
  body: string;
}

/**
 * Starts a real HTTP server on 127.0.0.1 that hands every request, once its body is in, to
 * `onRequest`. Any origin is let in (the test page's origin differs) and preflights are answered
 * here.
 */
export async function startLocalServer(onRequest: (request: ArrivedRequest, response: ServerResponse) => void) {
  const server = createServer((incoming, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    response.setHeader('Access-Control-Expose-Headers', '*');
    if (incoming.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () =>
      onRequest(
        {
          method: incoming.method ?? '',
          url: incoming.url ?? '/',
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        },
        response,
      ),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** Base URL, ending in "/". */
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The base URL of a server that has stopped, so nothing listens there. */
export async function unreachableUrl(): Promise<string> {
  const stopped = await startLocalServer(() => {});
  await stopped.close();
  return stopped.url;
}
