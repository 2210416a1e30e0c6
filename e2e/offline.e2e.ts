import { expect, test } from './support/content-policy';
import { startAppServer, type AppServer } from './support/app-server';
import { freePort } from '../scripts/free-port.mjs';
import { signInWithPassword, tenantHome } from './support/session';

// a server of its own, stopped halfway so that nothing but the worker's cache can answer;
// an origin of its own too, so that its worker and caches touch no other test
const PORT = await freePort();

/** The running server; unset once a test stopped it. */
let server: AppServer | undefined;
test.beforeAll(async () => {
  server = await startAppServer(PORT);
});
test.afterAll(() => server?.stop());
test.use({ baseURL: `http://localhost:${PORT}`, serviceWorkers: 'allow' });

test('the manifest names the app, its start and its 192 and 512 icons, all served', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Hestil', start_url: '/', display: 'standalone' });
  expect(manifest.short_name).toEqual(expect.any(String));
  expect(manifest.theme_color).toEqual(expect.any(String));
  // the browser reads it without a complaint
  const cdp = await page.context().newCDPSession(page);
  expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const answer = await request.get(icon.src);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe(icon.type);
  }
});

// last: it stops the server
test("with the worker installed, a reload without network shows the app's own failure text and no API answer comes from the cache", async ({
  page,
  context,
}) => {
  // an earlier build's cache, holding an answer it should never have kept
  const EARLIER = 'hestil-shell-0000000000000000';
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async (name) => {
    const cache = await caches.open(name);
    await cache.put('/user/auth/quickLogin', new Response('{"code":200}'));
  }, EARLIER);

  await signInWithPassword(page, '13800000001');
  await expect(tenantHome(page)).toBeVisible();
  // the worker takes over the page once it has kept the shell
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return { names: await caches.keys(), urls };
  });
  // this build's cache alone: the earlier one is gone
  expect(kept.names).toEqual([expect.stringMatching(/^hestil-shell-[0-9a-f]+$/)]);
  expect(kept.names).not.toContain(EARLIER);
  expect(kept.urls).toContain('/');
  expect(kept.urls).toContain('/manifest.webmanifest');
  expect(kept.urls.some((url) => /^\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
  // the pictures of the empty and failed states, so that a failure without network shows its picture
  for (const picture of ['noResults', 'nopass', 'noPermissions'])
    expect(
      kept.urls.some((url) => new RegExp(`^/assets/${picture}-[\\w-]+\\.png$`).test(url)),
      picture,
    ).toBe(true);
  // the shell only: no API answer, no uploaded file, no face model or wasm file
  expect(
    kept.urls.filter(
      (url) => url !== '/' && !/^\/(assets|icons)\/|^\/(manifest\.webmanifest|favicon\.(ico|svg))$/.test(url),
    ),
  ).toEqual([]);

  // a shell file the install did not fetch is kept once the app asks for it
  const later = await page.evaluate(async () => {
    const source = await (await fetch('/sw.js')).text();
    const shell = JSON.parse(/const SHELL = (\{.*?\});/.exec(source)![1]!) as { files: string[]; precache: string[] };
    const keys = async () => {
      const [name] = await caches.keys();
      return (await (await caches.open(name!)).keys()).map((request) => new URL(request.url).pathname);
    };
    const path = shell.files.find((file) => !shell.precache.includes(file) && file.endsWith('.js'))!;
    const before = (await keys()).includes(path);
    await fetch(path);
    return { path, before, files: shell.files.length, precache: shell.precache.length };
  });
  expect(later.precache).toBeLessThan(later.files);
  expect(later.before).toBe(false);
  await expect
    .poll(() =>
      page.evaluate(async (path) => {
        const [name] = await caches.keys();
        return Boolean(await (await caches.open(name!)).match(path));
      }, later.path),
    )
    .toBe(true);

  await context.setOffline(true);
  await server?.stop();
  server = undefined;
  await page.reload();

  await expect(page.getByRole('alert')).toHaveText(/网络连接失败，请检查网络后重试/);
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page).toHaveTitle('Hestil');

  // an API call goes to the network, which is gone, rather than to a kept answer
  const answered = await page.evaluate(() =>
    fetch('/user/auth/quickLogin', { method: 'POST' }).then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(answered).toBe('failed');
});
