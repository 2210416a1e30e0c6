// `npm run dev`: the Vite dev server with hot reload beside the server in watch mode.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const children = [
  spawn('npm', ['run', 'dev', '--workspace', 'server'], {
    cwd: root,
    stdio: 'inherit',
    // the app is served from the dev server's origin: the API allows it through CORS
    env: {
      DEV_ORIGIN: 'http://localhost:5173',
      ...process.env,
      DATA_DIR: process.env.DATA_DIR ?? `${root}/data`,
    },
  }),
  // the dev server serves only the client: the app calls the API on the server's port of the same host
  spawn('npm', ['run', 'dev', '--workspace', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { VITE_API_PORT: process.env.PORT ?? '8088', ...process.env },
  }),
];
const stopAll = () => children.forEach((child) => child.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stopAll);
children.forEach((child) =>
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  }),
);
