/*
 * Records a CPU profile of this process while it serves a world grown to scale 10, and writes it
 * out when standard input ends. Seeding is finished before the profiler starts, so the samples
 * leave it out.
 */
import { Session } from 'node:inspector/promises';
import fs from 'node:fs';
import { ok } from '../src/http/envelope.js';
import { grown } from './grow-world.js';
const world = await grown(10);
world.app.get('/bench/bare', async () => ok(null));
const session = new Session();
session.connect();
await session.post('Profiler.enable');
// In microseconds, so about five samples per millisecond; must be set before the profiler starts.
await session.post('Profiler.setSamplingInterval', { interval: 200 });
await session.post('Profiler.start');
const address = await world.app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ url: `${address}/`, token: world.token })}\n`);
process.stdin.on('end', async () => {
  const { profile } = await session.post('Profiler.stop');
  fs.writeFileSync('/tmp/h6prof/main.cpuprofile', JSON.stringify(profile));
  process.exit(0);
});
process.stdin.resume();
