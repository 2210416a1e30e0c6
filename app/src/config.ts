/** The app's one setting (the server's base URL), its version and the time-outs of its requests. */

export const appVersion = '1.0.9';
export const appVersionCode = 109;

/** Time-outs in ms. */
export const timeouts = {
  request: 60000,
  upload: 60000,
  download: 60000,
} as const;

/** Where the app finds the server when the page has no web origin (file: pages, unit tests). */
const NO_ORIGIN_BASE = 'http://localhost:8088/';

/**
 * The server's base URL, ending in "/": VITE_API_BASE when the build sets it; else the origin
 * that served the page (the server serves the app itself, so the API is on the same origin,
 * behind a proxy too, and the dev page, which passes the API on to the server); else
 * http://localhost:8088/.
 * Read at every call, so a test may point the app at its own server.
 */
export function baseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  const page = globalThis.location;
  if (!page || (page.protocol !== 'http:' && page.protocol !== 'https:')) return NO_ORIGIN_BASE;
  return `${page.origin}/`;
}
