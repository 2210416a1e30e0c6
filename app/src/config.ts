/** The app's one setting (the server's base URL), its version and the time-outs of its requests. */

export const appVersion = '1.0.9';
export const appVersionCode = 109;

/** Time-outs in ms. `promiseRequest` is the one of `utils/request`. */
export const timeouts = {
  request: 60000,
  upload: 60000,
  download: 60000,
  promiseRequest: 300000,
} as const;

const SERVER_PORT = 8088;

/**
 * The server's base URL, ending in "/": VITE_API_BASE when the build sets it, else port 8088 on
 * the host that served the app, else http://localhost:8088/ (no host: file: pages, tests).
 * Read at every call, so a test may point the app at its own server.
 */
export function baseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  const host = globalThis.location?.hostname;
  return `http://${host || 'localhost'}:${SERVER_PORT}/`;
}
