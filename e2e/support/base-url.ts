/**
 * Where the browser tests open the app: the server started for them, on a port other than the
 * default 8088, so that the one build they made must follow the origin that served it.
 */
export const e2eBaseUrl = process.env.E2E_BASE_URL ?? 'http://localhost:18088';
