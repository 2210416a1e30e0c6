// Adds up the JSON reports of every suite (Vitest, Playwright) into one line "N passed, N failed".
// As a command: `node scripts/test-summary.mjs [folder | label=folder]…`: one folder per run of the
// suites (test-results by default); with several, a line per run, then their sum as the last line.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The file where `npm test` notes the failed steps that write no report (lint, type checks). */
export const CHECKS_REPORT = 'checks.json';

/**
 * Passed and failed tests of the reports in `folder`; a suite that wrote no report counts as one
 * failure, and so does each failed check noted in `checks.json`.
 */
function summarize(folder = 'test-results') {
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

  const checks = join(folder, CHECKS_REPORT);
  if (existsSync(checks)) failed += JSON.parse(readFileSync(checks, 'utf8')).failed ?? 0;

  return { passed, failed };
}

/** The lines for several runs: one per run ("label: N passed, N failed"), then the sum alone. */
export function summaryLines(runs) {
  const results = runs.map(({ label, folder }) => ({ label, ...summarize(folder) }));
  const line = ({ passed, failed }) => `${passed} passed, ${failed} failed`;
  const total = results.reduce((sum, run) => ({ passed: sum.passed + run.passed, failed: sum.failed + run.failed }), {
    passed: 0,
    failed: 0,
  });
  if (results.length === 1) return [line(total)];
  return [...results.map((run) => `${run.label}: ${line(run)}`), line(total)];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const runs = (args.length > 0 ? args : ['test-results']).map((arg) => {
    const at = arg.indexOf('=');
    return at < 0 ? { label: arg, folder: arg } : { label: arg.slice(0, at), folder: arg.slice(at + 1) };
  });
  for (const line of summaryLines(runs)) console.log(line);
}
