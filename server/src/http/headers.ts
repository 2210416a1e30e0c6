import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** What the client's build says about the other origins it reaches (app/build/content-sources.ts). */
interface ContentSources {
  img?: string[];
  connect?: string[];
  /** hashes of index.html's own `<style>` elements */
  style?: string[];
}

export interface HeaderOptions {
  /** Address the server is reached at; uploaded pictures are shown from there. */
  publicUrl: string;
  /** The built client's folder, which may hold content-sources.json. */
  appDist: string;
  /** Download addresses of the app's packages, which the update fetches. */
  downloadUrls: string[];
}

function readContentSources(appDist: string): ContentSources {
  try {
    return JSON.parse(fs.readFileSync(path.join(appDist, 'content-sources.json'), 'utf8')) as ContentSources;
  } catch {
    return {};
  }
}

function originOf(url: string): string[] {
  try {
    const { origin } = new URL(url);
    return origin.startsWith('http') ? [origin] : [];
  } catch {
    return [];
  }
}

const unique = (sources: string[]) => [...new Set(sources)];

/** The content policy: the app's own files, its pictures, map tiles and API, nothing else; never framed. */
export function contentPolicy(options: HeaderOptions): Record<string, string[]> {
  const built = readContentSources(options.appDist);
  const pictures = originOf(options.publicUrl);
  return {
    defaultSrc: ["'self'"],
    // the face capture compiles its wasm binaries
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    // and the styles index.html carries itself (the splash), by their hashes
    styleSrc: unique(["'self'", ...(built.style ?? []).filter((source) => /^'sha256-[A-Za-z0-9+/=]+'$/.test(source))]),
    // picked photos are shown from blob: and data: addresses (the crop view) before they are uploaded
    imgSrc: unique(["'self'", 'data:', 'blob:', ...pictures, ...(built.img ?? [])]),
    fontSrc: ["'self'"],
    // the photo pipeline reads picked photos back from their blob: and data: addresses
    connectSrc: unique([
      "'self'",
      'data:',
      'blob:',
      ...pictures,
      ...(built.connect ?? []),
      ...options.downloadUrls.flatMap(originOf),
    ]),
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The headers of every answer: the content policy, no referrer (picture addresses are secrets),
 * nosniff, no framing. Transport security is left to the proxy that terminates TLS. Helmet's
 * middleware is made once, its policy read once, and set on each answer as it starts.
 */
export async function securityHeaders(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(options) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    void setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
  // answers hold personal data: none is kept by the browser or a proxy, unless the route says otherwise
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (!reply.hasHeader('cache-control') && typeof type === 'string' && type.startsWith('application/json')) {
      void reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
