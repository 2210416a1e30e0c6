import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';

/** Files the build names by their content ("assets/index-BCuTdxWY.js"): a new build never changes one. */
const HASHED_FOLDER = 'assets/';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the service worker, the manifest and icons, the face model and wasm files) is revalidated by its ETag. */
const REVALIDATE = 'no-cache';
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/**
 * Headers that only a document (or a worker's script) acts upon: the content policy, the opener
 * policy, the agent cluster, no framing and the old browsers' switches.
 */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/** The app's page, and scripts that may start a worker (sw.js, the number reader's worker): the hashed ones are modules the page imports. */
const DOCUMENT_OR_WORKER = /\.html$|^(?!assets\/).*\.m?js$/;

/** @fastify/static hands `setHeaders` the Node response (`reply.raw`, where the security headers are); its type names a part of it. */
const nodeResponse = (response: SetHeadersResponse) => response as unknown as ServerResponse;

/** The Cache-Control of a served file, from its path under the client's folder. */
function cacheControlOf(relativePath: string): string {
  return relativePath.startsWith(HASHED_FOLDER) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built client at "/" when its folder exists. Answers whether it is served.
 * Each file goes out as the Brotli or gzip copy the build made beside it when the request
 * accepts one, with an ETag (no Last-Modified: the ETag alone revalidates) and the cache rule of
 * `cacheControlOf`; only the page and the workers' scripts carry the document headers.
 * Unknown paths fall back to its index.html through `wantsClientPage`.
 */
export async function serveClient(app: FastifyInstance, appDist: string): Promise<boolean> {
  if (!clientIsBuilt(appDist)) return false;
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    preCompressed: true,
    etag: true,
    lastModified: false,
    cacheControl: false,
    setHeaders(response, filePath) {
      const relative = path.relative(appDist, filePath).split(path.sep).join('/').replace(COMPRESSED_SUFFIX, '');
      response.setHeader('Cache-Control', cacheControlOf(relative));
      response.setHeader('Vary', 'Accept-Encoding');
      // the document headers cost each answer some 600 bytes and guard nothing in a style, font,
      // picture, data file or imported module; nosniff, the resource policy and no referrer stay
      if (!DOCUMENT_OR_WORKER.test(relative))
        for (const name of DOCUMENT_HEADERS) nodeResponse(response).removeHeader(name);
    },
  });
  return true;
}

/** Whether the client's folder holds a build. */
export function clientIsBuilt(appDist: string): boolean {
  return fs.existsSync(path.join(appDist, 'index.html'));
}

const NO_CLIENT_PAGE = `<!doctype html>
<html lang="zh-CN">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Hestil：客户端尚未构建</title>
<h1>客户端尚未构建</h1>
<p>这个地址只提供 Hestil 的接口。<code>npm start</code> 会先构建客户端再启动服务器；
开发时请打开 <code>npm run dev</code> 打印的开发页面地址（默认 http://localhost:5173/）。</p>
<h1 lang="en">The client is not built</h1>
<p lang="en">This address serves Hestil's API only. <code>npm start</code> builds the client before it starts the server;
under <code>npm run dev</code>, open the dev page whose address it prints (http://localhost:5173/ by default).</p>
</html>
`;

/** "/" without a built client: a short page that says so and where the app is, instead of a JSON 404. */
export function serveNoClientPage(app: FastifyInstance): void {
  app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_CLIENT_PAGE));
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
