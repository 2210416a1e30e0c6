/*
 * Runs the two runner scripts as child processes against a port that a listener in this test
 * process holds, and checks how they refuse it: the exit code, the exact message and the absence
 * of new folders. The last case calls the port search in server/src/free-port.ts directly instead.
 * All cases share the one listener and its port, opened before the first case and closed after the
 * last.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tsImport } from 'tsx/esm/api';
import { freePort } from '../free-port.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Runs a script of the repository to its end; answers its exit code and what it printed. */
function run(script, env) {
  // The script path is relative, so it resolves against the repository root given as cwd. Values
  // in env override inherited ones of the same name.
  const child = spawn(process.execPath, [script], { cwd: root, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk) => (stderr += chunk.toString()));
  // Waits for close, not exit: close comes once the output streams have ended too, so the exact
  // comparisons below see the whole text.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

describe('a runner started on a port another program holds', () => {
  const holder = createServer();
  let port = 0;
  let folder = '';
  beforeAll(async () => {
    await new Promise((resolve) => holder.listen(0, '0.0.0.0', resolve));
    port = holder.address().port;
    folder = mkdtempSync(join(tmpdir(), 'hestil-busy-'));
  });
  afterAll(() => {
    holder.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['npm start', 'scripts/start.mjs'],
    ['npm run dev', 'scripts/dev.mjs'],
  ])(
    '%s prints one line naming itself, exits 1, and neither builds the client nor creates the data folder',
    async (command, script) => {
      // Neither folder is created here, so finding one afterwards would mean that the runner made
      // it.
      const dataDir = join(folder, 'data');
      const appDist = join(folder, 'client');
      const result = await run(script, { PORT: String(port), DATA_DIR: dataDir, APP_DIST: appDist, DATABASE_URL: '' });

      // An empty stdout also shows that start.mjs never reached its "Building the client…" line.
      expect(result).toEqual({
        code: 1,
        stdout: '',
        stderr: `Port ${port} is taken by another program: stop it, or choose another port, e.g. PORT=${port + 1} ${command}\n`,
      });
      expect(existsSync(dataDir)).toBe(false);
      expect(existsSync(appDist)).toBe(false);
    },
  );

  it('npm run dev names DEV_PORT when the dev page port is the one taken', async () => {
    // dev.mjs checks the API port first, so that one has to be free for the run to get as far as
    // DEV_PORT.
    const apiPort = await freePort();
    const result = await run('scripts/dev.mjs', {
      PORT: String(apiPort),
      DEV_PORT: String(port),
      DATA_DIR: join(folder, 'data'),
      DATABASE_URL: '',
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe(
      `DEV_PORT ${port} is taken by another program: stop it, or choose another, e.g. DEV_PORT=${port + 1} npm run dev\n`,
    );
  });

  it("the dev page's port, when the first choice is taken, is the next free one after it", async () => {
    const { firstFreePortFrom, portIsTaken } = await tsImport('../../server/src/free-port.ts', import.meta.url);
    const chosen = await firstFreePortFrom(port, '0.0.0.0');
    expect(chosen).toBeGreaterThan(port);
    expect(await portIsTaken(chosen, '0.0.0.0')).toBe(false);
    // Each port passed over must really be taken: from 40000 to a chosen 40002 this checks 40001,
    // and with 40001 chosen it checks nothing.
    for (let between = port + 1; between < chosen; between += 1)
      expect(await portIsTaken(between, '0.0.0.0')).toBe(true);
    // the server's own port is passed over too
    expect(await firstFreePortFrom(port, '0.0.0.0', [chosen])).toBeGreaterThan(chosen);
  });
});
