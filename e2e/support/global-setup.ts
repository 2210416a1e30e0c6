import { startAppServer } from './app-server';
import { e2eBaseUrl } from './base-url';

/** Runs the real server and the built client on a temporary data folder for the whole run. */
export default async function globalSetup() {
  const server = await startAppServer(Number(new URL(e2eBaseUrl).port || 80));
  process.env.E2E_SERVER_LOG = server.logFile;
  return () => server.stop();
}
