// The bare envelope route's requests per second on a database grown to 10×, alone and while one
// landlord asks for his tenant list as fast as he can (autocannon, 10 connections each; past his
// session's limit his requests are refused), against the goal: the route keeps at least 0.7 of its
// rate (medians of the seconds with and without the landlord, his hammering switched on and off
// every 3 s during 40 s). On SQLite and, when DATABASE_URL is set, on PostgreSQL.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const HAMMER = fileURLToPath(new URL('./hammer-worker.mjs', import.meta.url));
const GOAL_SHARE = 0.7;
const DURATION_S = 40;
const PHASE_S = 3;

const engines = [
  ['SQLite', { DATABASE_URL: '' }],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL }]] : []),
];

/** Starts server/bench/grow-server.ts; resolves with its first line and a stop. */
async function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/grow-server.ts'], {
    cwd: serverDir,
    // the landlord meets the session limit a server has by default (SESSION_RATE_MAX)
    env: { ...process.env, SESSION_RATE_MAX: '300', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const world = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server ended (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  return { ...world, stop: () => child.stdin.end() };
}

/** The landlord's load in a process of its own; resolves with its phase's start, end and figures. */
const tenantList = (url, token, duration) =>
  new Promise((resolve, reject) => {
    const options = {
      connections: 10,
      duration,
      url: `${url}tenant/queryMyTenant`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pageNum: 1, pageSize: 20 }),
    };
    const hammer = spawn(process.execPath, [HAMMER, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let from;
    createInterface({ input: hammer.stdout }).on('line', (line) => {
      if (line === 'started') {
        from = performance.now();
        return;
      }
      const result = JSON.parse(line);
      if (result.non2xx || result.errors)
        reject(new Error(`tenant list: ${result.non2xx} non-2xx, ${result.errors} errors`));
      else resolve({ from, to: performance.now(), rps: result.rps, p99: result.p99 });
    });
    hammer.once('exit', (code) => code && reject(new Error(`the landlord's load ended with exit code ${code}`)));
  });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(engine, env) {
  const { url, token, stop } = await startServer(env);
  try {
    // The bare route runs throughout; the landlord hammers in phases of PHASE_S seconds with pauses
    // as long between them. Each second of the bare route's count falls within a phase with or
    // without the landlord, so that the machine's other load, which drifts over seconds, falls on
    // both alike; the seconds straddling a change are left out.
    const seconds = [];
    let last = performance.now();
    const bare = autocannon({ connections: 10, duration: DURATION_S, url: `${url}bench/bare`, title: 'bare route' });
    bare.on('tick', ({ counter }) => {
      const now = performance.now();
      seconds.push({ from: last, to: now, counter });
      last = now;
    });
    const phases = [];
    const hammers = [];
    const phasesDone = (async () => {
      const end = performance.now() + (DURATION_S - 1) * 1000;
      while (performance.now() + 2 * PHASE_S * 1000 <= end) {
        await new Promise((resolve) => setTimeout(resolve, PHASE_S * 1000));
        const hammer = await tenantList(url, token, PHASE_S);
        hammers.push(hammer);
        phases.push({ from: hammer.from, to: hammer.to });
      }
    })();
    const [result] = await Promise.all([bare, phasesDone]);
    if (result.non2xx || result.errors)
      throw new Error(`bare route: ${result.non2xx} non-2xx, ${result.errors} errors`);
    const busy = (second) => phases.some((phase) => second.from < phase.to && second.to > phase.from);
    const within = (second) => phases.some((phase) => second.from >= phase.from && second.to <= phase.to);
    // the first second warms up, the last ends with the run
    const counted = seconds.slice(1, -1);
    const beside = counted.filter(within).map((second) => second.counter);
    const alone = counted.filter((second) => !busy(second)).map((second) => second.counter);
    console.log(
      `${engine}: bare route alone: ${median(alone)} requests/s (median of ${alone.length} seconds: ${alone.join(' ')})`,
    );
    console.log(
      `${engine}: bare route beside the tenant list: ${median(beside)} requests/s (median of ${beside.length} seconds: ${beside.join(' ')})`,
    );
    console.log(
      `${engine}: tenant list meanwhile: ${median(hammers.map((each) => each.rps)).toFixed(0)} requests/s, p99 ${median(hammers.map((each) => each.p99))} ms`,
    );
    reportGoal({
      name: `${engine}: bare route beside a busy landlord, over alone`,
      value: median(beside) / median(alone),
      goal: GOAL_SHARE,
      better: 'higher',
    });
  } finally {
    stop();
  }
}

for (const [engine, env] of engines) await measure(engine, env);
