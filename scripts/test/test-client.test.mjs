/*
 * Runs the first command of the test:e2e script exactly as package.json spells it, so a change to
 * that script is tested too. It compares the times of the index.html files before and after to see
 * which folder was written.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

/** When the folder's index.html was last written, or null without one. */
function builtAt(folder) {
  const index = join(root, folder, 'index.html');
  return existsSync(index) ? statSync(index).mtimeMs : null;
}

describe("the browser tests' build step", () => {
  it('builds the test client into app/dist-test, leaves app/dist alone and prints one line', () => {
    const [buildStep] = scripts['test:e2e'].split('&&').map((command) => command.trim());
    const servedBefore = builtAt('app/dist');
    const started = Date.now();

    const run = spawnSync(buildStep, { cwd: root, shell: true, encoding: 'utf8' });

    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Client built into app\/dist-test in \d+ s\n$/);
    // A time no earlier than the start rules out a file left by a previous build.
    expect(builtAt('app/dist-test')).toBeGreaterThanOrEqual(started);
    // Without an app/dist both values are null, so the check also shows that none was created.
    expect(builtAt('app/dist')).toBe(servedBefore);
  }, 180_000);
});
