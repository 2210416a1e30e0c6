import type { FastifyInstance, FastifyRequest } from 'fastify';

// A stored file is named in the records by its reference "/files/<name>", never by an address with
// an origin: one database is reached at localhost, at a LAN address, through a proxy or the dev
// page alike. Answers carry absolute addresses, written from the origin each request came
// through (or PUBLIC_URL when set); addresses the client sends back, whatever origin they name,
// are read back into the reference.

/** Generated names only: 32 hex digits and the sniffed extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The path segment the files are served under. */
const FILES = 'files/';

/** A reference as it stands inside an answer's JSON: a whole string value. */
const REFERENCE_IN_JSON = /"\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))"/g;

/** A host as a request may name it: a name or an address, with a port. */
const SAFE_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The reference of a stored file by its generated name. */
export function fileReference(name: string): string {
  return `/${FILES}${name}`;
}

/** The generated name of a reference; undefined for anything else. */
export function nameOfReference(reference: string): string | undefined {
  const name = reference.startsWith(`/${FILES}`) ? reference.slice(FILES.length + 1) : '';
  return STORED_NAME.test(name) ? name : undefined;
}

/**
 * The reference of an address of one of this server's files: "/files/<name>", or an http(s)
 * address of any origin whose path ends in "/files/<name>" (the server may be reached under a
 * path, behind a proxy); undefined for every other address.
 */
export function referenceOf(address: string): string | undefined {
  if (address.startsWith('/')) return nameOfReference(address) && address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    return undefined;
  }
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return url.pathname.endsWith(`/${FILES}${name}`) && STORED_NAME.test(name) ? fileReference(name) : undefined;
}

/** The absolute address of a reference under `base` (an address ending in "/"). */
export function addressOf(reference: string, base: string): string {
  const name = nameOfReference(reference);
  return name ? `${base}${FILES}${name}` : reference;
}

/** JSON text with every reference standing as a string value written as its address under `base`. */
export function withAddresses(json: string, base: string): string {
  return json.replace(REFERENCE_IN_JSON, (_, name: string) => JSON.stringify(`${base}${FILES}${name}`));
}

/**
 * The address, ending in "/", that a request reached the server at: its protocol and host (the
 * forwarded ones when the proxy is trusted, `trustProxy`); `fallback` when its host is missing or
 * malformed.
 */
export function originOfRequest(request: FastifyRequest, fallback: string): string {
  const { host, protocol } = request;
  return SAFE_HOST.test(host) ? `${protocol}://${host}/` : fallback;
}

export interface FileAddressOptions {
  /** PUBLIC_URL when set: every answer's addresses are written under it. */
  fixedBase: string | undefined;
  /** The address for a request that names no usable host. */
  fallback: () => string;
}

/**
 * Writes the references of every JSON answer as addresses under the origin the request came
 * through (PUBLIC_URL when set). Runs before compression (an instance hook, before the routes' own).
 */
export function fileAddresses(app: FastifyInstance, options: FileAddressOptions): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload : undefined;
    if (text === undefined || !text.includes('"/files/')) return payload;
    const base = options.fixedBase ?? originOfRequest(request, options.fallback());
    return withAddresses(text.toString(), base);
  });
}
