// Requests per second and p99 latency of building/builds/getMyBuildingList (a landlord with 100
// buildings) against a bare envelope route of the same server, with autocannon on loopback at 10
// connections, read from the database every time; each against the goals. On SQLite, and on
// PostgreSQL too when DATABASE_URL is set (a database of its own is made beside the one it names).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
// Each page of 100 is built from its rows at every request (about 0.1 ms on SQLite, 0.3 ms in the
// pg driver), where it was once one ready-made row kept by triggers: the plain design's price is
// about half the rate of that row, and a page stays far within a phone's 100 ms.
const TARGET_RATIO = 0.075;
const TARGET_P99_MS = 50;

const engines = [['SQLite', ''], ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL]] : [])];

const run = (title, options) =>
  autocannon({ connections: 10, duration: 10, ...options, title }).then((result) => {
    if (result.non2xx || result.errors) throw new Error(`${title}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return { title, rps: result.requests.average, p99: result.latency.p99 };
  });

for (const [engine, databaseUrl] of engines) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/building-list-server.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const { url, token } = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server ended (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  try {
    const list = await run(`getMyBuildingList (100 buildings), ${engine}`, {
      url: `${url}building/builds/getMyBuildingList`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pageNum: 1, pageSize: 100 }),
    });
    const bare = await run(`bare envelope route, ${engine}`, { url: `${url}bench/bare` });
    for (const result of [list, bare]) {
      console.log(`${result.title}: ${result.rps.toFixed(0)} requests/s, p99 ${result.p99} ms`);
    }
    reportGoal({
      name: `list requests/s over bare route, ${engine}`,
      value: list.rps / bare.rps,
      goal: TARGET_RATIO,
      better: 'higher',
    });
    reportGoal({
      name: `list p99 at 10 connections, ${engine}`,
      value: list.p99,
      unit: 'ms',
      goal: TARGET_P99_MS,
      better: 'lower',
    });
  } finally {
    child.stdin.end();
  }
}
