// Adds up the JSON reports of every suite (Vitest, Playwright) into one line "N passed, N failed".
// As a command: `node scripts/test-summary.mjs [folder]`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Passed and failed tests of the reports in `folder`; a suite that wrote no report counts as one failure. */
export function summarize(folder = 'test-results') {
  let passed = 0;
  let failed = 0;

  const vitest = join(folder, 'vitest.json');
  if (existsSync(vitest)) {
    const report = JSON.parse(readFileSync(vitest, 'utf8'));
    passed += report.numPassedTests ?? 0;
    // a file that fails to load has no failed test of its own: count the file
    const brokenFiles = (report.testResults ?? []).filter(
      (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
    ).length;
    failed += (report.numFailedTests ?? 0) + brokenFiles;
  } else failed += 1;

  const playwright = join(folder, 'playwright.json');
  if (existsSync(playwright)) {
    const { stats } = JSON.parse(readFileSync(playwright, 'utf8'));
    passed += (stats?.expected ?? 0) + (stats?.flaky ?? 0);
    failed += stats?.unexpected ?? 0;
  } else failed += 1;

  return { passed, failed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { passed, failed } = summarize(process.argv[2]);
  console.log(`${passed} passed, ${failed} failed`);
}
