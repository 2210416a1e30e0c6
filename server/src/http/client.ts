import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the built client at "/" when its folder exists. Answers whether it is served.
 * Unknown paths fall back to its index.html through `wantsClientPage`.
 */
export async function serveClient(app: FastifyInstance, appDist: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) return false;
  await app.register(fastifyStatic, { root: appDist, prefix: '/' });
  return true;
}

/** The first path segments of the API routes, collected as they are added. */
export function collectApiSegments(app: FastifyInstance): Set<string> {
  const segments = new Set<string>();
  app.addHook('onRoute', (route) => {
    const first = route.url.split('/')[1];
    if (first && !first.includes('*') && !first.startsWith(':')) segments.add(first);
  });
  return segments;
}

/** The first segment of a request's path: "user" of "/user/auth/login?x=1". */
function firstSegment(request: FastifyRequest): string {
  return request.url.split(/[/?#]/)[1] ?? '';
}

/** A path under one of the API's first segments: an operation, known or not. */
export function isOperationPath(request: FastifyRequest, apiSegments: ReadonlySet<string>): boolean {
  return apiSegments.has(firstSegment(request));
}

/**
 * A browser's request for one of the app's page addresses ("/pages/…", which the address bar
 * shows): answered with the client's index.html, so a reload opens the app again.
 */
export function wantsClientPage(request: FastifyRequest, apiSegments: ReadonlySet<string>): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!request.headers.accept?.includes('text/html')) return false;
  return firstSegment(request) === 'pages' && !apiSegments.has('pages');
}
