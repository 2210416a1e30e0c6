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

/** A browser's page request for a path outside the API: answered with the client's index.html. */
export function wantsClientPage(request: FastifyRequest, apiSegments: ReadonlySet<string>): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!request.headers.accept?.includes('text/html')) return false;
  const first = request.url.split(/[/?#]/)[1] ?? '';
  return !apiSegments.has(first);
}
