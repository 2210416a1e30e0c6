import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './app-server';

/** The address of the simulated door-access platform a server embeds, as its log tells it. */
export function platformUrlOf(logFile: string): string {
  const found = /door-access platform: simulated, embedded at (http:\/\/[^ "]+)/.exec(readFileSync(logFile, 'utf8'));
  if (!found) throw new Error(`no embedded door-access platform in ${logFile}`);
  return found[1]!;
}

/**
 * A server of the test's own on SQLite with the embedded simulated door-access platform's control
 * routes on; answers the server and the platform's address.
 */
export async function startDoorServer(
  port: number,
  settings: Record<string, string> = {},
): Promise<{ server: AppServer; platformUrl: string }> {
  const server = await startAppServer(port, { DOOR_PLATFORM_CONTROL: '1', DATABASE_URL: '', ...settings });
  return { server, platformUrl: platformUrlOf(server.logFile) };
}

/**
 * Calls a control route of the platform of the suite's server (or of `platformUrl`): POST with
 * `body`, GET without; answers its JSON.
 */
export async function platformControl<T = unknown>(
  route: string,
  body?: unknown,
  platformUrl = platformUrlOf(process.env.E2E_SERVER_LOG ?? ''),
): Promise<T> {
  const response = await fetch(new URL(route, platformUrl), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${route}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

/** Taps "远程开门" beside the landlord's building and waits for "开门成功". */
export async function openDoorRemotely(page: Page, buildingName: string) {
  const opened = page.waitForResponse((response) => response.url().endsWith('/device/dahua/icc/device/openDoor'));
  await page
    .locator('.building-row')
    .filter({ hasText: buildingName })
    .getByRole('button', { name: '远程开门' })
    .click();
  expect((await (await opened).json()).code).toBe(200);
  await expect(page.getByText('开门成功')).toBeVisible();
}
