/*
 * Drives the sign-in, SMS code, password recovery, token renewal, consent and role switching
 * operations through a running app, and repeats the whole suite for each database that
 * testDatabases returns. The tests of one database share a single harness with its data, SMS
 * outbox and hand-moved clock, so rows pile up and time moves on from test to test. Tests
 * therefore work mostly with fresh accounts and numbers, and compare counts taken before and after
 * instead of absolute ones. The usual path is to create an account or number, get a code or
 * session through the helpers, advance the clock where a limit matters, and then check the answer
 * together with what was stored or sent. Time limits are tested on both sides of the boundary, one
 * second before it and exactly on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ops from '@hestil/contract/auth';
import * as buildingOps from '@hestil/contract/buildings';
import { sessionRecord, type SessionRecord } from '@hestil/contract/auth';
import { DAY, MINUTE, SECOND } from '../../src/clock.js';
import { hashSecret } from '../../src/auth/secrets.js';
import { chinaDay, chinaDayStart } from '../../src/services/time.js';
import { DEMO_ACCOUNTS } from '../../src/services/seed.js';
import type { Account } from '../../src/db/types.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { match } from '../support/matchers.js';

/**
 * Kept in alphabetical order because the tests compare it with the sorted keys of an answer. The
 * comparison is exact, so a field added to the session record fails until it is listed here.
 */
const SESSION_FIELDS = [
  'agreementVersion',
  'avatar',
  'deviceKey',
  'faced',
  'gender',
  'loginUserType',
  'nickName',
  'phone',
  'token',
  'userId',
  'userInfoId',
  'userType',
];
/**
 * One answer covers a missing, unknown, expired or retired token as well as a user id that does
 * not belong to the token, so a client cannot tell these cases apart.
 */
const EXPIRED = { code: 401, msg: '登录已过期，请重新登录', data: null };
/**
 * Shared by wrong, expired and used codes, codes replaced by a newer one, and codes sent for
 * another purpose or number.
 */
const WRONG_CODE = { code: 400, msg: '验证码错误或已过期', data: null };
const WRONG_CREDENTIALS = { code: 400, msg: '手机号或密码错误', data: null };
const RECOVERY_INVALID = { code: 400, msg: '重置已失效，请重新获取验证码', data: null };
const CODE_SENT = { code: 200, msg: '验证码已发送', data: null };
const TOO_SOON = { code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null };
const TOO_MANY_WRONG_CODES = { code: 429, msg: '验证码错误次数过多，请明天再试', data: null };

describe.each(testDatabases())('user/auth on $name', (target) => {
  // Assigned in beforeAll, which runs after the it.each tables are built. Table rows that need the
  // harness therefore hold functions that are called inside the test; reading h directly in a row
  // would find it undefined.
  let h: Harness;
  beforeAll(async () => {
    // The seed supplies the demo accounts that the sign-in tests look up by phone.
    h = await harness(target, { seed: true });
  });
  afterAll(() => h.close());

  const password = 'secret123';
  // Returns the data without checking the code. A refused sign-in carries null data, so a caller
  // that destructures the result fails right there. Each call opens a further session and leaves
  // the earlier ones alive.
  const signIn = async (phone: string, pass = password) =>
    (await h.call<SessionRecord>(ops.login, { username: phone, password: pass })).data;
  /** Asks for a code and answers the one the SMS carried. */
  const loginCode = async (phone: string) => {
    // Checking the answer here makes a throttled request fail at once, instead of handing back an
    // older code from the outbox. A second code of the same purpose for one number needs the clock
    // moved a minute first.
    expect(await h.call(ops.getLoginCode, { phone, codeType: 0 })).toEqual(CODE_SENT);
    return h.sms.lastCode(phone)!;
  };
  // Needs a number that has an account: an unknown number gets the same answer but no SMS, so
  // there would be no code to read. Login and recovery codes are throttled separately, so both
  // helpers may be called for one number without moving the clock.
  const recoveryCode = async (phone: string) => {
    expect(await h.call(ops.getForgetCode, { phone, codeType: 1 })).toEqual(CODE_SENT);
    return h.sms.lastCode(phone)!;
  };
  // Uses switchLogin as the probe for a live token, which has two effects to mind: a landlord's
  // session moves to the tenant side, and an engineer's token yields false even while it is valid,
  // because engineers may not switch.
  const canCallWith = async (token: string) =>
    (await h.call(ops.switchLogin, { userType: '0' }, { token })).code === 200;

  describe('login', () => {
    // The last two columns are loginUserType and userType. They differ for the engineer, who signs
    // in as 2 but has userType 0, since userType is 1 just for landlords.
    it.each([
      ['tenant', DEMO_ACCOUNTS.tenant, 0, 0],
      ['landlord', DEMO_ACCOUNTS.landlord, 1, 1],
      ['engineer', DEMO_ACCOUNTS.engineer, 2, 0],
    ])('signs the demo %s in with the demo password', async (_role, demo, loginUserType, userType) => {
      const answer = await h.call<SessionRecord>(ops.login, { username: demo.phone, password: 'hestil123' });

      expect(answer.code).toBe(200);
      expect(Object.keys(answer.data).sort()).toEqual(SESSION_FIELDS);
      // The parse throws when the answer breaks the contract's schema, so the record is checked
      // against the contract as well as against the expected values.
      expect(sessionRecord.parse(answer.data)).toMatchObject({
        phone: demo.phone,
        nickName: demo.nickName,
        loginUserType,
        userType,
        gender: 0,
        avatar: '',
        userInfoId: null,
        faced: false,
      });
      // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits each,
      // rounded up.
      expect(answer.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it('answers a token that works as bearer and is stored only as its hash', async () => {
      const account = await h.account({ password });
      const { token } = await signIn(account.phone);

      expect(await canCallWith(token)).toBe(true);
      const stored = await h.db
        .selectFrom('session')
        .select('token_hash')
        .where('account_id', '=', account.id)
        .execute();
      // The account is fresh and signed in once, so exactly one row is expected. Comparing with
      // hashSecret(token) also requires that hash to be repeatable, unlike the salted password
      // hash.
      expect(stored).toEqual([{ token_hash: hashSecret(token) }]);
    });

    it('stores the password as a salted scrypt hash', async () => {
      const [a, b] = [await h.account({ password }), await h.account({ password })];
      expect(a.password_hash).toMatch(/^scrypt\$/);
      expect(a.password_hash).not.toContain(password);
      // Both accounts have the same password, so only a salt of their own can make the hashes
      // differ.
      expect(a.password_hash).not.toBe(b.password_hash);
    });

    // The name that is no mobile number gets the neutral answer too, not a format error, whereas
    // requests for a code do report a malformed number.
    it.each([
      ['a wrong password', async () => ({ username: (await h.account({ password })).phone, password: 'wrong1' })],
      ['an unknown number', async () => ({ username: freshPhone(), password })],
      ['a name that is no mobile number', async () => ({ username: '123', password })],
      ['an account without password', async () => ({ username: (await h.account()).phone, password })],
    ])('refuses %s with the same neutral answer', async (_case, fields) => {
      // Counted before the row's function runs. That function may add an account but opens no
      // session, so the two counts must be equal.
      const sessions = await h.count('session');
      expect(await h.call(ops.login, await fields())).toEqual(WRONG_CREDENTIALS);
      expect(await h.count('session')).toBe(sessions);
    });

    // The steps build on each other: five wrong tries lock for one minute, the sixth for two, and
    // a success clears the count. Adding or removing a try in the middle shifts the lock times
    // expected after it.
    it('locks password sign-in after five wrong passwords in a row, longer after each further one; the right one works once the lock is over', async () => {
      const { phone } = await h.account({ password });
      // The minutes in the message are the time left, rounded up: with one second to go it still
      // says 1.
      const locked = (minutes: number) => ({ code: 429, msg: `密码错误次数过多，请${minutes}分钟后再试`, data: null });
      for (let i = 0; i < 5; i++)
        expect(await h.call(ops.login, { username: phone, password: 'wrong1' })).toEqual(WRONG_CREDENTIALS);
      // The right password is refused as well while the lock lasts. This refused try neither
      // counts as wrong nor prolongs the lock, as the next step after exactly one minute shows.
      expect(await h.call(ops.login, { username: phone, password })).toEqual(locked(1));

      h.clock.advance(MINUTE);
      // The sixth wrong password in a row is itself answered as plain wrong credentials; the
      // longer lock shows from the following try on.
      expect(await h.call(ops.login, { username: phone, password: 'wrong1' })).toEqual(WRONG_CREDENTIALS);
      expect(await h.call(ops.login, { username: phone, password })).toEqual(locked(2));
      // Leaves one second of the two-minute lock, to show both the rounding and that the lock
      // holds until its very end.
      h.clock.advance(2 * MINUTE - SECOND);
      expect(await h.call(ops.login, { username: phone, password })).toEqual(locked(1));
      h.clock.advance(SECOND);
      expect((await h.call(ops.login, { username: phone, password })).code).toBe(200);
      // The right password starts the count afresh.
      expect(await h.call(ops.login, { username: phone, password: 'wrong1' })).toEqual(WRONG_CREDENTIALS);
      // Without the fresh count the wrong try just before would have been the seventh in a row and
      // would have locked this sign-in.
      expect((await h.call(ops.login, { username: phone, password })).code).toBe(200);

      // A number without account is locked alike, so the lock tells nothing about accounts.
      const unknown = freshPhone();
      for (let i = 0; i < 5; i++) await h.call(ops.login, { username: unknown, password });
      expect(await h.call(ops.login, { username: unknown, password })).toEqual(locked(1));
    });

    it('reports a face on record and the personal data record', async () => {
      // The row holds a file path, while the session record answers only the boolean faced derived
      // from it.
      const account = await h.account({ password, face_data: 'files/face.jpg', user_info_id: 42, gender: 2 });
      expect(await signIn(account.phone)).toMatchObject({ faced: true, userInfoId: 42, gender: 2 });
    });
  });

  describe('SMS code login', () => {
    it('sends a four-digit code and keeps only its hash', async () => {
      const phone = freshPhone();
      const code = await loginCode(phone);

      expect(code).toMatch(/^\d{4}$/);
      expect(h.sms.sent.at(-1)).toEqual({ phone, code, purpose: 'login' });
      const row = await h.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
      // a hash of its own length, never the code (four digits may stand anywhere in a hex text by chance)
      expect(row.code_hash).not.toBe(code);
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    });

    it('accepts a request without codeType', async () => {
      expect(await h.call(ops.getLoginCode, { phone: freshPhone() })).toEqual(CODE_SENT);
    });

    it('sends at most one code per number and minute', async () => {
      const phone = freshPhone();
      await loginCode(phone);
      // The outbox is shared with the earlier tests, so only its growth says whether this request
      // sent an SMS.
      const sent = h.sms.sent.length;

      h.clock.advance(59 * SECOND);
      expect(await h.call(ops.getLoginCode, { phone })).toEqual(TOO_SOON);
      expect(h.sms.sent.length).toBe(sent);

      // Sixty seconds after the first code the next one is allowed. The refused request at 59
      // seconds must not restart the minute, or this one would be refused too.
      h.clock.advance(SECOND);
      expect(await h.call(ops.getLoginCode, { phone })).toEqual(CODE_SENT);
      expect(h.sms.sent.length).toBe(sent + 1);
    });

    it('signs an existing account in with its role', async () => {
      const code = await loginCode(DEMO_ACCOUNTS.landlord.phone);
      const answer = await h.call<SessionRecord>(ops.phoneLogin, { phone: DEMO_ACCOUNTS.landlord.phone, code });
      expect(answer.code).toBe(200);
      expect(answer.data).toMatchObject({ nickName: '李房东', loginUserType: 1, userType: 1 });
    });

    // The nickname is built from the last four digits of the number, so one ending in 1234 becomes
    // 用户1234.
    it('makes a tenant account for a new number', async () => {
      const phone = freshPhone();
      const code = await loginCode(phone);
      const answer = await h.call<SessionRecord>(ops.phoneLogin, { phone, code });

      expect(answer.code).toBe(200);
      expect(Object.keys(answer.data).sort()).toEqual(SESSION_FIELDS);
      expect(answer.data).toMatchObject({
        phone,
        nickName: `用户${phone.slice(-4)}`,
        loginUserType: 0,
        userType: 0,
        gender: 0,
        avatar: '',
        userInfoId: null,
        faced: false,
      });
      expect(await canCallWith(answer.data.token)).toBe(true);
    });

    it('uses a code once', async () => {
      const phone = freshPhone();
      const code = await loginCode(phone);
      expect((await h.call(ops.phoneLogin, { phone, code })).code).toBe(200);
      expect(await h.call(ops.phoneLogin, { phone, code })).toEqual(WRONG_CODE);
    });

    it('lets only one of two simultaneous sign-ins use a code', async () => {
      const phone = freshPhone();
      const code = await loginCode(phone);
      // Either request may win, hence the sorted codes. Checking the code and using it up must
      // happen as one step; otherwise both could pass.
      const answers = await Promise.all([1, 2].map(() => h.call(ops.phoneLogin, { phone, code })));
      expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400]);
      // The number is new, so both requests could try to create its account. Exactly one row may
      // result.
      const accounts = await h.db.selectFrom('account').select('id').where('phone', '=', phone).execute();
      expect(accounts).toHaveLength(1);
    });

    // A code lives for less than five minutes: one second short of that it works, at exactly five
    // minutes it is dead.
    it.each([
      [5 * MINUTE - SECOND, 200],
      [5 * MINUTE, 400],
    ])('after %i ms a code answers %i', async (elapsed, code) => {
      const phone = freshPhone();
      const sms = await loginCode(phone);
      h.clock.advance(elapsed);
      expect((await h.call(ops.phoneLogin, { phone, code: sms })).code).toBe(code);
    });

    // A code allows five tries. After four wrong ones the right code still passes as the fifth;
    // after five wrong ones even the right code is refused.
    it.each([
      [4, 200],
      [5, 400],
    ])('after %i wrong tries the right code answers %i', async (wrongTries, expected) => {
      const phone = freshPhone();
      const code = await loginCode(phone);
      // Codes are random, so a fixed wrong code could happen to be the right one. The second
      // choice rules that out.
      const wrong = code === '0000' ? '1111' : '0000';
      for (let i = 0; i < wrongTries; i++)
        expect(await h.call(ops.phoneLogin, { phone, code: wrong })).toEqual(WRONG_CODE);
      expect((await h.call(ops.phoneLogin, { phone, code })).code).toBe(expected);
    });

    it.each([
      ['phoneLogin', ops.phoneLogin, ops.validForgetCode, 'login'],
      ['validForgetCode', ops.validForgetCode, ops.phoneLogin, 'forget'],
    ] as const)(
      '%s refuses even the right code after ten wrong codes of the number from one address that day, over codes and purposes, until the day ends',
      async (_name, operation, otherOperation, purpose) => {
        // The number needs an account because one of the two codes is for recovery, which is
        // texted only to known numbers.
        const phone = (await h.account({ password })).phone;
        const [send, sendOther] = purpose === 'login' ? [loginCode, recoveryCode] : [recoveryCode, loginCode];
        const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
        const code = await send(phone);
        // Four wrong tries leave this code one of its own five, so the refusal further down can
        // come only from the daily allowance. With the 5 and 1 tries of the loop the number
        // reaches 4 + 5 + 1 = 10.
        for (let i = 0; i < 4; i++) await h.call(operation, { phone, code: wrongFor(code) });
        // Fresh codes of the other purpose, each with its own five tries, draw on the same allowance.
        for (const tries of [5, 1]) {
          const other = await sendOther(phone);
          for (let i = 0; i < tries; i++)
            expect(await h.call(otherOperation, { phone, code: wrongFor(other) })).toEqual(WRONG_CODE);
          // The minute lets the next code of the same purpose be sent. Two rounds add up to two
          // minutes, so the first code is still within its five when it is tried again.
          h.clock.advance(MINUTE);
        }

        expect(await h.call(operation, { phone, code })).toEqual(TOO_MANY_WRONG_CODES);
        // The block covers sending too, for both purposes. The last code of either kind is at
        // least a minute old by now, so the throttle cannot be what refuses.
        expect(await h.call(ops.getLoginCode, { phone })).toEqual(TOO_MANY_WRONG_CODES);
        expect(await h.call(ops.getForgetCode, { phone, codeType: 1 })).toEqual(TOO_MANY_WRONG_CODES);

        const now = h.clock.now();
        // Moves to the next midnight in China, not a full day on. At 22:00 there, now + DAY falls
        // on tomorrow, whose start is two hours away, so the clock advances by two hours.
        h.clock.advance(chinaDayStart(chinaDay(now + DAY)) - now);
        expect((await h.call(operation, { phone, code: await send(phone) })).code).toBe(200);
      },
    );

    it('replaces the earlier code by a new one', async () => {
      const phone = freshPhone();
      const first = await loginCode(phone);
      // Without this minute the second request would be throttled and loginCode would fail.
      h.clock.advance(MINUTE);
      let second = await loginCode(phone);
      // Codes are random; on a repeat the test still proves the newest one works.
      if (second !== first) expect(await h.call(ops.phoneLogin, { phone, code: first })).toEqual(WRONG_CODE);
      else second = first;
      expect((await h.call(ops.phoneLogin, { phone, code: second })).code).toBe(200);
    });

    it('refuses a code of another number or of password recovery', async () => {
      const account = await h.account({ password });
      const code = await recoveryCode(account.phone);
      // The number is right here and only the purpose is wrong; the next call uses a number for
      // which no code was ever asked.
      expect(await h.call(ops.phoneLogin, { phone: account.phone, code })).toEqual(WRONG_CODE);
      expect(await h.call(ops.phoneLogin, { phone: freshPhone(), code })).toEqual(WRONG_CODE);
    });
  });

  describe('password recovery', () => {
    it('answers the same for numbers with and without account, and texts only the known one', async () => {
      const known = (await h.account({ password })).phone;
      const unknown = freshPhone();
      const sent = h.sms.sent.length;

      expect(await h.call(ops.getForgetCode, { phone: known, codeType: 1 })).toEqual(CODE_SENT);
      expect(await h.call(ops.getForgetCode, { phone: unknown, codeType: 1 })).toEqual(CODE_SENT);
      // Takes only the messages added since the count above, and expects exactly one for the two
      // requests.
      expect(h.sms.sent.slice(sent)).toEqual([{ phone: known, code: match.any(String), purpose: 'forget' }]);

      expect(await h.call(ops.getForgetCode, { phone: known, codeType: 1 })).toEqual(TOO_SOON);
      // The unknown number is throttled as well, although no SMS went to it. Its request has to be
      // remembered, or the differing answer would reveal which numbers have accounts.
      expect(await h.call(ops.getForgetCode, { phone: unknown, codeType: 1 })).toEqual(TOO_SOON);
    });

    it('sets a new password with the recovery token and ends the old sessions', async () => {
      const account = await h.account({ password });
      const { token: oldSession, userId } = await signIn(account.phone);

      // Recovery takes two steps: the code is exchanged for a recovery token, and only that token,
      // not the code, lets resetPassword set a password.
      const checked = await h.call<{ token: string }>(ops.validForgetCode, {
        phone: account.phone,
        code: await recoveryCode(account.phone),
      });
      expect(checked.code).toBe(200);
      expect(ops.validForgetCode.answer.parse(checked.data).token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      expect(await h.call(ops.resetPassword, { password: 'newPass99', token: checked.data.token })).toMatchObject({
        code: 200,
        data: null,
      });
      expect(await h.call(ops.login, { username: account.phone, password })).toEqual(WRONG_CREDENTIALS);
      expect((await h.call(ops.login, { username: account.phone, password: 'newPass99' })).code).toBe(200);
      expect(await canCallWith(oldSession)).toBe(false);
      // The reset ends the old session for renewal as well as for ordinary calls, so it cannot be
      // turned into a new token.
      expect(await h.call(ops.quickLogin, { userId, token: oldSession })).toEqual(EXPIRED);
      // The token is used up.
      expect(await h.call(ops.resetPassword, { password: 'another1', token: checked.data.token })).toEqual(
        RECOVERY_INVALID,
      );
    });

    // An account made by SMS sign-in has no password, so password sign-in refuses it until
    // recovery has set one.
    it('gives an account made by SMS sign-in its first password', async () => {
      const phone = freshPhone();
      await h.call(ops.phoneLogin, { phone, code: await loginCode(phone) });
      const { data } = await h.call<{ token: string }>(ops.validForgetCode, { phone, code: await recoveryCode(phone) });
      await h.call(ops.resetPassword, { password: 'first123', token: data.token });
      expect((await h.call(ops.login, { username: phone, password: 'first123' })).code).toBe(200);
    });

    // Each row receives the number and its valid recovery code and spoils one part: the code, its
    // purpose or the number.
    it.each([
      ['a wrong code', async (phone: string, code: string) => ({ phone, code: code === '0000' ? '1111' : '0000' })],
      ['a login code', async (phone: string) => ({ phone, code: await loginCode(phone) })],
      ['a number without account', async (_phone: string, code: string) => ({ phone: freshPhone(), code })],
    ])('refuses %s', async (_case, fields) => {
      const phone = (await h.account({ password })).phone;
      const code = await recoveryCode(phone);
      expect(await h.call(ops.validForgetCode, await fields(phone, code))).toEqual(WRONG_CODE);
    });

    it('refuses a recovery code after five minutes', async () => {
      const phone = (await h.account({ password })).phone;
      const code = await recoveryCode(phone);
      h.clock.advance(5 * MINUTE);
      expect(await h.call(ops.validForgetCode, { phone, code })).toEqual(WRONG_CODE);
    });

    // The ten minutes count from the moment the code was checked, since that is when the token is
    // given out.
    it.each([
      [10 * MINUTE - SECOND, 200],
      [10 * MINUTE, 400],
    ])('after %i ms the recovery token answers %i', async (elapsed, expected) => {
      const phone = (await h.account({ password })).phone;
      const { data } = await h.call<{ token: string }>(ops.validForgetCode, { phone, code: await recoveryCode(phone) });
      h.clock.advance(elapsed);
      expect((await h.call(ops.resetPassword, { password: 'newPass11', token: data.token })).code).toBe(expected);
    });

    // Each value breaks one rule: 5 characters is too short, 17 too long, one contains a space,
    // and the last has a valid length of 6 but is neither letters nor digits.
    it.each(['abc12', 'abcdefghijklmnopq', 'abc 123', '密码密码密码'])(
      'refuses the password %j and keeps the token usable',
      async (newPassword) => {
        const phone = (await h.account({ password })).phone;
        const { data } = await h.call<{ token: string }>(ops.validForgetCode, {
          phone,
          code: await recoveryCode(phone),
        });
        expect(await h.call(ops.resetPassword, { password: newPassword, token: data.token })).toEqual({
          code: 400,
          msg: '密码须为6-16位数字或字母',
          data: null,
        });
        // The password has to be checked before the token is used up; otherwise a typing error
        // would force the user to ask for a new code.
        expect((await h.call(ops.resetPassword, { password: 'valid123', token: data.token })).code).toBe(200);
      },
    );

    it('refuses a token it never gave', async () => {
      expect(await h.call(ops.resetPassword, { password: 'valid123', token: 'made-up' })).toEqual(RECOVERY_INVALID);
    });
  });

  describe('quickLogin', () => {
    it('renews the record with a new token and retires the old one', async () => {
      const account = await h.account({ password });
      const first = await signIn(account.phone);

      const renewed = await h.call<SessionRecord>(ops.quickLogin, {
        userId: first.userId,
        token: first.token,
        deviceKey: first.deviceKey,
      });
      expect(renewed.code).toBe(200);
      expect(Object.keys(renewed.data).sort()).toEqual(SESSION_FIELDS);
      // Renewal may change nothing but the token, so the device key and user id stay those of the
      // first sign-in.
      expect(renewed.data).toEqual({ ...first, token: match.any(String) });
      expect(renewed.data.token).not.toBe(first.token);

      expect(await canCallWith(first.token)).toBe(false);
      expect(await h.call(ops.quickLogin, { userId: first.userId, token: first.token })).toEqual(EXPIRED);
      expect(await canCallWith(renewed.data.token)).toBe(true);
    });

    it('refuses a token with another account’s id and leaves the token alive', async () => {
      const [mine, other] = [await h.account({ password }), await h.account({ password })];
      const { token } = await signIn(mine.phone);
      expect(await h.call(ops.quickLogin, { userId: other.id, token })).toEqual(EXPIRED);
      // The id must be compared before the token is retired, or a mismatched request would end a
      // session that is still good.
      expect(await canCallWith(token)).toBe(true);
    });

    it('accepts the user id as digits', async () => {
      const account = await h.account({ password });
      const { token } = await signIn(account.phone);
      expect((await h.call(ops.quickLogin, { userId: String(account.id), token })).code).toBe(200);
    });

    // A token that is not renewed lasts less than 30 days from sign-in; at exactly 30 days it
    // answers 401.
    it.each([
      [30 * DAY - SECOND, 200],
      [30 * DAY, 401],
    ])('after %i ms a token answers %i', async (elapsed, expected) => {
      const account = await h.account({ password });
      const { token, userId } = await signIn(account.phone);
      h.clock.advance(elapsed);
      expect((await h.call(ops.quickLogin, { userId, token })).code).toBe(expected);
    });

    it('refuses a made-up token', async () => {
      expect(await h.call(ops.quickLogin, { userId: 1, token: 'made-up' })).toEqual(EXPIRED);
    });
  });

  describe('consent to the agreements', () => {
    // Reads the account row directly because the time of consent is not part of the session
    // record.
    const consent = async (phone: string) =>
      h.db
        .selectFrom('account')
        .select(['agreement_version', 'agreed_at'])
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();

    it('keeps the version accepted at each sign-in and when, and answers it with every renewal', async () => {
      const account = await h.account({ password });
      // Signing in without a version is allowed and records no consent.
      expect(await signIn(account.phone)).toMatchObject({ agreementVersion: null });
      const first = (
        await h.call<SessionRecord>(ops.login, { username: account.phone, password, agreementVersion: '1' })
      ).data;
      expect(first.agreementVersion).toBe('1');
      // An exact match is possible because the harness clock moves only when a test advances it.
      expect(await consent(account.phone)).toEqual({ agreement_version: '1', agreed_at: h.clock.now() });

      // Moves the clock so that the second consent has a time of its own; otherwise an agreed_at
      // that was never updated would go unnoticed.
      h.clock.advance(DAY);
      const code = await loginCode(account.phone);
      await h.call(ops.phoneLogin, { phone: account.phone, code, agreementVersion: '2' });
      expect(await consent(account.phone)).toEqual({ agreement_version: '2', agreed_at: h.clock.now() });

      // a renewal keeps the version; a newer one is accepted once while signed in
      const { token, userId } = await signIn(account.phone);
      expect(await h.call(ops.agree, { agreementVersion: '3' }, { token })).toMatchObject({ code: 200 });
      const renewed = await h.call<SessionRecord>(ops.quickLogin, { userId, token });
      expect(renewed.data.agreementVersion).toBe('3');
      // Agreeing needs a session: the same request without a token is refused.
      expect(await h.call(ops.agree, { agreementVersion: '3' })).toEqual(EXPIRED);
    });
  });

  describe('switchLogin', () => {
    // The flag says what the account may be, and login_user_type which side a sign-in starts on. A
    // landlord needs both set here to start as a landlord.
    const kinds: Record<'tenant' | 'landlord' | 'engineer', () => Promise<Account>> = {
      tenant: () => h.account({ password }),
      landlord: () => h.account({ password, is_landlord: 1, login_user_type: 1 }),
      engineer: () => h.account({ password, is_engineer: 1, login_user_type: 2 }),
    };

    // The columns are the kind of account, the requested userType, the expected answer and the
    // loginUserType afterwards. In the refused rows the last value is the role the account started
    // with.
    it.each<[keyof typeof kinds, string, object, number]>([
      ['tenant', '0', { code: 200 }, 0],
      ['tenant', '1', { code: 403, msg: '您还不是房东，无法切换' }, 0],
      ['landlord', '0', { code: 200 }, 0],
      ['landlord', '1', { code: 200 }, 1],
      ['engineer', '0', { code: 403, msg: '工程师账号无法切换身份' }, 2],
      ['engineer', '1', { code: 403, msg: '工程师账号无法切换身份' }, 2],
    ])('a %s asking for userType %s gets %o and next signs in as %i', async (kind, userType, answer, role) => {
      const account = await kinds[kind]();
      const session = await signIn(account.phone);

      expect(await h.call(ops.switchLogin, { userType }, { token: session.token })).toMatchObject(answer);
      const renewed = await h.call<SessionRecord>(ops.quickLogin, { userId: session.userId, token: session.token });
      expect(renewed.data.loginUserType).toBe(role);
      // userType tells what the account is and does not follow the switch: a landlord on the
      // tenant side has loginUserType 0 but still userType 1.
      expect(renewed.data.userType).toBe(kind === 'landlord' ? 1 : 0);
    });

    it('lets a landlord go to the tenant side and back', async () => {
      const account = await kinds.landlord();
      const { token } = await signIn(account.phone);
      await h.call(ops.switchLogin, { userType: 0 }, { token });
      // A new sign-in starts in the role chosen last, so the switch is kept with the account and
      // not just in the session that asked.
      expect((await signIn(account.phone)).loginUserType).toBe(0);
      await h.call(ops.switchLogin, { userType: 1 }, { token });
      expect((await signIn(account.phone)).loginUserType).toBe(1);
    });

    it('switches only the session that asked; another session of the account keeps its role', async () => {
      const account = await kinds.landlord();
      // Both sessions have to exist before the switch, because one opened later would start in the
      // new role.
      const [switched, other] = [await signIn(account.phone), await signIn(account.phone)];
      // The building list is open only to the landlord side, which makes it a probe for the role
      // the server holds for each session.
      const landlordList = (token: string) => h.call(buildingOps.getMyBuildingList, {}, { token });

      expect((await h.call(ops.switchLogin, { userType: 0 }, { token: switched.token })).code).toBe(200);
      expect(await landlordList(switched.token)).toMatchObject({ code: 403 });
      expect(await landlordList(other.token)).toMatchObject({ code: 200 });
      const renew = async ({ userId, token }: SessionRecord) =>
        (await h.call<SessionRecord>(ops.quickLogin, { userId, token })).data.loginUserType;
      // Renewal carries over each session's own role. It comes last because it retires both
      // tokens.
      expect([await renew(switched), await renew(other)]).toEqual([0, 1]);
    });

    it.each([
      ['no authorization header', {}],
      ['an empty bearer token', { authorization: 'Bearer ' }],
      ['an unknown token', { authorization: 'Bearer made-up' }],
      ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ])('refuses %s with 401', async (_case, headers) => {
      expect(await h.call(ops.switchLogin, { userType: '0' }, { headers })).toEqual(EXPIRED);
    });

    it('refuses an expired token', async () => {
      const { token } = await signIn((await kinds.landlord()).phone);
      h.clock.advance(30 * DAY);
      expect(await h.call(ops.switchLogin, { userType: '0' }, { token })).toEqual(EXPIRED);
    });

    it('refuses a role outside 0 and 1', async () => {
      const { token } = await signIn((await kinds.landlord()).phone);
      // The token is live, so the refusal concerns the value alone. 2 occurs as a loginUserType
      // for engineers but cannot be asked for here.
      expect(await h.call(ops.switchLogin, { userType: '2' }, { token })).toEqual({
        code: 400,
        msg: '参数 userType 只能为 0、1',
        data: null,
      });
    });
  });

  describe('invalid requests', () => {
    // Missing and empty fields are told apart: a missing code is reported as missing, an empty one
    // as not being four digits. Of the first two numbers, one has the full 11 digits with an
    // unaccepted prefix and the other is a digit short.
    it.each([
      { operation: ops.getLoginCode, fields: { phone: '12800000001' }, msg: '请输入正确的手机号码' },
      { operation: ops.getLoginCode, fields: { phone: '1380000000' }, msg: '请输入正确的手机号码' },
      { operation: ops.getLoginCode, fields: {}, msg: '参数 phone 缺失' },
      { operation: ops.getForgetCode, fields: { phone: '138000000', codeType: 1 }, msg: '请输入正确的手机号码' },
      { operation: ops.phoneLogin, fields: { phone: '13900000001', code: '12a4' }, msg: '验证码为4位数字' },
      { operation: ops.phoneLogin, fields: { phone: '13900000001', code: '' }, msg: '验证码为4位数字' },
      { operation: ops.validForgetCode, fields: { phone: '13900000001' }, msg: '参数 code 缺失' },
      { operation: ops.login, fields: { username: '', password: 'x' }, msg: '请输入您的手机号码' },
      { operation: ops.login, fields: { username: '13800000001' }, msg: '参数 password 缺失' },
      { operation: ops.quickLogin, fields: { token: 'x' }, msg: '参数 userId 缺失' },
    ])('$operation.path refuses $fields with 400 "$msg" and stores nothing', async ({ operation, fields, msg }) => {
      // Taken before the call so that a request refused for its form is shown to leave no SMS,
      // code, account or session behind.
      const before = { sent: h.sms.sent.length, codes: await h.count('sms_code'), accounts: await h.count('account') };
      const sessions = await h.count('session');

      expect(await h.call(operation, fields)).toEqual({ code: 400, msg, data: null });
      expect({ sent: h.sms.sent.length, codes: await h.count('sms_code'), accounts: await h.count('account') }).toEqual(
        before,
      );
      expect(await h.count('session')).toBe(sessions);
    });

    it('reads form-encoded posts', async () => {
      const phone = freshPhone();
      // Goes to the app directly to set the content type and raw body itself. In such a body
      // codeType arrives as the text 0, so the operation has to accept digits as well as a number.
      const response = await h.app.inject({
        method: 'POST',
        url: '/user/auth/getLoginCode',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=${phone}&codeType=0`,
      });
      expect(response.json()).toEqual(CODE_SENT);
      expect(h.sms.lastCode(phone)).toMatch(/^\d{4}$/);
    });
  });
});
