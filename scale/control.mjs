// The road's control routes, for the suite that runs beside it: a test stops, starts or kills a
// server process of the set-up by its number. POST /servers/<n>/stop (a stop signal to its
// process group, answered once it ended), /servers/<n>/start (answered once it takes requests),
// /servers/<n>/kill (SIGKILL).
import { createServer } from 'node:http';

export function startControl(road) {
  const server = createServer((request, response) => {
    const found = /^\/servers\/(\d+)\/(stop|start|kill)$/.exec(request.url ?? '');
    const target = found && request.method === 'POST' ? road.servers[Number(found[1])] : undefined;
    if (!target) {
      response.writeHead(404).end();
      return;
    }
    void Promise.resolve(target[found[2]]()).then(
      (ended) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(ended ?? {})),
      (error) => response.writeHead(500).end(String(error?.message ?? error)),
    );
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() });
    }),
  );
}

/** Asks the road to act on server `n`; answers what it answered. */
export async function controlServer(n, action, controlUrl = process.env.SCALE_CONTROL_URL) {
  const response = await fetch(`${controlUrl}servers/${n}/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`server ${n} ${action}: ${response.status} ${await response.text()}`);
  return response.json();
}
