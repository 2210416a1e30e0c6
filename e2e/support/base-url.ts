import { freePort } from '../../scripts/free-port.mjs';

/**
 * Where the browser tests open the app: the server started for them, on a port other than the
 * default 8088, so that the one build they made must follow the origin that served it.
 * E2E_BASE_URL when set; else a free port, chosen once by the run's main process (which loads the
 * config first) and handed to its workers through the environment they inherit.
 */
process.env.E2E_BASE_URL ??= `http://localhost:${await freePort()}`;
export const e2eBaseUrl = process.env.E2E_BASE_URL;
