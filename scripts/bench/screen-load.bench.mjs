// One phone loading a screen: a landlord's four requests (his tenants, his buildings, a room, his
// to-do items) sent at once on four connections, timed until the last answer, alone on the server
// and while other sessions load their screens (the mix of mix-worker.mjs by 20 clients, one new
// request every 20 ms in all). Rounds alone and beside take turns, so that the machine's other load
// falls on both alike. Goal: the median beside the others at most 1.3 of the median alone; on SQLite
// and, when DATABASE_URL is set, on PostgreSQL (server/bench/mix-server.ts).
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';
import { startMixServer } from './mix.bench.mjs';

const WORKER = fileURLToPath(new URL('./mix-worker.mjs', import.meta.url));
const ROUNDS = 40;
const GOAL = 1.3;
const engines = [
  ['SQLite', { DATABASE_URL: '' }],
  ...(process.env.DATABASE_URL ? [['PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL }]] : []),
];

// a phone opens a screen now and then: a round each 200 ms keeps its session within its limit
const PAUSE_MS = 200;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The four requests of the phone's screen at once; resolves with the time until the last answer. */
function screen(url, { token, roomId }, agent) {
  const send = (method, path, body) =>
    new Promise((resolve, reject) => {
      const request = http.request(
        new URL(path, url),
        { method, agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => {
            const { code } = JSON.parse(text);
            if (code === 200) resolve();
            else reject(new Error(`${path}: code ${code}`));
          });
        },
      );
      request.once('error', reject);
      request.end(body && JSON.stringify(body));
    });
  const started = performance.now();
  return Promise.all([
    send('POST', 'tenant/queryMyTenant', { pageNum: 1, pageSize: 20 }),
    send('POST', 'building/builds/getMyBuildingList', { pageNum: 1, pageSize: 10 }),
    send('GET', `building/rooms/getRoomInfo/${roomId}`),
    send('POST', 'user/todo/page', { pageNum: 1, pageSize: 20 }),
  ]).then(() => performance.now() - started);
}

/** The others' load, started; `stop()` ends it. */
function others(url, tenants, landlords) {
  const options = { url, tenants, landlords, kind: 'mix', duration: 600, connections: 20, overallRate: 50 };
  const worker = spawn(process.execPath, [WORKER, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const started = new Promise((resolve) => {
    createInterface({ input: worker.stdout }).on('line', (line) => line === 'started' && resolve());
  });
  const end = () => worker.kill();
  process.once('exit', end);
  const stop = () => {
    process.off('exit', end);
    end();
  };
  return { started, stop };
}

async function measure(engine, env) {
  const world = await startMixServer(env);
  try {
    const [phone, ...otherLandlords] = world.landlords;
    // the phone keeps its four connections, as a browser does
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const alone = [];
    const beside = [];
    const round = async (into) => {
      into.push(await screen(world.url, phone, agent));
      await pause(PAUSE_MS);
    };
    for (let warm = 0; warm < 5; warm += 1) await round([]);
    for (let turn = 0; turn < ROUNDS / 4; turn += 1) {
      for (let n = 0; n < 4; n += 1) await round(alone);
      const load = others(world.url, world.tenants, otherLandlords);
      await load.started;
      // the others' load settles for a moment first
      await pause(300);
      for (let n = 0; n < 4; n += 1) await round(beside);
      load.stop();
      await pause(200);
    }
    agent.destroy();
    console.log(
      `${engine}: a screen's four requests alone: median ${median(alone).toFixed(1)} ms; ` +
        `beside the others: median ${median(beside).toFixed(1)} ms (${ROUNDS} rounds each)`,
    );
    reportGoal({
      name: `${engine}: screen load beside others over alone`,
      value: median(beside) / median(alone),
      goal: GOAL,
      better: 'lower',
    });
  } finally {
    world.stop();
  }
}

console.log(
  `load before: ${os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')} (1, 5, 15 min), ${os.cpus().length} CPUs`,
);
for (const [engine, env] of engines) await measure(engine, env);
