// The simulated door-access platform as a process of its own: `node --import tsx src/door/simulation/main.ts`.
// `npm start` runs it inside the server's process instead; this entry is for a platform apart.
import { readSettings } from '../../settings.js';
import { systemClock } from '../../clock.js';
import { platformSettings, startPlatform } from './start.js';
import { weakSecretProblem } from '../secret-guard.js';

const settings = readSettings();
const weakSecret = weakSecretProblem(settings.door.secret, { url: undefined, listenHost: settings.door.host });
if (weakSecret) {
  console.error(weakSecret);
  process.exit(1);
}
const platform = await startPlatform({
  ...platformSettings(settings, systemClock),
  logger: { level: settings.logLevel },
});
platform.app.log.info(`door-access platform listening on ${platform.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void platform.close());
