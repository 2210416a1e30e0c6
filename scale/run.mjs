// `npm run test:scale` and .ci/run: starts the scale-out road (scale/road.mjs: two server processes
// behind nginx, on a PostgreSQL database of its own beside the one DATABASE_URL names, with Redis
// and the simulated door-access platform), runs a command beside it (by default the road's own
// suite), then stops and removes the set-up however the command or this process ends. The command
// finds the set-up in SCALE_PROXY_URL, SCALE_SERVER_URLS (comma-separated), SCALE_PLATFORM_URL,
// SCALE_DATABASE_URL and SCALE_CONTROL_URL (scale/control.mjs).
import { spawn } from 'node:child_process';
import { startRoad } from './road.mjs';
import { startControl } from './control.mjs';

const command = process.argv.length > 2 ? process.argv.slice(2) : ['npx', 'vitest', 'run', '--project', 'scale'];

console.log('Starting the scale-out road: PostgreSQL database, Redis, door-access platform, 2 servers, nginx');
const started = Date.now();
// a road that cannot start fails the run, but the command still runs without it (its other suites still count)
let roadFailed = false;
const road = await startRoad({ adminUrl: process.env.DATABASE_URL }).catch((error) => {
  console.error(`The scale-out road could not start: ${error.message}`);
  roadFailed = true;
  return undefined;
});
if (road) process.on('exit', () => road.killNow());
const control = road ? await startControl(road) : undefined;
if (road)
  console.log(`Scale-out road up in ${((Date.now() - started) / 1000).toFixed(1)} s: proxy at ${road.proxyUrl}`);

let finishing;
async function finish(code) {
  finishing ??= (async () => {
    control?.close();
    await road?.stop().catch((error) => console.error(`stopping the road: ${error.message}`));
    process.exit(roadFailed ? code || 1 : code);
  })();
  return finishing;
}

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: {
    ...process.env,
    ...(road && {
      SCALE_PROXY_URL: road.proxyUrl,
      SCALE_SERVER_URLS: road.servers.map((server) => server.url).join(','),
      SCALE_PLATFORM_URL: road.platformUrl,
      SCALE_DATABASE_URL: road.databaseUrl,
      SCALE_CONTROL_URL: control.url,
    }),
  },
});
child.once('exit', (code, signal) => void finish(code ?? (signal ? 1 : 0)));
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.on(signal, () => {
    child.kill(signal);
    void finish(code);
  });
}
