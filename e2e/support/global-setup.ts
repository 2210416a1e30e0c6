import { startAppServer } from './app-server';
import { e2eBaseUrl } from './base-url';

/**
 * Runs the real server and the built client on a temporary data folder for the whole run, with the
 * simulated door-access platform's control routes on (faces shown at a door, devices offline).
 */
export default async function globalSetup() {
  const server = await startAppServer(Number(new URL(e2eBaseUrl).port || 80), { DOOR_PLATFORM_CONTROL: '1' });
  process.env.E2E_SERVER_LOG = server.logFile;
  return () => server.stop();
}
