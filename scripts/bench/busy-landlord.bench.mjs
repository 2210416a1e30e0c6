// The bare envelope route's requests per second on a database grown to 10×, alone and while one
// landlord asks for his tenant list as fast as he can (autocannon, 10 connections each), against
// the goal: the route keeps at least 0.7 of its rate (the median of 3 rounds of 5 s each).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const GOAL_SHARE = 0.7;
const DURATION_S = 5;
const ROUNDS = 3;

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
  // alone and busy take turns, so that the machine's other load falls on both alike; the median
  // of the rounds' shares is the figure
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const alone = await bare();
    const [busy, hammer] = await Promise.all([bare(), tenantList()]);
    rounds.push({ alone, busy, hammer, share: busy.rps / alone.rps });
    console.log(
      `round ${round + 1}: bare route alone ${alone.rps.toFixed(0)} requests/s (p99 ${alone.p99} ms), ` +
        `beside the tenant list ${busy.rps.toFixed(0)} (p99 ${busy.p99} ms), ` +
        `tenant list meanwhile ${hammer.rps.toFixed(0)} (p99 ${hammer.p99} ms): ${(busy.rps / alone.rps).toFixed(2)}`,
    );
  }
  const shares = rounds.map((round) => round.share).sort((a, b) => a - b);
  reportGoal({
    name: 'bare route beside a busy landlord, over alone',
    value: shares[Math.floor(shares.length / 2)],
    goal: GOAL_SHARE,
    better: 'higher',
  });
} finally {
  child.stdin.end();
}
