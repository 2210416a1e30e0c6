import { readFileSync } from 'node:fs';
import { expect, test } from './support/content-policy';
import { startAppServer, type AppServer } from './support/app-server';
import { e2eBaseUrl } from './support/base-url';
import { agreeOnLanding, tenantHome } from './support/session';

// A server of its own whose client address has asked for codes for three numbers today, as a
// stranger behind the same address would: the next code request from there needs a challenge.
const PORT = Number(new URL(e2eBaseUrl).port) + 5;

let server: AppServer;
test.beforeAll(async () => {
  // a database of its own (SQLite in its data folder): the address's counts start from nothing, whatever
  // the other tests' server on the run's PostgreSQL counted for this machine's address
  server = await startAppServer(PORT, { SMS_DAY_PER_CLIENT: '3', CHALLENGE_WORK: '200', DATABASE_URL: '' });
});
test.afterAll(() => server.stop());
test.use({ baseURL: `http://localhost:${PORT}` });

/** The last code the server's log sender wrote for the number. */
async function codeFor(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const log = readFileSync(server.logFile, 'utf8');
      code = [...log.matchAll(new RegExp(`SMS code for ${phone}\\D*?(\\d{4})\\b`, 'g'))].at(-1)?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

test('a new phone after a stranger’s flood meets one challenge, solved by keyboard, and signs in by code', async ({
  page,
}) => {
  for (let i = 0; i < 3; i++) {
    const flood = await page.request.post('user/auth/getLoginCode', { data: { phone: `1391230010${i}` } });
    expect(await flood.json()).toMatchObject({ code: 200 });
  }
  const phone = '13912300001';

  await page.goto('/');
  await agreeOnLanding(page);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();

  const challenge = page.getByRole('dialog', { name: '请完成验证后继续' });
  await expect(challenge).toBeVisible();
  // the box has the focus: Space ticks it, and the proof of work needs nothing else
  const box = challenge.getByRole('checkbox');
  await expect(box).toBeFocused();
  const resent = page.waitForResponse((response) => response.url().endsWith('/user/auth/getLoginCode'));
  await page.keyboard.press('Space');
  expect(await (await resent).json()).toMatchObject({ code: 200 });
  await expect(challenge).toBeHidden();

  // the solved challenge serves the code's try too
  await page.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
  const signIn = page.waitForResponse((response) => response.url().endsWith('/user/auth/phoneLogin'));
  await page.getByPlaceholder('请输入验证码').press('Enter');
  expect(await (await signIn).json()).toMatchObject({ code: 200 });
  await expect(tenantHome(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: '请完成验证后继续' })).toHaveCount(0);

  // the phone keeps its device key beside the session record
  const kept = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('deviceKey'));
    return key ? (JSON.parse(localStorage.getItem(key) ?? '""') as string) : '';
  });
  expect(kept).toMatch(/^[\w-]{43}$/);
});
