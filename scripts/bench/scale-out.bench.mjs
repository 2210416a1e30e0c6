// The scale-out road's figures (scale/road.mjs: Redis, the door-access platform apart, server
// processes on separate data folders, nginx in front with least_conn), on PostgreSQL: the 200-client
// mix (mix-worker.mjs, on the world of server/bench/mix-server.ts) through the proxy to one server
// process and, in the same run, to three. Goals: three serve at least 2.5 times one's requests per
// second at a p99 no worse than one's; no 5xx answer while the three restart one after another
// under the mix. Needs DATABASE_URL, redis-server and nginx; says so and passes without them.
// SCALE_MIX_S sets the seconds of each measured load (15), SCALE_ROLL_S those of the restart's (30).
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { reportGoal } from './goal.mjs';
import { load, startMixServer } from './mix.bench.mjs';
import { startRoad } from '../../scale/road.mjs';

const MIX_S = Number(process.env.SCALE_MIX_S ?? 15);
const ROLL_S = Number(process.env.SCALE_ROLL_S ?? 30);

const has = (command) => {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** What this machine lacks for the road, or undefined. */
function missing() {
  if (!process.env.DATABASE_URL) return 'DATABASE_URL (PostgreSQL)';
  if (!has('redis-server')) return 'redis-server';
  if (!existsSync('/usr/sbin/nginx') && !has('nginx')) return 'nginx';
  return undefined;
}

const codesText = (codes) =>
  Object.entries(codes)
    .map(([code, n]) => `${code}: ${n}`)
    .join(', ');
/** Answers that are a fault: the envelope's code 500, or an HTTP 5xx that is no envelope (nginx's 502). */
const faults = (codes) =>
  Object.entries(codes)
    .filter(([code]) => code === '500' || /^http 5/.test(code))
    .reduce((sum, [, n]) => sum + n, 0);

async function measure() {
  const world = await startMixServer({ DATABASE_URL: process.env.DATABASE_URL });
  let road;
  try {
    road = await startRoad({
      databaseUrl: world.databaseUrl,
      servers: 3,
      // one listener to the first process alone, one to all three
      proxies: [[0], [0, 1, 2]],
      // the mix's tenants apply again and again within the hour
      env: { APPLY_PER_HOUR: '1000000' },
    });
    const [oneUrl, threeUrl] = road.proxyUrls;
    const base = { tenants: world.tenants, landlords: world.landlords, bareTokens: [] };
    await load({ ...base, url: threeUrl, kind: 'mix', duration: 3 });
    const one = await load({ ...base, url: oneUrl, kind: 'mix', duration: MIX_S });
    const three = await load({ ...base, url: threeUrl, kind: 'mix', duration: MIX_S });
    for (const [label, figures] of [
      ['one process', one],
      ['three processes', three],
    ]) {
      console.log(
        `${label} behind nginx: ${figures.rps.toFixed(0)} req/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms ` +
          `(${codesText(figures.codes)})`,
      );
    }

    // the three restart one after another under the mix: each a stop signal, then started again
    const rolling = load({ ...base, url: threeUrl, kind: 'mix', duration: ROLL_S });
    const restarts = [];
    const began = Date.now();
    for (const server of road.servers) {
      const ended = await server.stop();
      await server.start();
      restarts.push(`${server.name} ${ended.code === 0 ? 'stopped' : `ended ${JSON.stringify(ended)}`}`);
    }
    const restartS = (Date.now() - began) / 1000;
    const roll = await rolling;
    console.log(
      `rolling restart: ${restarts.join(', ')} in ${restartS.toFixed(1)} s of the ${ROLL_S} s load; ` +
        `${roll.rps.toFixed(0)} req/s (${codesText(roll.codes)})`,
    );

    reportGoal({ name: 'three processes over one', value: three.rps / one.rps, goal: 2.5, better: 'higher' });
    reportGoal({ name: 'three processes p99', value: three.p99, unit: 'ms', goal: one.p99, better: 'lower' });
    reportGoal({ name: 'answers 5xx while they restart in turn', value: faults(roll.codes), goal: 0, better: 'lower' });
    reportGoal({ name: 'restarts within the load', value: restartS, unit: 's', goal: ROLL_S, better: 'lower' });
  } finally {
    await road?.stop();
    world.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const lacking = missing();
  if (lacking) {
    console.log(`scale-out: not measured, this machine lacks ${lacking}`);
  } else {
    console.log(
      `load before: ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} (1, 5, 15 min), ${os.cpus().length} CPUs`,
    );
    await measure();
  }
}
