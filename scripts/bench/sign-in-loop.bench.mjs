// Whether bunched sign-ins stall the server's event loop: pings to a bare route go out at a steady
// rate, first while the server is idle and then while 20 password sign-ins run at
// once. The goal is on the ping's p99 during the sign-ins over its idle p99 of the same run.
import http from 'node:http';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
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
// ping due during it, as it delays every user's request; each keeps a connection of a small pool.
const PING_EVERY_MS = 1;
const pingAgent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function request(path, { method = 'GET', body, agent } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(new URL(path, url), { method, agent, headers: { 'content-type': 'application/json' } });
    req.once('error', reject);
    req.once('response', (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.once('end', () => {
        const envelope = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        resolve({ ms: performance.now() - started, envelope });
      });
    });
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Pings at a steady rate until `until()` says stop; answers their times in ms once all came back. */
async function pingWhile(until) {
  const pings = [];
  while (!until()) {
    pings.push(request('bench/bare', { agent: pingAgent }).then(({ ms }) => ms));
    await new Promise((resolve) => setTimeout(resolve, PING_EVERY_MS));
  }
  return Promise.all(pings);
}

function signIn(phone) {
  return request('user/auth/login', {
    method: 'POST',
    body: { username: phone, password },
    agent: false,
  }).then(({ envelope }) => {
    if (envelope.code !== 200) throw new Error(`sign-in of ${phone} refused: ${envelope.msg}`);
  });
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

try {
  const idle = [];
  const busy = [];
  const walls = [];
  const serverDelays = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const idleUntil = performance.now() + IDLE_MS;
    idle.push(...(await pingWhile(() => performance.now() >= idleUntil)));
    await request('bench/loop-delay');
    let done = false;
    const started = performance.now();
    const signIns = Promise.all(phones.map(signIn)).finally(() => {
      done = true;
    });
    busy.push(...(await pingWhile(() => done)));
    await signIns;
    walls.push(performance.now() - started);
    serverDelays.push((await request('bench/loop-delay')).envelope.data.p99);
  }
  const idleP99 = percentile(idle, 99);
  const busyP99 = percentile(busy, 99);
  console.log(
    `ping p99 idle ${idleP99.toFixed(2)} ms, during ${phones.length} sign-ins ${busyP99.toFixed(2)} ms` +
      ` (${ROUNDS} rounds; ${busy.length} pings during sign-ins)`,
  );
  console.log(
    `wall time of ${phones.length} sign-ins: median ${percentile(walls, 50).toFixed(0)} ms;` +
      ` server's event-loop delay p99 during them: median ${percentile(serverDelays, 50).toFixed(2)} ms,` +
      ` worst ${Math.max(...serverDelays).toFixed(2)} ms`,
  );
  const met = reportGoal({
    name: `ping p99 during ${phones.length} sign-ins, over idle p99`,
    value: busyP99 - idleP99,
    unit: 'ms',
    goal: GOAL_OVER_IDLE_MS,
    better: 'lower',
  });
  process.exitCode = met ? 0 : 1;
} finally {
  pingAgent.destroy();
  child.stdin.end();
}
