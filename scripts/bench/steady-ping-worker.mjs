// A worker thread of its own that sends a GET to `url` every `everyMs` until told to stop, then
// answers every ping's send time (ms since the epoch) and how long it took. Kept off the main
// thread, so that the work of the benchmark itself does not show in the pings' times.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, everyMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
const pings = [];
let stopped = false;

function ping() {
  const sent = performance.timeOrigin + performance.now();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.once('end', () => resolve({ sent, ms: performance.now() - started }));
    });
    req.once('error', reject);
  });
}

parentPort.once('message', () => {
  stopped = true;
});
while (!stopped) {
  pings.push(ping());
  await new Promise((resolve) => setTimeout(resolve, everyMs));
}
parentPort.postMessage(await Promise.all(pings));
agent.destroy();
