/*
 * Checks the content policy in a real browser from two sides: an inline script added to the app's
 * own page, and a foreign page framing the app. Both collect violations through
 * `watchContentPolicy`, set up before the page loads anything.
 */
import { expect, test } from '@playwright/test';
import { watchContentPolicy } from './support/content-policy';

test('the app runs under the content policy: code slipped into the page is refused and reported', async ({ page }) => {
  const violations = await watchContentPolicy(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.slippedIn = true';
    document.head.append(script);
  });
  // Polled, because the violation report can arrive after `evaluate` has returned.
  await expect.poll(() => violations.join('\n')).toContain('script-src-elem refused inline');
  expect(await page.evaluate(() => 'slippedIn' in window)).toBe(false);
});

test('no other page can show the app in a frame', async ({ page, baseURL }) => {
  const violations = await watchContentPolicy(page);
  // a page of no origin of the app's
  await page.setContent(`<iframe title="app" src="${baseURL}/"></iframe>`, { waitUntil: 'domcontentloaded' });
  await expect.poll(() => violations.join('\n')).toMatch(/frame-ancestors/);
  // Counted only after the refusal was reported, so zero does not just mean the frame was still
  // loading.
  expect(await page.frameLocator('iframe').locator('#app').count()).toBe(0);
});
