import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { e2eBaseUrl } from './e2e/support/base-url';

/** Debian's chromium from PATH, or CHROMIUM_PATH; browsers are never downloaded. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  // browser tests are named *.e2e.ts
  testMatch: '**/*.e2e.ts',
  // beside the other suites' reports, which Playwright must not clean away
  outputDir: 'test-results/e2e-artifacts',
  timeout: 60_000,
  // an assertion polls its state until it holds; the ceiling leaves room for a machine busy with other work
  expect: { timeout: 15_000 },
  workers: 1,
  globalSetup: './e2e/support/global-setup.ts',
  // the JSON report feeds the one summary line that npm test ends with
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: e2eBaseUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // the phone's clock reads China time whatever the machine's zone: the days the app picks and shows
    // are the China days the server counts
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // the app's service worker would answer from its cache before a test's routes see a request;
    // the test of the worker allows it for itself
    serviceWorkers: 'block',
  },
});
