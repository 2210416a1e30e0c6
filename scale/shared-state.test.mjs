// What one process keeps must hold on the other: a session, an uploaded file, the sign-in limits.
import { describe, expect, it } from 'vitest';
import { call, DEMO, ok, picture, proxy, query, servers, signIn, upload } from './support.mjs';

const [first, second] = servers;

describe('two server processes behind the proxy', () => {
  it('serves a session made on one process on the other, and through the proxy', async () => {
    const session = await signIn(first, DEMO.landlord, '198.51.100.1');
    for (const base of [second, proxy, first]) {
      const profile = await ok(base, 'user/info/myProfile', { body: {}, token: session.token });
      expect(profile).toBeTruthy();
    }
    await ok(second, 'user/auth/logout', { body: {}, token: session.token });
    for (const base of [first, proxy]) {
      expect((await call(base, 'user/info/myProfile', { body: {}, token: session.token })).envelope.code).toBe(401);
    }
  });

  it('reads an upload written through one process through the other, and each time through the proxy', async () => {
    const { token } = await signIn(proxy, DEMO.tenant, '198.51.100.2');
    const bytes = picture(`written on ${first}`);
    const address = await upload(first, token, bytes);
    const path = new URL(address).pathname.slice(1);
    for (const base of [second, ...Array.from({ length: 6 }, () => proxy)]) {
      const response = await fetch(new URL(path, base), { headers: { authorization: `Bearer ${token}` } });
      expect(response.status, `${base}${path}`).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('serves the demo pictures the first process seeded on the second', async () => {
    const [{ face_data: face }] = await query('select face_data from account where phone = $1', [DEMO.living]);
    const [seeded, other] = await Promise.all(
      [first, second].map((base) =>
        fetch(new URL(face.slice(1), base)).then(async (response) => ({
          status: response.status,
          bytes: Buffer.from(await response.arrayBuffer()),
        })),
      ),
    );
    expect(seeded.status).toBe(200);
    expect(other.status).toBe(200);
    expect(other.bytes.equals(seeded.bytes)).toBe(true);
  });

  // The same 100 tries at one process alone and through the proxy, each run from an address and at
  // an account of its own (the tenant's sign-in above comes first); the answers' codes and messages
  // are tallied. Wrong passwords meet the account's lock, wrong renewals of a session the route's
  // limit per address.
  it.each([
    ['wrong passwords', (phone, n) => ['user/auth/login', { username: phone, password: `wrong${n}` }]],
    // a renewal names an account by its id; the limit is the address's, whichever it names
    ['wrong session renewals', (_phone, n) => ['user/auth/quickLogin', { userId: 1, token: `wrong${n}` }]],
  ])('limits 100 %s from one address through the proxy exactly as one process does', async (_kind, attempt) => {
    const tally = async (base, phone, address) => {
      const answers = {};
      for (let n = 0; n < 100; n += 1) {
        const [path, body] = attempt(phone, n);
        const { status, envelope } = await call(base, path, { body, address });
        const key = envelope ? `${envelope.code} ${envelope.msg}` : `http ${status}`;
        answers[key] = (answers[key] ?? 0) + 1;
      }
      return answers;
    };
    const alone = await tally(first, DEMO.engineer, '203.0.113.10');
    const behind = await tally(proxy, DEMO.tenant, '203.0.113.20');
    expect(behind).toEqual(alone);
    expect(Object.keys(alone).length, 'some tries refused as too many').toBeGreaterThan(1);
  });
});
