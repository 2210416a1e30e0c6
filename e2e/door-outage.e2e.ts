import { expect, test } from './support/content-policy';
import type { AppServer } from './support/app-server';
import { signInWithPassword } from './support/session';
import { DEMO_LANDLORD } from './support/tenant';
import { freePort } from '../scripts/free-port.mjs';
import { platformControl, startDoorServer } from './support/door';

// A server of its own, next to the suite's (the update test takes +2), with the simulated door-access
// platform's control routes on and a short wait for its answers.
const PORT = await freePort();
let server: AppServer;
let platformUrl: string;

test.beforeAll(async () => {
  ({ server, platformUrl } = await startDoorServer(PORT, { DOOR_PLATFORM_TIMEOUT_MS: '800' }));
});
test.afterAll(() => server.stop());
test.use({ baseURL: `http://localhost:${PORT}` });

const faults = (set: { hang: boolean }) => platformControl('control/faults', set, platformUrl);

test('"远程开门" says the door-access platform cannot be reached while it hangs, and opens once it answers', async ({
  page,
}) => {
  await signInWithPassword(page, DEMO_LANDLORD);
  const door = page
    .locator('.building-row')
    .filter({ hasText: '青禾公寓1号楼' })
    .getByRole('button', { name: '远程开门' });
  await expect(door).toBeVisible();

  await faults({ hang: true });
  await door.click();
  await expect(page.getByText('门禁平台暂时无法连接，请稍后再试')).toBeVisible();

  await faults({ hang: false });
  await door.click();
  // the platform answers again: the door opens (the first try may meet the adapter's wait once more)
  await expect(page.getByText('开门成功')).toBeVisible({ timeout: 10_000 });
});
