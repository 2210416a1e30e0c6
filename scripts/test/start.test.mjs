/*
 * Runs scripts/start.mjs as a real child process and follows it from the client build to the
 * server's end. Each suite has its own temporary folder and runner, and treats the line "Hestil is
 * running" as the sign that the server is up, failing with the collected output if the runner
 * exits before it. The suites then end the runner in three ways: a SIGTERM to it alone, a SIGTERM
 * to its process group, and a SIGKILL.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../free-port.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the first npm start', () => {
  const folder = mkdtempSync(join(tmpdir(), 'hestil-start-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("prints one line for the client's build, not Vite's list of its files, before the address", async () => {
    // This folder does not exist yet, so start.mjs finds no index.html in it and has to build.
    const appDist = join(folder, 'client');
    const runner = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(await freePort()),
        DATA_DIR: join(folder, 'data'),
        APP_DIST: appDist,
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    runner.stderr.on('data', (chunk) => (output += chunk.toString()));
    await new Promise((resolve, reject) => {
      runner.stdout.on('data', (chunk) => {
        output += chunk.toString();
        if (output.includes('Hestil is running')) resolve();
      });
      runner.once('exit', () => reject(new Error(`npm start stopped:\n${output}`)));
    });
    // Listens before sending the signal, so that a quick exit is not missed.
    const exited = new Promise((resolve) => runner.once('exit', resolve));
    runner.kill('SIGTERM');
    await exited;

    // Only the first two lines before the address are compared, so whatever else is printed
    // between the build and the address is left open.
    const beforeAddress = output.slice(0, output.indexOf('Hestil is running')).split('\n');
    expect(beforeAddress.slice(0, 2)).toEqual([
      'Building the client…',
      expect.stringMatching(/^Client built into .* in \d+ s$/),
    ]);
    // Vite's own list would name the built scripts, such as assets/index.js, and a single such
    // name fails the case.
    expect(output).not.toMatch(/assets\/\S+\.js/);
  }, 300_000);
});

describe('a stop sent to the process group of npm start', () => {
  const folder = mkdtempSync(join(tmpdir(), 'hestil-start-stop-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('reaches the server once, which drains and ends, and the runner ends with it', async () => {
    // a client built after its sources, so that nothing is built
    const appDist = join(folder, 'client');
    // start.mjs judges the build by the modification time of index.html alone, so a one-line page
    // written now counts as newer than every source.
    mkdirSync(appDist);
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Hestil</title>');
    const runner = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(await freePort()),
        DATA_DIR: join(folder, 'data'),
        APP_DIST: appDist,
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // a group of its own, as a service manager starts it
      detached: true,
    });
    let output = '';
    runner.stderr.on('data', (chunk) => (output += chunk.toString()));
    // One promise serves twice: it fails the wait below if the runner ends too early, and later
    // gives the exit code.
    const exited = new Promise((resolve) => runner.once('exit', (code) => resolve(code)));
    await new Promise((resolve, reject) => {
      runner.stdout.on('data', (chunk) => {
        output += chunk.toString();
        if (output.includes('Hestil is running')) resolve();
      });
      void exited.then(() => reject(new Error(`npm start stopped:\n${output}`)));
    });

    // A negative id addresses a whole process group, and the detached runner leads the group that
    // bears its pid. start.mjs puts the server in another group, so the signal gets there only by
    // being passed on.
    process.kill(-runner.pid, 'SIGTERM');

    // The runner hands on the server's exit code and turns a death by signal into 1, so 0 means
    // that the server ended by itself.
    expect(await exited).toBe(0);
    // Every line that mentions SIGTERM is kept, so a second one, as from a signal delivered twice,
    // would fail the comparison.
    expect(output.split('\n').filter((line) => line.includes('SIGTERM'))).toEqual([
      expect.stringContaining('SIGTERM: draining'),
    ]);
  }, 60_000);
});

describe('npm start ended at once (SIGKILL)', () => {
  const folder = mkdtempSync(join(tmpdir(), 'hestil-start-kill-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('leaves no server behind: it drains and frees its port', async () => {
    const appDist = join(folder, 'client');
    mkdirSync(appDist);
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Hestil</title>');
    const port = await freePort();
    const runner = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: join(folder, 'data'), APP_DIST: appDist, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    runner.stderr.on('data', (chunk) => (output += chunk.toString()));
    await new Promise((resolve, reject) => {
      runner.stdout.on('data', (chunk) => {
        output += chunk.toString();
        if (output.includes('Hestil is running')) resolve();
      });
      runner.once('exit', () => reject(new Error(`npm start stopped:\n${output}`)));
    });

    // SIGKILL cannot be caught, so the runner's signal handlers do not run and nothing is passed
    // on. The server can learn of the end only from its IPC channel closing.
    runner.kill('SIGKILL');

    // polls until the port takes no connection: the server ended
    for (;;) {
      // A connection that opens means the server still listens. It is destroyed at once, so that
      // the probe itself does not hold up the draining. Any connection error counts as a freed
      // port, and if none comes, the case fails at its 60-second limit.
      const open = await new Promise((resolve) => {
        const socket = connect(port, '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
      if (!open) break;
    }
  }, 60_000);
});
