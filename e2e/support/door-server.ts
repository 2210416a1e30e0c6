import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import { startAppServer, type AppServer } from './app-server';

/**
 * A server of the test's own on SQLite with the embedded simulated door-access platform's control
 * routes on; answers the server and the platform's address, which the server's log names.
 */
export async function startDoorServer(
  port: number,
  settings: Record<string, string> = {},
): Promise<{ server: AppServer; platformUrl: string }> {
  const server = await startAppServer(port, { DOOR_PLATFORM_CONTROL: '1', DATABASE_URL: '', ...settings });
  // the embedded platform takes a free port and the server says which
  const platformUrl = /door-access platform: simulated, embedded at (http:\/\/[^ "]+)/.exec(
    readFileSync(server.logFile, 'utf8'),
  )![1]!;
  return { server, platformUrl };
}

/** Posts to a control route of the simulated platform and expects it to answer. */
export async function platformControl(platformUrl: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(new URL(path, platformUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}
