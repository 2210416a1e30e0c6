// Whether bunched sign-ins stall the server's event loop: pings to a bare route go out at a steady
// rate, first while the server is idle and then while 20 password sign-ins run at
// once. The goal is on the ping's p99 during the sign-ins over its idle p99 of the same run.
import http from 'node:http';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const ROUNDS = 20;
const IDLE_MS = 300;
const GOAL_OVER_IDLE_MS = 5;

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/sign-in-server.ts'], {
  cwd: serverDir,
  stdio: ['pipe', 'pipe', 'inherit'],
});
const { url, phones, password } = await new Promise((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`benchmark server ended (exit code ${code})`)));
  createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
});

// Pings leave at a steady rate whether or not the last one came back, so that a stall delays every
// ping due during it, as it delays every user's request. They run in a worker thread of their own.
const PING_EVERY_MS = 1;

function request(path, { method = 'GET', body } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(path, url), {
      method,
      agent: false,
      headers: { 'content-type': 'application/json' },
    });
    req.once('error', reject);
    req.once('response', (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.once('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const now = () => performance.timeOrigin + performance.now();
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function signIn(phone) {
  return request('user/auth/login', {
    method: 'POST',
    body: { username: phone, password },
  }).then((envelope) => {
    if (envelope.code !== 200) throw new Error(`sign-in of ${phone} refused: ${envelope.msg}`);
  });
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

const pinger = new Worker(new URL('./steady-ping-worker.mjs', import.meta.url), {
  workerData: { url: new URL('bench/bare', url).href, everyMs: PING_EVERY_MS },
});
try {
  // The time windows of each phase; a ping belongs to the phase it was sent in.
  const windows = { idle: [], busy: [] };
  const walls = [];
  const serverDelays = { idle: [], busy: [] };
  await pause(IDLE_MS);
  for (let round = 0; round < ROUNDS; round += 1) {
    await request('bench/loop-delay');
    const idleFrom = now();
    await pause(IDLE_MS);
    windows.idle.push([idleFrom, now()]);
    serverDelays.idle.push((await request('bench/loop-delay')).data.p99);
    const started = now();
    await Promise.all(phones.map(signIn));
    windows.busy.push([started, now()]);
    walls.push(now() - started);
    serverDelays.busy.push((await request('bench/loop-delay')).data.p99);
  }
  pinger.postMessage('stop');
  const [pings] = await once(pinger, 'message');
  const within = (phase) =>
    pings.filter(({ sent }) => windows[phase].some(([from, to]) => sent >= from && sent < to)).map(({ ms }) => ms);
  const idle = within('idle');
  const busy = within('busy');
  const idleP99 = percentile(idle, 99);
  const busyP99 = percentile(busy, 99);
  console.log(
    `ping p99 idle ${idleP99.toFixed(2)} ms, during ${phones.length} sign-ins ${busyP99.toFixed(2)} ms` +
      ` (${ROUNDS} rounds; ${busy.length} pings during sign-ins)`,
  );
  const median = (values) => percentile(values, 50).toFixed(2);
  console.log(`wall time of ${phones.length} sign-ins: median ${percentile(walls, 50).toFixed(0)} ms`);
  console.log(
    `server's own event-loop delay p99 (median of the rounds): idle ${median(serverDelays.idle)} ms,` +
      ` during sign-ins ${median(serverDelays.busy)} ms (worst round ${Math.max(...serverDelays.busy).toFixed(2)} ms)`,
  );
  reportGoal({
    name: `ping p99 during ${phones.length} sign-ins, over idle p99`,
    value: busyP99 - idleP99,
    unit: 'ms',
    goal: GOAL_OVER_IDLE_MS,
    better: 'lower',
  });
} finally {
  await pinger.terminate();
  child.stdin.end();
}
