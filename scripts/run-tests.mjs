// `npm test`: lint, type checks, the unit and server suites and the browser suite, each run even
// when an earlier one failed, then one line "N passed, N failed" over all of them. A failed lint
// or type check counts as one failure; the suites count their tests from their JSON reports.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { summarize } from './test-summary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = `${root}test-results`;
const steps = [
  { name: 'lint', script: 'lint', counted: false },
  { name: 'type check', script: 'typecheck', counted: false },
  { name: 'unit and server tests', script: 'test:unit', counted: true },
  { name: 'browser tests', script: 'test:e2e', counted: true },
];

rmSync(reports, { recursive: true, force: true });
const failedSteps = [];
for (const step of steps) {
  const run = spawnSync('npm', ['run', '--silent', step.script], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failedSteps.push(step);
}

const { passed, failed } = summarize(reports);
const failedChecks = failedSteps.filter((step) => !step.counted).length;
if (failedSteps.length > 0) console.log(`\nFailed: ${failedSteps.map((step) => step.name).join(', ')}`);
console.log(`${passed} passed, ${failed + failedChecks} failed`);
process.exitCode = failedSteps.length > 0 ? 1 : 0;
