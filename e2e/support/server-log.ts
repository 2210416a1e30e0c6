import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';

/** The SMS codes the server's log sender wrote for a number so far, oldest first. */
export function smsCodes(phone: string): string[] {
  const log = readFileSync(process.env.E2E_SERVER_LOG ?? '', 'utf8');
  return [...log.matchAll(new RegExp(`SMS code for ${phone}\\D*?(\\d{4})\\b`, 'g'))].map((match) => match[1]!);
}

/**
 * The last SMS code the server's log sender wrote for a number, once there are more than `after`
 * (the count before the code was asked for, so that an earlier code is not taken for it).
 */
export async function lastSmsCode(phone: string, after = 0): Promise<string> {
  await expect.poll(() => smsCodes(phone).length).toBeGreaterThan(after);
  return smsCodes(phone).at(-1)!;
}
