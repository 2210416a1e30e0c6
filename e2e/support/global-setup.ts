import { startAppServer } from './app-server';
import { e2eBaseUrl } from './base-url';

/**
 * Runs the real server and the built client on a temporary data folder for the whole run, with the
 * simulated door-access platform's control routes on (faces shown at a door, devices offline).
 * Every browser test comes from one address, each as a new phone: the address's thresholds of
 * sign-in steps and 401 answers are out of reach (the challenge has a server of its own).
 */
export default async function globalSetup() {
  const server = await startAppServer(Number(new URL(e2eBaseUrl).port || 80), {
    DOOR_PLATFORM_CONTROL: '1',
    SIGN_IN_PER_CLIENT_MINUTE: '100000',
    SMS_DAY_PER_CLIENT: '100000',
    UNAUTHORIZED_PER_MINUTE: '100000',
  });
  process.env.E2E_SERVER_LOG = server.logFile;
  return () => server.stop();
}
