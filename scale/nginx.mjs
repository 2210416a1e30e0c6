// Debian's nginx in front of the server processes: each listener a free loopback port passing its
// requests to its group of servers, the least busy first, each request tried on the next server
// when one refuses the connection (a server that stopped or is starting).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { freePort } from '../scripts/free-port.mjs';
import { startProcess, waitFor } from './processes.mjs';

/**
 * The configuration: one upstream and one server block per listener. `max_fails=0` keeps every
 * server in the turn: a refused connection costs one quick retry on the next, whereas a server
 * marked failed would be skipped for a while after it came back, and two marked at once leave none.
 * No connections are kept open to the servers. A stopping server closes its listener and the
 * connections that brought no request yet, so a request nginx had just sent on one was never read:
 * it goes on to the next server, a POST too (`non_idempotent`), but not after a time-out (a slow
 * answer may be a write that was done).
 */
export function nginxConfig(folder, listeners) {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${folder}/temp/${kind};`)
    .join('\n');
  const blocks = listeners
    .map(
      ({ port, servers }, n) => `
  upstream hestil_${n} {
    least_conn;
${servers.map((server) => `    server 127.0.0.1:${server} max_fails=0;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://hestil_${n};
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error non_idempotent;
      proxy_read_timeout 60s;
    }
  }`,
    )
    .join('\n');
  // a master running as root would hand its workers to "nobody", who may not write the folder
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `${user}daemon off;
worker_processes 4;
pid ${folder}/nginx.pid;
error_log ${folder}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_max_body_size 12m;
${temp}
${blocks}
}
`;
}

/** Starts nginx with one listener per group of server ports; answers each listener's address. */
export async function startNginx(folder, groups) {
  mkdirSync(`${folder}/temp`, { recursive: true });
  const listeners = await Promise.all(groups.map(async (servers) => ({ port: await freePort(), servers })));
  const config = `${folder}/nginx.conf`;
  writeFileSync(config, nginxConfig(folder, listeners));
  const logFile = `${folder}/nginx.log`;
  // Debian's, whether or not /usr/sbin is on the PATH
  const nginx = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const child = startProcess(nginx, ['-p', `${folder}/`, '-e', `${folder}/nginx-error.log`, '-c', config], {
    logFile,
  });
  const urls = listeners.map(({ port }) => `http://127.0.0.1:${port}/`);
  // it is up once every listener takes a connection (the answer may be a 502 while no server runs)
  await waitFor(
    'nginx',
    async () => (await Promise.all(urls.map((url) => fetch(url).then(() => true)))).every(Boolean),
    { alive: child.running, logFile },
  );
  return { ...child, urls };
}
