import { expect, test as base, type Page } from '@playwright/test';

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
 * without a single violation, the face capture's wasm and workers included.
 */
export const test = base.extend<{ contentPolicy: string[] }>({
  contentPolicy: [
    async ({ page }, use) => {
      const violations = await watchContentPolicy(page);
      await use(violations);
      expect(violations, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
