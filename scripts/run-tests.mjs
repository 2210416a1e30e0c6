// `npm test`: lint, type checks, the unit and server suites and the browser suite, each run even
// when an earlier one failed, then one line "N passed, N failed" over all of them. A failed lint
// or type check counts as one failure (noted in the reports' folder, so that a later summary counts
// it too); the suites count their tests from their JSON reports. Run beside the scale-out road
// (scale/run.mjs), the unit and server step runs the road's suite as well (vitest.config.ts).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHECKS_REPORT, summaryLines } from './test-summary.mjs';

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

mkdirSync(reports, { recursive: true });
const failedChecks = failedSteps.filter((step) => !step.counted).length;
writeFileSync(join(reports, CHECKS_REPORT), JSON.stringify({ failed: failedChecks }));
if (failedSteps.length > 0) console.log(`\nFailed: ${failedSteps.map((step) => step.name).join(', ')}`);
console.log(summaryLines([{ label: 'npm test', folder: reports }])[0]);
process.exitCode = failedSteps.length > 0 ? 1 : 0;
