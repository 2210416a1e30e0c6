import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as ops from '@hestil/contract/auth';
import * as userOps from '@hestil/contract/user';
import type { SessionRecord } from '@hestil/contract/auth';
import type { Operation } from '@hestil/contract/operation';
import { DAY, MINUTE } from '../../src/clock.js';
import { chinaDay, chinaDayStart } from '../../src/services/time.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { solvedChallenge } from '../support/challenge.js';
import { hashPassword } from '../../src/auth/passwords.js';

// What a stranger without the phone can do to a number's owner, as the owner meets it: on a phone
// he signed in on before (its device key), and on a new phone, which may meet one challenge.

const OWNER = '198.51.100.20';
const NEW_PHONE = '198.51.100.77';
/** Each test's strangers: addresses in networks of their own (IPv6 /64s), none shared with another test's. */
let block = 0;
const strangers = (count: number) => Array.from({ length: count }, (_, i) => `2001:db8:${block}:${i + 1}::1`);
const password = 'secret123';
const CHALLENGE = { code: 428, msg: '请完成验证后继续', data: null };
const wrongFor = (code: string | undefined) => (code === '0000' ? '1111' : '0000');

describe.each(testDatabases())('the owner keeps his way in on $name', (target) => {
  let h: Harness;
  /** One hash for every account of these tests: hashing is slow on purpose. */
  let passwordHash: string;
  beforeAll(async () => {
    h = await harness(target, { env: { SMS_DAY_PER_CLIENT: '30', SIGN_IN_PER_CLIENT_MINUTE: '30' } });
    passwordHash = await hashPassword(password);
  });
  const account = () => h.account({ password_hash: passwordHash });
  afterAll(() => h.close());
  beforeEach(() => {
    block += 1;
  });

  const askCode = (operation: Operation, phone: string, ip: string) =>
    h.call(operation, { phone, codeType: operation === ops.getLoginCode ? 0 : 1 }, { ip });
  const tryCode = (operation: Operation, phone: string, code: string, ip: string) =>
    h.call(operation, { phone, code }, { ip });
  const tryPassword = (phone: string, pass: string, ip: string) =>
    h.call(ops.login, { username: phone, password: pass }, { ip });

  /**
   * A phone as the app drives it: it sends the device key it keeps, and when a step answers 428 it
   * solves a challenge and sends the step again with it (the challenge then serves its next steps).
   */
  function phoneAt(phone: string, ip: string, deviceKey?: string) {
    const kept = { deviceKey, challenge: undefined as string | undefined, challenges: 0 };
    async function step<T>(operation: Operation, fields: Record<string, unknown>) {
      const send = () =>
        h.call<T>(operation, { ...fields, deviceKey: kept.deviceKey, challenge: kept.challenge }, { ip });
      let answer = await send();
      if (answer.code === 428) {
        kept.challenges += 1;
        kept.challenge = await solvedChallenge(h, phone, ip);
        answer = await send();
      }
      return answer;
    }
    const signedIn = (answer: { code: number; data: SessionRecord | null }) => {
      if (answer.code === 200 && answer.data) kept.deviceKey = answer.data.deviceKey;
      return answer.code;
    };
    return {
      kept,
      step,
      signInByPassword: async () => signedIn(await step<SessionRecord>(ops.login, { username: phone, password })),
      /** Asks for a code, lets `meanwhile` happen, then signs in with the code. */
      async signInByCode(meanwhile: () => Promise<void> = async () => {}) {
        let asked = await step(ops.getLoginCode, { phone });
        // a code a stranger asked for in the shared lane holds the next one back a minute
        if (asked.msg === '验证码发送过于频繁，请稍后再试') {
          h.clock.advance(MINUTE);
          asked = await step(ops.getLoginCode, { phone });
        }
        if (asked.code !== 200) return asked.code;
        const code = h.sms.lastCode(phone)!;
        await meanwhile();
        return signedIn(await step<SessionRecord>(ops.phoneLogin, { phone, code }));
      },
    };
  }

  /** A number with a password whose owner signed in on his phone once: the key it keeps. */
  async function ownerWithPhone() {
    const { phone } = await account();
    const first = await tryPassword(phone, password, OWNER);
    expect(first.code).toBe(200);
    return { phone, deviceKey: (first.data as SessionRecord).deviceKey! };
  }

  const smsFlood = async (phone: string) => {
    for (let i = 0; i < 11; i++) {
      await askCode(i % 2 === 0 ? ops.getLoginCode : ops.getForgetCode, phone, strangers(3)[i % 3]!);
      h.clock.advance(MINUTE);
    }
  };
  const wrongCodes = async (phone: string) => {
    for (const ip of strangers(3)) {
      for (const [ask, check] of [
        [ops.getLoginCode, ops.phoneLogin],
        [ops.getForgetCode, ops.validForgetCode],
      ] as const) {
        await askCode(ask, phone, ip);
        for (let i = 0; i < 5; i++) await tryCode(check, phone, wrongFor(h.sms.lastCode(phone)), ip);
      }
      h.clock.advance(MINUTE);
    }
  };
  const wrongPasswords = async (phone: string) => {
    for (const ip of strangers(50)) await tryPassword(phone, 'wrong1', ip);
  };
  /** Neighbours behind the owner's address: codes for thirty numbers, then forty sign-ins within a minute. */
  const neighbours = async () => {
    for (let i = 0; i < 30; i++) await askCode(ops.getLoginCode, freshPhone(), OWNER);
    for (let i = 0; i < 40; i++) {
      const neighbour = await account();
      expect(await phoneAt(neighbour.phone, OWNER).signInByPassword()).toBe(200);
    }
  };
  const mixture = async (phone: string) => {
    await smsFlood(phone);
    await wrongCodes(phone);
    await wrongPasswords(phone);
  };
  const toChinaHour = (hour: number) => {
    const now = h.clock.now();
    h.clock.advance(chinaDayStart(chinaDay(now + DAY)) + hour * 60 * MINUTE - now);
  };

  it.each<{
    attack: string;
    run: (phone: string) => Promise<void>;
    newPhoneAt?: string;
    /** Challenges the owner meets on a new phone, signing in by password and by code. */
    newPhone: { password: number; code: number };
  }>([
    { attack: 'eleven code requests over eleven minutes', run: smsFlood, newPhone: { password: 0, code: 1 } },
    {
      attack: 'six codes and thirty wrong codes from three addresses',
      run: wrongCodes,
      newPhone: { password: 0, code: 1 },
    },
    { attack: 'fifty wrong passwords from fifty addresses', run: wrongPasswords, newPhone: { password: 1, code: 0 } },
    {
      attack: 'neighbours behind his own address',
      run: () => neighbours(),
      newPhoneAt: OWNER,
      newPhone: { password: 1, code: 1 },
    },
    { attack: 'all three from strangers', run: mixture, newPhone: { password: 1, code: 1 } },
    {
      attack: 'all three in the last hour of the China day',
      run: async (phone) => {
        toChinaHour(23);
        await mixture(phone);
      },
      newPhone: { password: 1, code: 1 },
    },
  ])(
    'after $attack the owner signs in within two minutes',
    async ({ run, newPhoneAt, newPhone }) => {
      const { phone, deviceKey } = await ownerWithPhone();
      await run(phone);
      const start = h.clock.now();

      // His own phone: no challenge, and a stranger's tries meanwhile do not reach its code.
      const own = phoneAt(phone, OWNER, deviceKey);
      expect(await own.signInByPassword()).toBe(200);
      const strangerMeanwhile = async () => {
        await askCode(ops.getLoginCode, phone, strangers(1)[0]!);
        for (let i = 0; i < 5; i++) await tryCode(ops.phoneLogin, phone, '0000', strangers(1)[0]!);
      };
      expect(await own.signInByCode(strangerMeanwhile)).toBe(200);
      expect(own.kept).toMatchObject({ challenges: 0, deviceKey });

      // A new phone, for each way of signing in.
      const byPassword = phoneAt(phone, newPhoneAt ?? NEW_PHONE);
      expect(await byPassword.signInByPassword()).toBe(200);
      const byCode = phoneAt(phone, newPhoneAt ?? NEW_PHONE);
      expect(await byCode.signInByCode()).toBe(200);
      expect({ password: byPassword.kept.challenges, code: byCode.kept.challenges }).toEqual(newPhone);
      expect(byCode.kept.deviceKey).toEqual(expect.any(String));

      expect(h.clock.now() - start).toBeLessThanOrEqual(2 * MINUTE);
    },
    60_000,
  );

  it('lets a hundred people behind one address each sign in within a minute, with at most one challenge each', async () => {
    const shared = '198.51.100.200';
    const challenges: number[] = [];
    const start = h.clock.now();
    for (let i = 0; i < 100; i++) {
      const { phone } = await account();
      const phoneOfPerson = phoneAt(phone, shared);
      const signedIn = i % 2 === 0 ? await phoneOfPerson.signInByCode() : await phoneOfPerson.signInByPassword();
      expect(signedIn).toBe(200);
      challenges.push(phoneOfPerson.kept.challenges);
    }
    expect(Math.max(...challenges)).toBe(1);
    // the address's first steps of the minute need none
    expect(challenges.slice(0, 15)).toEqual(Array(15).fill(0));
    expect(h.clock.now() - start).toBeLessThan(MINUTE);
  }, 60_000);

  it('sends a number at most the far ceiling of codes a China day, even to a stranger who solves every challenge', async () => {
    const { phone, deviceKey } = await ownerWithPhone();
    const sentBefore = h.sms.sent.length;
    let refusal: unknown;
    for (const ip of strangers(30)) {
      const asked = await phoneAt(phone, ip).step(ops.getLoginCode, { phone });
      if (asked.code !== 200) {
        refusal = asked;
        break;
      }
      h.clock.advance(MINUTE);
    }
    expect(refusal).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天0点后再试', data: null });
    expect(h.sms.sent.slice(sentBefore).filter((sms) => sms.phone === phone)).toHaveLength(20);

    // The owner's phone has a budget of its own.
    expect(await phoneAt(phone, OWNER, deviceKey).signInByCode()).toBe(200);
    // The ceiling lifts at China midnight.
    toChinaHour(0);
    expect((await askCode(ops.getLoginCode, phone, NEW_PHONE)).code).toBe(200);
  });

  it.each([
    ['no challenge', undefined],
    ['a challenge of another number', 'other'],
    ['a challenge used up', 'used'],
    ['a made-up payload', 'made-up'],
  ])('refuses a busy number’s step with %s', async (_case, kind) => {
    const { phone } = await ownerWithPhone();
    await wrongPasswords(phone);
    const ip = NEW_PHONE;
    let challenge: string | undefined;
    if (kind === 'other') challenge = await solvedChallenge(h, freshPhone(), ip);
    if (kind === 'made-up') challenge = Buffer.from('{"challenge":{"parameters":{}},"solution":{}}').toString('base64');
    if (kind === 'used') {
      challenge = await solvedChallenge(h, phone, ip);
      for (let i = 0; i < 3; i++)
        expect((await h.call(ops.login, { username: phone, password: 'wrong1', challenge }, { ip })).code).toBe(400);
    }
    expect(await h.call(ops.login, { username: phone, password, challenge }, { ip })).toEqual(CHALLENGE);
  });

  it('forgets the uses of a challenge once it has ended', async () => {
    const { phone } = await ownerWithPhone();
    await wrongPasswords(phone);
    const challenge = await solvedChallenge(h, phone, NEW_PHONE);
    expect((await h.call(ops.login, { username: phone, password, challenge }, { ip: NEW_PHONE })).code).toBe(200);
    const { signature } = (
      JSON.parse(Buffer.from(challenge, 'base64').toString()) as { challenge: { signature: string } }
    ).challenge;
    const uses = () =>
      h.db
        .selectFrom('allowance')
        .select('used')
        .where('kind', '=', 'challenge')
        .where('subject', '=', signature)
        .execute();
    expect(await uses()).toEqual([{ used: 1 }]);
    await h.app.hestil.sweepChallenges();
    expect(await uses()).toEqual([{ used: 1 }]);
    h.clock.advance(11 * MINUTE);
    await h.app.hestil.sweepChallenges();
    expect(await uses()).toEqual([]);
    // an ended challenge serves nothing, swept or not
    expect(await h.call(ops.login, { username: phone, password, challenge }, { ip: NEW_PHONE })).toEqual(CHALLENGE);
  });

  it('counts a device key given out for another number as no known phone', async () => {
    const { phone } = await ownerWithPhone();
    const other = await ownerWithPhone();
    await wrongPasswords(phone);
    expect(await h.call(ops.login, { username: phone, password, deviceKey: other.deviceKey }, { ip: OWNER })).toEqual(
      CHALLENGE,
    );
  });

  it('keeps the key a phone sends and gives a new one to a phone without', async () => {
    const { phone, deviceKey } = await ownerWithPhone();
    const again = await h.call<SessionRecord>(ops.login, { username: phone, password, deviceKey }, { ip: OWNER });
    expect(again.data.deviceKey).toBe(deviceKey);
    const fresh = await h.call<SessionRecord>(ops.login, { username: phone, password }, { ip: OWNER });
    expect(fresh.data.deviceKey).toMatch(/^[\w-]{43}$/);
    expect(fresh.data.deviceKey).not.toBe(deviceKey);
    // the server keeps only hashes
    const stored = await h.db.selectFrom('device_key').select('key_hash').execute();
    expect(stored.map((row) => row.key_hash)).not.toContain(deviceKey);
  });

  it('lets a signed-in owner cancel his account by code with no challenge, however busy his number and address', async () => {
    const { phone } = await account();
    const signedIn = await tryPassword(phone, password, OWNER);
    const { token } = signedIn.data as SessionRecord;
    await smsFlood(phone);
    await wrongPasswords(phone);
    await neighbours();
    // a stranger's step is held for a challenge by now
    expect((await askCode(ops.getLoginCode, phone, OWNER)).code).toBe(428);

    expect((await h.call(userOps.getCancelCode, {}, { token, ip: OWNER })).code).toBe(200);
    const code = h.sms.lastCode(phone)!;
    expect((await h.call(userOps.cancelAccount, { code }, { token, ip: OWNER })).code).toBe(200);
    // the owner's address is busy for the rest of its China day
    toChinaHour(0);
  }, 60_000);
});

describe.each(testDatabases())('made-up bearer tokens on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(target, { env: { UNAUTHORIZED_PER_MINUTE: '5' } });
  });
  afterAll(() => h.close());

  const signOut = (token: string, ip: string) => h.call(ops.logout, {}, { token, ip });

  it('answers 429 past an address’s 401 answers of the minute, an IPv6 /64 counted as one address', async () => {
    const account = await h.account();
    const token = await h.tokenOf(account);
    const flooder = (i: number) => `2001:db8:0:7::${(i + 1).toString(16)}`;
    for (let i = 0; i < 5; i++) expect((await signOut(`made-up-${i}`, flooder(i))).code).toBe(401);
    expect(await signOut('made-up-5', flooder(5))).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    // The address is refused before its tokens are looked up, a live one too; others go on.
    expect((await signOut(token, flooder(6))).code).toBe(429);
    const own = await h.tokenOf(account);
    expect((await signOut(own, '198.51.100.9')).code).toBe(200);
    h.clock.advance(MINUTE);
    expect((await signOut(token, flooder(7))).code).toBe(200);
  });
});
