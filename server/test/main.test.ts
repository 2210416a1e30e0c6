/*
 * Starts the real entry points as child processes with settings they must refuse, and checks the
 * exit code, the exact text printed and that no data folder was created. The first suite holds a
 * port open and points the server's main or metrics port at it; the second gives addresses beyond
 * this machine without a sufficient door secret. Running separate processes is what makes exit
 * codes and standard error visible to the tests.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Runs the server's entry point to its end; answers its exit code and what it printed. */
function runMain(env: Record<string, string>) {
  // Runs the TypeScript entry with the same Node executable as the tests, loading tsx first so
  // that no build is needed.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, stdout, stderr })),
  );
}

describe('starting the server on a port another program holds', () => {
  const holder = net.createServer();
  let port = 0;
  let folder = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is then read back and stays occupied until
    // afterAll.
    await new Promise<void>((resolve) => holder.listen(0, '0.0.0.0', resolve));
    port = (holder.address() as net.AddressInfo).port;
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-busy-'));
  });
  afterAll(() => {
    holder.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('prints one line naming the port and how to choose another, exits 1 and creates no data folder', async () => {
    const dataDir = path.join(folder, 'data');
    const run = await runMain({ PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '' });

    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // The whole of standard error is compared, so a stack trace or a second line would fail. The
    // suggestion is the next number: for port 40000 it reads PORT=40001.
    expect(run.stderr).toBe(
      `Port ${port} is taken by another program: stop it, or choose another port, e.g. PORT=${port + 1} npm start\n`,
    );
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('prints one line naming METRICS_PORT when the metrics port is taken, and creates no data folder', async () => {
    const dataDir = path.join(folder, 'metrics-data');
    // Opens and closes a listener just to learn a free port for the server itself, so that the
    // metrics port is the one in conflict. The close is awaited, or the child could find this port
    // taken too.
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const serverPort = (free.address() as net.AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const run = await runMain({
      PORT: String(serverPort),
      METRICS_PORT: String(port),
      METRICS_HOST: '0.0.0.0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
    });

    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      `METRICS_PORT ${port} is taken by another program: stop it, or choose another, e.g. METRICS_PORT=${port + 1}\n`,
    );
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe('the built-in door secret beyond this machine', () => {
  const platformMain = fileURLToPath(new URL('../src/door/simulation/main.ts', import.meta.url));
  // Both entry points must print this same sentence, whether the secret is the built-in one or
  // merely too short.
  const line =
    'DOOR_PLATFORM_SECRET: the door-access platform is reached beyond this machine; set a secret of at least ' +
    '32 random characters on both sides (openssl rand -hex 32)\n';
  let folder = '';
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hestil-secret-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it.each([
    [
      'the server, with DOOR_PLATFORM_URL at another host',
      main,
      { DOOR_PLATFORM_URL: 'http://door.example.com:8089/' },
    ],
    ['the server, its embedded platform listening on every address', main, { DOOR_PLATFORM_HOST: '0.0.0.0' }],
    ['the platform alone, listening on every address', platformMain, { DOOR_PLATFORM_HOST: '0.0.0.0' }],
    [
      'the server, with a short secret of its own',
      main,
      { DOOR_PLATFORM_URL: 'http://10.0.0.5:8089/', DOOR_PLATFORM_SECRET: 'sixteen-chars-ok' },
    ],
  ])('stops %s with one line saying to set a secret', async (_case, entry, env) => {
    const dataDir = path.join(folder, 'data');
    // the built-in secret unless the case names one
    const { DOOR_PLATFORM_SECRET: _own, ...inherited } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...inherited, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect(code).toBe(1);
    expect(stderr).toBe(line);
    // All cases share this path, so the check also relies on no earlier case having created the
    // folder.
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});
