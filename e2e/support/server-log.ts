import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';

/** The last SMS code the server's log sender wrote for a number. */
export async function lastSmsCode(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const log = readFileSync(process.env.E2E_SERVER_LOG ?? '', 'utf8');
      const matches = [...log.matchAll(new RegExp(`SMS code for ${phone}\\D*?(\\d{4})\\b`, 'g'))];
      code = matches.at(-1)?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}
