// Debian's redis-server on a free loopback port, keeping nothing on disk: the shared counters of
// the servers behind the proxy.
import { createConnection } from 'node:net';
import { freePort } from '../scripts/free-port.mjs';
import { startProcess, waitFor } from './processes.mjs';

/** Answers whether a Redis server answers PING on `port`. */
function pong(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port }, () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(String(data).startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startRedis(folder) {
  const port = await freePort();
  const logFile = `${folder}/redis.log`;
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder];
  const child = startProcess('redis-server', args, { logFile });
  await waitFor('redis-server', () => pong(port), { alive: child.running, logFile });
  return { ...child, url: `redis://127.0.0.1:${port}` };
}
