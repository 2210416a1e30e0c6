/*
 * Writes small report files by hand and compares the lines that summaryLines makes of them. The
 * two report folders are created once, while the tests are collected, and shared by the cases,
 * which only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { summaryLines } from '../test-summary.mjs';

const folder = mkdtempSync(join(tmpdir(), 'hestil-summary-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A folder of reports as one run of `npm test` leaves them. */
function run(name, reports) {
  const path = join(folder, name);
  // Without the recursive option this throws when the folder exists, so each name can be used only
  // once.
  mkdirSync(path);
  for (const [file, content] of Object.entries(reports)) writeFileSync(join(path, file), JSON.stringify(content));
  return path;
}

const vitest = (passed, failed, testResults = []) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  testResults,
});
const playwright = (expected, flaky, unexpected) => ({ stats: { expected, flaky, unexpected } });

describe('the test summary', () => {
  // Passed: 10 + 4 expected + 1 flaky = 15. Failed: 1 test + 1 file that didn't load + 2
  // unexpected + 1 check = 5.
  const full = run('full', {
    // one file that failed to load, without a failed test of its own
    'vitest.json': vitest(10, 1, [{ status: 'failed', assertionResults: [] }]),
    'playwright.json': playwright(4, 1, 2),
    'checks.json': { failed: 1 },
  });
  // The absent browser report counts as one failure, giving 7 passed, 1 failed; an absent
  // checks.json adds nothing.
  const noBrowserReport = run('no-browser-report', { 'vitest.json': vitest(7, 0) });

  // The folder named missing is never created, so both suites count as failed there: 1 + 2 gives
  // the 3 in the last sum.
  it.each([
    ['one run: its line alone', [{ label: 'a', folder: full }], ['15 passed, 5 failed']],
    [
      'two runs: a line each, then the sum alone',
      [
        { label: 'Node 20', folder: full },
        { label: 'Node 24', folder: noBrowserReport },
      ],
      ['Node 20: 15 passed, 5 failed', 'Node 24: 7 passed, 1 failed', '22 passed, 6 failed'],
    ],
    [
      'a run that left no reports (its install failed): one failure per suite',
      [
        { label: 'Node 20', folder: noBrowserReport },
        { label: 'Node 24', folder: join(folder, 'missing') },
      ],
      ['Node 20: 7 passed, 1 failed', 'Node 24: 0 passed, 2 failed', '7 passed, 3 failed'],
    ],
  ])('%s', (_case, runs, lines) => {
    expect(summaryLines(runs)).toEqual(lines);
  });
});
