import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The `trustProxy` option of the TRUST_PROXY setting. Fastify takes a list of addresses as it is;
 * a hop count it no longer takes, so that count becomes the rule "trust the nearest N hops": the
 * client is the address N entries from the end of X-Forwarded-For (with the caller as the last).
 */
export function trustProxyOption(trustProxy: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trustProxy !== 'number') return trustProxy;
  return (_address, hop) => hop < trustProxy;
}
