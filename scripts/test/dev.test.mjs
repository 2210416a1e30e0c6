/*
 * Starts scripts/dev.mjs once as a child process and sends it real HTTP requests, under each host
 * name by which this machine can open the dev page. The requests go to the dev page's port, never
 * to the API port, so each answer from the API also proves that the dev server passes requests on.
 * The cases share the runner, its port and its collected output, which are ready once the dev
 * page's line has been printed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../free-port.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** This machine's first address on a network, when it has one. */
function lanAddress() {
  // Each interface has its own list of addresses, hence the flattening. Without an outside IPv4
  // address the answer is undefined, and the table of hosts drops that row.
  const addresses = Object.values(networkInterfaces()).flat();
  return addresses.find((address) => address?.family === 'IPv4' && !address.internal)?.address;
}

describe('the dev runner', () => {
  let runner;
  let dataDir = '';
  let devPort = 0;
  let output = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'hestil-dev-'));
    devPort = await freePort();
    // With DEV_PORT set, dev.mjs takes exactly that port or exits, so the address is known before
    // the runner prints it.
    runner = spawn(process.execPath, ['scripts/dev.mjs'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(await freePort()),
        DEV_PORT: String(devPort),
        DATA_DIR: join(dataDir, 'data'),
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    runner.stderr.on('data', (chunk) => (output += chunk.toString()));
    // dev.mjs prints this line last, after the server has answered, so requests can start at once.
    // The text is searched as a whole because a line may arrive split over two chunks. An exit
    // after that no longer matters to this promise, as it is already settled.
    await new Promise((resolve, reject) => {
      runner.stdout.on('data', (chunk) => {
        output += chunk.toString();
        if (output.includes('Hestil dev page:')) resolve();
      });
      runner.once('exit', () => reject(new Error(`the dev runner stopped:\n${output}`)));
    });
  });
  afterAll(async () => {
    // A runner that has already exited emits no second exit event, so waiting for one would hang.
    // For a live one the listener is attached before the signal is sent.
    if (runner.exitCode === null) {
      const exited = new Promise((resolve) => runner.once('exit', resolve));
      runner.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the address of the dev page, not the API port', () => {
    expect(output).toContain(`Hestil dev page: http://localhost:${devPort}/`);
  });

  // Built while the suite is being collected, as it.each needs its rows then. The port is only
  // known after beforeAll, so each case puts its origin together itself.
  const hosts = [
    ['localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ["the machine's network address", lanAddress()],
  ].filter(([, host]) => host);
  it.each(hosts)('signs in from the dev page opened by %s, through the dev page itself', async (_case, host) => {
    const origin = `http://${host}:${devPort}`;
    const page = await fetch(`${origin}/pages/login/login`, { headers: { accept: 'text/html' } });
    // Vite's dev server adds this script to the pages it serves, so finding it shows that the page
    // came from Vite and not from a built client.
    expect(await page.text()).toContain('/@vite/client');

    const response = await fetch(`${origin}/user/auth/login`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000001', password: 'hestil123' }),
    });
    const answer = await response.json();
    expect(answer.code).toBe(200);
    expect(answer.data.token).toEqual(expect.any(String));

    // A JSON body with the 404 shows that the API server answered for /files/, not the dev server
    // with a page of its own.
    const unknown = await fetch(`${origin}/files/none.png`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ code: 404 });
  });

  it.each(hosts)('answers pictures that load from the dev page opened by %s', async (_case, host) => {
    const origin = `http://${host}:${devPort}`;
    const post = async (path, body, token) =>
      (
        await fetch(`${origin}/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
      ).json();
    // the demo resident, whose identity card and face are on record
    const signIn = await post('user/auth/login', { username: '13800000004', password: 'hestil123' });
    const profile = await post('user/info/myProfile', {}, signIn.data.token);
    for (const address of [profile.data.cardZmUrl, profile.data.faceData]) {
      expect(address.startsWith(`${origin}/files/`)).toBe(true);
      const picture = await fetch(address);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });
});
