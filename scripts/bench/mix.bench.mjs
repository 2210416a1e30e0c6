// 200 signed-in clients over HTTP, each with a session of its own (180 tenants, 20 landlords; the
// server keeps its default session limit): their mix of lists, details and writes (room
// applications, decisions) against the signed-in bare route (a route that checks the bearer token
// and answers) asked by the same 200 clients, on SQLite and, when DATABASE_URL is set, on
// PostgreSQL (server/bench/mix-server.ts). Goals: no answer with code 500; the mix at least 0.3 of
// the bare route's requests per second; its p99 at most 100 ms. Prints the server's largest
// resident set meanwhile. MIX_S and BARE_S set the seconds of each load (15 and 8).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const WORKER = fileURLToPath(new URL('./mix-worker.mjs', import.meta.url));
const MIX_S = Number(process.env.MIX_S ?? 15);
const BARE_S = Number(process.env.BARE_S ?? 8);
const engines = [
  ['SQLite', { DATABASE_URL: '' }],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL }]] : []),
];

/** Starts server/bench/mix-server.ts; resolves with its first line and a stop. */
export async function startMixServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/mix-server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const world = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server ended (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  return { ...world, stop: () => child.stdin.end() };
}

/** One load of mix-worker.mjs; resolves with its figures. */
export function load(options) {
  return new Promise((resolve, reject) => {
    const worker = spawn(process.execPath, [WORKER, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
    createInterface({ input: worker.stdout }).on('line', (line) => {
      if (line !== 'started') resolve(JSON.parse(line));
    });
    worker.once('exit', (code) => code && reject(new Error(`the load ended with exit code ${code}`)));
  });
}

const codesText = (codes) =>
  Object.entries(codes)
    .map(([code, n]) => `${code}: ${n}`)
    .join(', ');

async function measure(engine, env) {
  const world = await startMixServer(env);
  try {
    const { url, tenants, landlords, bareTokens } = world;
    const base = { url, tenants, landlords, bareTokens };
    await load({ ...base, kind: 'mix', duration: 2 });
    const bare = await load({ ...base, kind: 'bare', duration: BARE_S });
    let rss = 0;
    const sampling = setInterval(() => {
      void fetch(`${url}bench/rss`)
        .then((response) => response.json())
        .then(({ data }) => {
          rss = Math.max(rss, data);
        })
        .catch(() => {});
    }, 1000);
    const mix = await load({ ...base, kind: 'mix', duration: MIX_S });
    clearInterval(sampling);
    console.log(
      `${engine}: signed-in bare route ${bare.rps.toFixed(0)} req/s (p99 ${bare.p99} ms; ${codesText(bare.codes)})`,
    );
    console.log(
      `${engine}: mix ${mix.rps.toFixed(0)} req/s, p50 ${mix.p50} ms, p99 ${mix.p99} ms, ${mix.requests} requests ` +
        `(${codesText(mix.codes)}); server RSS at most ${(rss / 2 ** 20).toFixed(0)} MB`,
    );
    reportGoal({
      name: `${engine}: mix answers with code 500`,
      value: mix.codes['500'] ?? 0,
      goal: 0,
      better: 'lower',
    });
    reportGoal({
      name: `${engine}: mix over the signed-in bare route`,
      value: mix.rps / bare.rps,
      goal: 0.3,
      better: 'higher',
    });
    reportGoal({ name: `${engine}: mix p99`, value: mix.p99, unit: 'ms', goal: 100, better: 'lower' });
  } finally {
    world.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(
    `load before: ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')} (1, 5, 15 min), ${os.cpus().length} CPUs`,
  );
  for (const [engine, env] of engines) await measure(engine, env);
}
