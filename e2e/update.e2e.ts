import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/content-policy';
import { startAppServer, testClientDir, type AppServer } from './support/app-server';
import { signInWithPassword, tenantHome } from './support/session';
import { freePort } from '../scripts/free-port.mjs';

// a server of its own that announces a newer Android version; the browser's user agent is an Android phone's
// next to the suite's own server's port, so that checkouts testing at once keep apart
const PORT = await freePort();
const NEWER = '1.1.0';

/** The largest file of the build, as the package: its download takes long enough to watch under throttling. */
function largestBuiltFile(): string {
  const folder = join(testClientDir, 'assets');
  const [name] = readdirSync(folder).sort((a, b) => statSync(join(folder, b)).size - statSync(join(folder, a)).size);
  return `assets/${name}`;
}

let server: AppServer;
test.beforeAll(async () => {
  const url = `http://localhost:${PORT}/`;
  server = await startAppServer(PORT, {
    ANDROID_VERSION: NEWER,
    ANDROID_URL: url + largestBuiltFile(),
    ANDROID_DETAIL: '修复开门失败|新增房屋列表',
  });
});
test.afterAll(() => server.stop());
test.use({ baseURL: `http://localhost:${PORT}` });

test('the tenant home offers a newer version; postponed, the my screen names it and the version screen installs it with progress', async ({
  page,
}) => {
  await signInWithPassword(page, '13800000001');
  await expect(tenantHome(page)).toBeVisible();

  const prompt = page.getByRole('dialog', { name: '发现新版本' });
  await expect(prompt.getByText(`发现新版本 V${NEWER}`)).toBeVisible();
  await expect(prompt.getByText('1.修复开门失败')).toBeVisible();
  await expect(prompt.getByText('2.新增房屋列表')).toBeVisible();
  await prompt.getByRole('button', { name: '以后再说' }).click();
  await expect(prompt).toBeHidden();

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText(`发现新版本 ${NEWER}`)).toBeVisible();
  await page.getByText('版本更新').click();

  // a slow line, so that the bar is seen between its ends
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 256 * 1024,
    uploadThroughput: 256 * 1024,
  });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '更新Hestil' }).click();
  const bar = page.getByRole('progressbar');
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { intervals: [50] })
    .toBeGreaterThan(0);
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
  await download;
});
