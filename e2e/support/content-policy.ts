import { expect, test as base, type Page } from '@playwright/test';
import { attachFindings, failingFindings, watchAccessibility } from './accessibility';

/** The reports of content policy violations on a page: its own events and the browser's console lines. */
export async function watchContentPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeBinding('__reportPolicyViolation', (_source, text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
  // workers and wasm report to the console only
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/**
 * The browser tests' `test`: every page a test opens must run under the server's content policy
 * without a single violation, the face capture's wasm and workers included; and every screen it
 * shows must pass the accessibility checks (see ./accessibility).
 */
export const test = base.extend<{ contentPolicy: string[]; accessibility: void }>({
  contentPolicy: [
    async ({ page }, use) => {
      const violations = await watchContentPolicy(page);
      await use(violations);
      expect(violations, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
  accessibility: [
    async ({ page }, use, testInfo) => {
      const watch = await watchAccessibility(page);
      await use();
      if (!page.isClosed()) await watch.settle();
      await attachFindings(testInfo, watch.findings, watch.screens);
      expect(failingFindings(watch.findings), 'accessibility violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
