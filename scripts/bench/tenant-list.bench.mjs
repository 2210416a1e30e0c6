// The landlord's tenant list (page 1 of 20, database grown to 10×) against its floor: bare Fastify
// and the engine's own driver running the same indexed page query (server/bench/tenant-list-floor.ts),
// each asked by autocannon at 10 connections, in turns (server, floor, server, floor) so that the
// machine's other load falls on both alike. Goal: the server at least 0.85 of the floor's requests
// per second, in each of the two turns. On SQLite and, when DATABASE_URL is set, on PostgreSQL.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const HAMMER = fileURLToPath(new URL('./hammer-worker.mjs', import.meta.url));
const GOAL = 0.85;
const SECONDS = Number(process.env.TENANT_LIST_S ?? 6);
const engines = [
  ['SQLite', { DATABASE_URL: '' }],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL }]] : []),
];

/** Starts a TypeScript file of server/bench/; resolves with its first line and a stop. */
async function start(file, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const facts = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${file} ended (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  return { ...facts, stop: () => child.stdin.end() };
}

/** One load in a process of its own; resolves with { rps, p99 }, failing on any answer not 2xx. */
const load = (url, headers, duration) =>
  new Promise((resolve, reject) => {
    const options = {
      connections: 10,
      duration,
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ pageNum: 1, pageSize: 20 }),
    };
    const worker = spawn(process.execPath, [HAMMER, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
    createInterface({ input: worker.stdout }).on('line', (line) => {
      if (line === 'started') return;
      const result = JSON.parse(line);
      if (result.non2xx || result.errors)
        reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
      else resolve(result);
    });
    worker.once('exit', (code) => code && reject(new Error(`the load ended with exit code ${code}`)));
  });

async function measure(engine, env) {
  // the server's own limit on one session would answer for it here
  const server = await start('bench/grow-server.ts', { ...env, SESSION_RATE_MAX: '1000000000' });
  const floor = await start('bench/tenant-list-floor.ts', { ...server.env, LANDLORD_ID: String(server.landlordId) });
  try {
    const asServer = (duration) =>
      load(`${server.url}tenant/queryMyTenant`, { authorization: `Bearer ${server.token}` }, duration);
    const asFloor = (duration) => load(`${floor.url}floor/tenants`, {}, duration);
    await asServer(2);
    await asFloor(2);
    for (const turn of [1, 2]) {
      const ours = await asServer(SECONDS);
      const bare = await asFloor(SECONDS);
      console.log(
        `${engine}, turn ${turn}: tenant list ${ours.rps.toFixed(0)} req/s (p99 ${ours.p99} ms), ` +
          `floor ${bare.rps.toFixed(0)} req/s (p99 ${bare.p99} ms)`,
      );
      reportGoal({
        name: `${engine}: tenant list over its floor, turn ${turn}`,
        value: ours.rps / bare.rps,
        goal: GOAL,
        better: 'higher',
      });
    }
  } finally {
    floor.stop();
    server.stop();
  }
}

for (const [engine, env] of engines) await measure(engine, env);
