// What a caller sending made-up bearer tokens costs everyone else: a signed-in user's median time
// for his unread count (one request at a time), alone and while one address sends requests with a
// new random token each as fast as it can (autocannon, 20 connections, in a process of its own).
// With the limit on 401 answers per address, the flood is answered 429 before its tokens are looked
// up; the goal is on the user's median under the flood over his median alone. The same flood with
// the limit set out of reach is printed beside it, for comparison.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { reportGoal } from './goal.mjs';

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const HAMMER = fileURLToPath(new URL('./hammer-worker.mjs', import.meta.url));
const DURATION_S = 6;
const GOAL_RATIO = 2;
const PATH = 'user/message/countUnreadMsg';

async function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/made-up-tokens-server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const facts = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server ended (exit code ${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  return { ...facts, stop: () => child.stdin.end() };
}

/** The user's own address: another one of the loopback range than the flood's 127.0.0.1. */
const USER_ADDRESS = '127.0.0.2';

/** The user's median time in milliseconds over `DURATION_S`, one request at a time on one connection. */
async function userMedian(url, token) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: USER_ADDRESS });
  const times = [];
  const end = performance.now() + DURATION_S * 1000;
  try {
    while (performance.now() < end) {
      const start = performance.now();
      const answer = await new Promise((resolve, reject) => {
        const req = http.get(new URL(PATH, url), { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
          const chunks = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
        });
        req.once('error', reject);
      });
      times.push(performance.now() - start);
      if (answer.code !== 200) throw new Error(`user: answered ${JSON.stringify(answer)}`);
    }
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Made-up tokens from one address while `during` runs; resolves with the flood's rate and `during`'s result. */
function flooded(url, during) {
  return new Promise((resolve, reject) => {
    const options = {
      connections: 20,
      duration: DURATION_S + 2,
      url: `${url}${PATH}`,
      headers: { authorization: 'Bearer [<id>]' },
      idReplacement: true,
    };
    const hammer = spawn(process.execPath, [HAMMER, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let measured;
    createInterface({ input: hammer.stdout }).on('line', (line) => {
      if (line === 'started') {
        // a moment for the flood to reach its pace
        setTimeout(() => {
          measured = during().catch(reject);
        }, 500);
        return;
      }
      const { rps } = JSON.parse(line);
      void measured.then((value) => resolve({ rps, value }));
    });
    hammer.once('exit', (code) => code && reject(new Error(`the flood ended with exit code ${code}`)));
  });
}

async function measure(env) {
  const server = await startServer(env);
  try {
    const alone = await userMedian(server.url, server.token);
    const flood = await flooded(server.url, () => userMedian(server.url, server.token));
    return { alone, underFlood: flood.value, floodRps: flood.rps };
  } finally {
    server.stop();
  }
}

const limited = await measure({});
const unlimited = await measure({ UNAUTHORIZED_PER_MINUTE: '1000000000' });
const ms = (value) => `${value.toFixed(2)} ms`;
console.log(
  `user's median alone ${ms(limited.alone)}; under ${Math.round(limited.floodRps)} made-up tokens/s ${ms(limited.underFlood)}` +
    ` (without the limit: alone ${ms(unlimited.alone)}, under ${Math.round(unlimited.floodRps)}/s ${ms(unlimited.underFlood)})`,
);
reportGoal({
  name: "user's median under a made-up-token flood / alone",
  value: limited.underFlood / limited.alone,
  goal: GOAL_RATIO,
  better: 'lower',
});
