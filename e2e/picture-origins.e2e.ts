import { expect, test } from './support/content-policy';
import { e2eBaseUrl } from './support/base-url';
import { signInWithPassword } from './support/session';

// One server, one database, reached under two origins (as by localhost and by the machine's
// address on the network): the identity card pictures load under each.
const origins = [new URL(e2eBaseUrl), new URL(e2eBaseUrl)];
origins[1]!.hostname = origins[0]!.hostname === 'localhost' ? '127.0.0.1' : 'localhost';

for (const origin of origins) {
  test.describe(`the app opened at ${origin.host}`, () => {
    test.use({ baseURL: origin.origin });

    test("shows the landlord's identity card pictures, loaded from the origin that served the page", async ({
      page,
    }) => {
      await signInWithPassword(page, '13800000002');
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的资料' }).click();
      const pictures = page.locator('.page-frame:visible img[src*="/files/"]');
      await expect(pictures).toHaveCount(2);
      for (const picture of await pictures.all()) {
        expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${origin.origin}/files/`));
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
      }
    });
  });
}
