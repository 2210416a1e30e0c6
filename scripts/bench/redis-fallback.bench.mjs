// What the shared counters cost when Redis fails: one server (main.ts, SQLite) counting its sign-in
// limits in a redis-server of its own, asked for quick sign-ins one at a time while Redis answers,
// once it has ended, and while it hangs (SIGSTOP: its connection stays open and nothing answers).
// Goals: no answer with code 500 in any phase, and no answer while Redis fails longer than 100 ms
// beyond the median answer while it answered (the server's command time-out is 80 ms).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort } from '../free-port.mjs';
import { reportGoal } from './goal.mjs';

const REQUESTS = 300;
const LONGEST_WAIT_MS = 100;
const main = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));

if (spawnSync('redis-server', ['--version']).status !== 0) {
  console.log('redis-server is not installed (apt-get install -y redis-server): nothing to measure');
  process.exit(0);
}

async function startRedis() {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise((resolve) =>
    child.stdout.on('data', (chunk) => String(chunk).includes('Ready to accept') && resolve()),
  );
  return { url: `redis://127.0.0.1:${port}`, child };
}

async function startServer(redisUrl, dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: redisUrl,
      RATE_LIMIT_MAX: '1000000',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('is listening on')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}/`, child };
}

/** `REQUESTS` quick sign-ins one after another; answers their times in ms and how many answered code 500. */
async function signIns(url) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const body = JSON.stringify({ userId: '1', token: 'not-a-token' });
  const times = [];
  let faults = 0;
  for (let index = 0; index < REQUESTS; index += 1) {
    const start = performance.now();
    const answer = await new Promise((resolve, reject) => {
      const request = http.request(
        new URL('user/auth/quickLogin', url),
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (response) => {
          const chunks = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
        },
      );
      request.once('error', reject);
      request.end(body);
    });
    times.push(performance.now() - start);
    if (answer.code === 500) faults += 1;
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], longest: times.at(-1), faults };
}

const dataDir = mkdtempSync(join(tmpdir(), 'hestil-redis-bench-'));
const ended = await startRedis();
const hung = await startRedis();
const servers = [];
try {
  // one server per outage, each on a Redis of its own
  const onEnded = await startServer(ended.url, join(dataDir, 'a'));
  const onHung = await startServer(hung.url, join(dataDir, 'b'));
  servers.push(onEnded, onHung);
  await signIns(onEnded.url);
  const answering = await signIns(onEnded.url);
  ended.child.kill('SIGKILL');
  const afterEnd = await signIns(onEnded.url);
  await signIns(onHung.url);
  hung.child.kill('SIGSTOP');
  const whileHung = await signIns(onHung.url);

  for (const [phase, figures] of [
    ['Redis answering', answering],
    ['Redis ended', afterEnd],
    ['Redis hung', whileHung],
  ])
    console.log(
      `${phase.padEnd(16)} median ${figures.median.toFixed(2)} ms, longest ${figures.longest.toFixed(1)} ms, code 500: ${figures.faults}`,
    );
  const faults = answering.faults + afterEnd.faults + whileHung.faults;
  reportGoal({ name: 'answers with code 500, over the three phases', value: faults, goal: 0, better: 'lower' });
  for (const [phase, figures] of [
    ['Redis ended', afterEnd],
    ['Redis hung', whileHung],
  ])
    reportGoal({
      name: `longest answer beyond the median, ${phase}`,
      value: figures.longest - answering.median,
      unit: 'ms',
      goal: LONGEST_WAIT_MS,
      better: 'lower',
    });
} finally {
  for (const server of servers) server.child.kill('SIGTERM');
  await Promise.all(
    servers.map(
      (server) =>
        new Promise((resolve) => (server.child.exitCode === null ? server.child.once('exit', resolve) : resolve())),
    ),
  );
  for (const redis of [ended, hung]) redis.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
