/*
 * Checks the packaged test server from outside, over HTTP, and then checks the source tree for
 * imports of it. The first test logs in with a password and with a recorded SMS code, then closes
 * the server and looks for leftovers.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startTestServer, DEMO_ACCOUNTS } from '../src/testing.js';

const post = async (url: string, body: unknown) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
};

describe('startTestServer', () => {
  it('serves the API on 127.0.0.1 with the demo data and records SMS codes', async () => {
    const server = await startTestServer();
    try {
      // The trailing slash matters, since the paths below are appended straight to the URL.
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const login = await post(`${server.url}user/auth/login`, {
        username: DEMO_ACCOUNTS.landlord.phone,
        password: 'hestil123',
      });
      expect(login).toMatchObject({ code: 200, data: { nickName: '李房东', loginUserType: 1 } });

      await post(`${server.url}user/auth/getLoginCode`, { phone: '13900000000' });
      // The code must be requested first; the login below then uses the one recorded for that same
      // phone.
      const code = server.sms.lastCode('13900000000');
      expect(code).toMatch(/^\d{4}$/);
      expect(await post(`${server.url}user/auth/phoneLogin`, { phone: '13900000000', code })).toMatchObject({
        code: 200,
      });
    } finally {
      await server.close();
    }
    // Checked after `close`, which has to remove the data directory.
    expect(fs.existsSync(server.settings.dataDir)).toBe(false);
  });
});

describe("the server's own modules", () => {
  it('never import the test server, so that running the server never loads it', () => {
    const sources = fs.readdirSync(new URL('../src', import.meta.url), { recursive: true, encoding: 'utf8' });
    // The pattern accepts relative imports at any depth, such as './testing.js' or
    // '../../testing.js'.
    const importing = sources
      .filter((file) => file.endsWith('.ts') && file !== 'testing.ts')
      .filter((file) =>
        /from '(\.\.?\/)+testing\.js'/.test(fs.readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8')),
      );
    // Shows that the listing really covered the source folder; an empty listing would let the next
    // check pass without testing anything.
    expect(sources).toContain('testing.ts');
    expect(importing).toEqual([]);
  });
});
