// The bare envelope route's requests per second on a database grown to 10×, alone and while one
// landlord asks for his tenant list as fast as he can (autocannon, 10 connections each), against
// the goal: the route keeps at least 0.7 of its rate.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const GOAL_SHARE = 0.7;
const DURATION_S = 10;

const child = spawn(process.execPath, ['--import', 'tsx', 'bench/grow-server.ts'], {
  cwd: serverDir,
  stdio: ['pipe', 'pipe', 'inherit'],
});
const { url, token } = await new Promise((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`benchmark server ended (exit code ${code})`)));
  createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
});

const run = (title, options) =>
  autocannon({ connections: 10, duration: DURATION_S, ...options, title }).then((result) => {
    if (result.non2xx || result.errors) throw new Error(`${title}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return { title, rps: result.requests.average, p99: result.latency.p99 };
  });
const bare = () => run('bare envelope route', { url: `${url}bench/bare` });
const tenantList = () =>
  run('tenant list of the landlord', {
    url: `${url}tenant/queryMyTenant`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ pageNum: 1, pageSize: 20 }),
  });

try {
  const alone = await bare();
  const [busy, hammer] = await Promise.all([bare(), tenantList()]);
  console.log(`bare route alone: ${alone.rps.toFixed(0)} requests/s, p99 ${alone.p99} ms`);
  console.log(`bare route beside the tenant list: ${busy.rps.toFixed(0)} requests/s, p99 ${busy.p99} ms`);
  console.log(`tenant list meanwhile: ${hammer.rps.toFixed(0)} requests/s, p99 ${hammer.p99} ms`);
  reportGoal({
    name: 'bare route beside a busy landlord, over alone',
    value: busy.rps / alone.rps,
    goal: GOAL_SHARE,
    better: 'higher',
  });
} finally {
  child.stdin.end();
}
