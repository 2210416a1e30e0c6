import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
const THRESHOLD_BYTES = 1024;

/**
 * Answers of the API go out Brotli- or gzip-compressed when the request accepts it and they are
 * over a kilobyte. The built client's routes (its wildcard paths) are left alone: they send the
 * .br/.gz copies the build made. Register before the routes: only routes added later are compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.url === '/') route.compress = false;
  });
  await app.register(compress, { global: true, threshold: THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
}
