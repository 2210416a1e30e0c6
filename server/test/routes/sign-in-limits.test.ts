/*
 * Plays sign-in attempts against the auth routes on every configured test database and checks who
 * gets slowed down. In the first suite an attack from the stranger's address is followed by the
 * owner's full round of sign-ins, and further tests send simultaneous requests to catch miscounted
 * tries. The second suite lowers the daily SMS limits through the environment and walks up to
 * them. Each suite shares one harness, so its clock runs on from test to test and state is kept
 * apart by using a new phone number in each. Codes are read back from the harness's record of sent
 * messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ops from '@hestil/contract/auth';
import type { Operation } from '@hestil/contract/operation';
import { DAY, MINUTE } from '../../src/clock.js';
import { chinaDay, chinaDayStart } from '../../src/services/time.js';
import { testDatabases } from '../support/databases.js';
import { freshPhone, harness, type Harness } from '../support/harness.js';
import { match } from '../support/matchers.js';
import { solvedChallenge } from '../support/challenge.js';

// Limits on sign-in tries as a stranger and the owner of a number meet them: the stranger's
// tries slow the stranger, each from addresses of his own, while the owner signs in from his.

const OWNER = '198.51.100.20';
const STRANGER = '203.0.113.1';
const strangers = (count: number) => Array.from({ length: count }, (_, i) => `203.0.113.${i + 1}`);

/**
 * Answers are mostly compared whole, because the same code stands for different refusals: 429 can
 * mean asked too soon, too many wrong codes or a locked password, and the message tells them
 * apart.
 */
const CODE_SENT = { code: 200, msg: '验证码已发送', data: null };
const TOO_SOON = { code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null };
const WRONG_CODE = { code: 400, msg: '验证码错误或已过期', data: null };
const WRONG_CREDENTIALS = { code: 400, msg: '手机号或密码错误', data: null };
const TOO_MANY_WRONG_CODES = { code: 429, msg: '验证码错误次数过多，请明天再试', data: null };
/**
 * The minutes are part of the message, so comparing with locked(1) also checks how long the lock
 * still lasts.
 */
const locked = (minutes: number) => ({ code: 429, msg: `密码错误次数过多，请${minutes}分钟后再试`, data: null });

const password = 'secret123';
/**
 * Gives a code sure to differ from the sent one: '0000' unless that is the real code, then '1111'.
 */
const wrongFor = (code: string | undefined) => (code === '0000' ? '1111' : '0000');

describe.each(testDatabases())('sign-in limits on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(target);
  });
  afterAll(() => h.close());

  const from = (ip: string) => ({ ip });
  const tryPassword = (phone: string, pass: string, ip: string) =>
    h.call(ops.login, { username: phone, password: pass }, from(ip));
  // codeType has to fit the operation: 0 with the login code, 1 with the recovery code.
  const askCode = (operation: Operation, phone: string, ip: string) =>
    h.call(operation, { phone, codeType: operation === ops.getLoginCode ? 0 : 1 }, from(ip));
  const tryCode = (operation: Operation, phone: string, code: string, ip: string) =>
    h.call(operation, { phone, code }, from(ip));
  /**
   * What the owner meets from his own address: the code of the answer to his right password at
   * once, and a minute later to his SMS code sign-in and to his password recovery (200 once the
   * new password signs him in; else the code of the first step refused).
   */
  async function ownerSignsIn(phone: string) {
    // Tried before the clock moves, since a lock of one minute would have run out after the
    // advance and gone unnoticed.
    const passwordLogin = (await tryPassword(phone, password, OWNER)).code;
    // Past the resend interval of codes the stranger asked for.
    h.clock.advance(MINUTE);

    const loginCode = await askCode(ops.getLoginCode, phone, OWNER);
    // The last code is read only after a 200. On a refusal nothing new was sent, and lastCode
    // could return one the stranger had asked for.
    const codeLogin =
      loginCode.code === 200
        ? (await tryCode(ops.phoneLogin, phone, h.sms.lastCode(phone)!, OWNER)).code
        : loginCode.code;

    // Runs last because it changes the account's password. It is asked for in the same minute as
    // the login code, so a 200 here also shows that the resend interval does not run across the
    // two purposes.
    const recovery = await (async () => {
      const asked = await askCode(ops.getForgetCode, phone, OWNER);
      if (asked.code !== 200) return asked.code;
      const checked = await h.call<{ token: string }>(
        ops.validForgetCode,
        { phone, code: h.sms.lastCode(phone) },
        from(OWNER),
      );
      if (checked.code !== 200) return checked.code;
      const reset = await h.call(ops.resetPassword, { password: 'renewed99', token: checked.data.token }, from(OWNER));
      if (reset.code !== 200) return reset.code;
      // In the case of eleven addresses this sign-in passes although the first one got 428; by now
      // a code sign-in and a reset from the same address have succeeded.
      return (await tryPassword(phone, 'renewed99', OWNER)).code;
    })();
    return { passwordLogin, codeLogin, recovery };
  }

  const everything = { passwordLogin: 200, codeLogin: 200, recovery: 200 };

  // Each row holds the words for the title, what the owner must meet afterwards, and the attack.
  // The attack takes the phone as an argument because the account is created inside the test.
  it.each<[string, Awaited<ReturnType<typeof ownerSignsIn>>, (phone: string) => Promise<void>]>([
    [
      'fifteen login codes while none is open',
      everything,
      async (phone) => {
        // Fifteen is more than the ten wrong codes that use up a day, yet no answer turns into
        // 429: a guess with no code open is not counted.
        for (let i = 0; i < 15; i++) expect(await tryCode(ops.phoneLogin, phone, '0000', STRANGER)).toEqual(WRONG_CODE);
      },
    ],
    [
      'fifteen recovery codes while none is open',
      everything,
      async (phone) => {
        for (let i = 0; i < 15; i++)
          expect(await tryCode(ops.validForgetCode, phone, '0000', STRANGER)).toEqual(WRONG_CODE);
      },
    ],
    [
      'codes of both purposes asked for and guessed until his own day is used up',
      everything,
      async (phone) => {
        // Five wrong guesses on the login code and five on the recovery code make ten, which shows
        // that both purposes draw on one daily allowance.
        for (const [ask, check] of [
          [ops.getLoginCode, ops.phoneLogin],
          [ops.getForgetCode, ops.validForgetCode],
        ] as const) {
          expect(await askCode(ask, phone, STRANGER)).toEqual(CODE_SENT);
          const code = h.sms.lastCode(phone);
          for (let i = 0; i < 5; i++) expect(await tryCode(check, phone, wrongFor(code), STRANGER)).toEqual(WRONG_CODE);
        }
        // Moves past the resend interval, so that the refusal below comes from the used-up checks
        // and not from asking too soon.
        h.clock.advance(MINUTE);
        // His checks of today are used up: he gets no new code, and even a right one is refused.
        expect(await askCode(ops.getLoginCode, phone, STRANGER)).toEqual(TOO_MANY_WRONG_CODES);
        // Same number, same moment, another address: the used-up checks belong to the stranger's
        // address and not to the number alone.
        expect(await askCode(ops.getLoginCode, phone, OWNER)).toEqual(CODE_SENT);
        // The code is the right one, just sent to the owner, so this 429 can come only from the
        // stranger's own used-up checks.
        expect(await tryCode(ops.phoneLogin, phone, h.sms.lastCode(phone)!, STRANGER)).toEqual(TOO_MANY_WRONG_CODES);
      },
    ],
    [
      'fifteen wrong passwords',
      everything,
      async (phone) => {
        for (let i = 0; i < 5; i++) expect(await tryPassword(phone, 'wrong1', STRANGER)).toEqual(WRONG_CREDENTIALS);
        // Tries made during the lock do not lengthen it: after ten more the answer still says 1
        // minute.
        for (let i = 0; i < 10; i++) expect(await tryPassword(phone, 'wrong1', STRANGER)).toEqual(locked(1));
        // The stranger stays locked even with the right password.
        expect(await tryPassword(phone, password, STRANGER)).toEqual(locked(1));
      },
    ],
    [
      'one wrong password an hour after five',
      everything,
      async (phone) => {
        for (let i = 0; i < 5; i++) await tryPassword(phone, 'wrong1', STRANGER);
        // The count survives the quiet hours. Five wrong tries lock for 1 minute; the sixth,
        // seventh and eighth come an hour apart, after the lock has run out, and then the lock is
        // 8 minutes, as doubling from 1 would give. A count that started afresh after an hour
        // would not lock here at all.
        for (let hour = 0; hour < 3; hour++) {
          h.clock.advance(60 * MINUTE);
          expect(await tryPassword(phone, 'wrong1', STRANGER)).toEqual(WRONG_CREDENTIALS);
        }
        expect(await tryPassword(phone, password, STRANGER)).toEqual(locked(8));
      },
    ],
    [
      'wrong passwords from eleven addresses within an hour',
      // Unknown callers need a challenge for the number's passwords for the rest of the hour (one
      // that solves it signs in, see owner-sign-in), but his phone still signs him in by code.
      { passwordLogin: 428, codeLogin: 200, recovery: 200 },
      async (phone) => {
        // The clock stands still, so all 55 tries fall within one hour. Their answers are left
        // unchecked; what counts is what the owner meets afterwards.
        for (const ip of strangers(11)) for (let i = 0; i < 5; i++) await tryPassword(phone, 'wrong1', ip);
      },
    ],
    [
      'wrong codes from three addresses on six codes',
      // Unknown callers need a challenge for the number's codes for the rest of the day; the
      // password still works without.
      { passwordLogin: 200, codeLogin: 428, recovery: 428 },
      async (phone) => {
        // Three addresses with two codes each make six codes and thirty wrong guesses. All six are
        // still sent without a challenge, so the demand for one shows only afterwards.
        for (const ip of strangers(3)) {
          for (const [ask, check] of [
            [ops.getLoginCode, ops.phoneLogin],
            [ops.getForgetCode, ops.validForgetCode],
          ] as const) {
            expect(await askCode(ask, phone, ip)).toEqual(CODE_SENT);
            for (let i = 0; i < 5; i++) await tryCode(check, phone, wrongFor(h.sms.lastCode(phone)), ip);
          }
          // Lets the next address ask for codes to the same number without running into the resend
          // interval.
          h.clock.advance(MINUTE);
        }
      },
    ],
  ])('a stranger trying %s leaves the owner %o', async (_case, expected, attack) => {
    // A new account for each case keeps the counts of earlier attacks on other numbers out of this
    // one, though the addresses repeat.
    const phone = (await h.account({ password })).phone;
    await attack(phone);
    expect(await ownerSignsIn(phone)).toEqual(expected);
  });

  it('lets ten simultaneous sign-ins with the right password all in, and counts none of them', async () => {
    const phone = (await h.account({ password })).phone;
    // Ten is above the limit of five, so tries counted while still being compared would get some
    // of these refused.
    const answers = await Promise.all(Array.from({ length: 10 }, () => tryPassword(phone, password, OWNER)));
    expect(answers.map((answer) => answer.code)).toEqual(Array(10).fill(200));
    // Four is one below the lock. A single try left over from the ten sign-ins would make the
    // fourth wrong password the fifth, and the right one after it would be refused.
    for (let i = 0; i < 4; i++) expect(await tryPassword(phone, 'wrong1', OWNER)).toEqual(WRONG_CREDENTIALS);
    expect((await tryPassword(phone, password, OWNER)).code).toBe(200);
  });

  it('compares no more than five of ten simultaneous wrong passwords from one address', async () => {
    const phone = (await h.account({ password })).phone;
    const answers = await Promise.all(Array.from({ length: 10 }, () => tryPassword(phone, 'wrong1', STRANGER)));
    // Which of the ten requests come first is not fixed, so the answers are counted and not
    // compared by position.
    expect(answers.filter((answer) => answer.code === 400)).toHaveLength(5);
    expect(answers.filter((answer) => answer.msg === locked(1).msg)).toHaveLength(5);
  });

  it('takes one of fifty simultaneous uses of a code and counts none of the others as wrong', async () => {
    const phone = freshPhone();
    expect(await askCode(ops.getLoginCode, phone, OWNER)).toEqual(CODE_SENT);
    const code = h.sms.lastCode(phone)!;
    const answers = await Promise.all(Array.from({ length: 50 }, () => tryCode(ops.phoneLogin, phone, code, OWNER)));
    // Sorting puts the single 200 in front, whichever of the fifty requests won.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, ...Array<number>(49).fill(400)]);

    // The day's ten wrong codes are all still there.
    for (let round = 0; round < 2; round++) {
      // Each round needs a new code, as the first was used up, and therefore a minute's wait. Two
      // rounds of five wrong guesses make exactly ten; had one of the 49 losers been counted, the
      // limit would be met before the end of the second round.
      h.clock.advance(MINUTE);
      expect(await askCode(ops.getLoginCode, phone, OWNER)).toEqual(CODE_SENT);
      const fresh = h.sms.lastCode(phone);
      for (let i = 0; i < 5; i++)
        expect(await tryCode(ops.phoneLogin, phone, wrongFor(fresh), OWNER)).toEqual(WRONG_CODE);
    }
    h.clock.advance(MINUTE);
    // This refusal proves that the ten guesses above were counted, so their plain answers mean
    // something.
    expect(await askCode(ops.getLoginCode, phone, OWNER)).toEqual(TOO_MANY_WRONG_CODES);
  });

  it('accepts the right code among simultaneous wrong ones only while fewer than five wrong ones were counted', async () => {
    const phone = freshPhone();
    expect(await askCode(ops.getLoginCode, phone, OWNER)).toEqual(CODE_SENT);
    const code = h.sms.lastCode(phone)!;
    // The nine codes after the right one, wrapping at 10,000 and padded to four digits: for 9995
    // they are 9996 to 9999 and then 0000 to 0004. Offsets of 1 to 9 cannot wrap back to the right
    // code.
    const wrong = Array.from({ length: 9 }, (_, i) => String((Number(code) + i + 1) % 10_000).padStart(4, '0'));
    const answers = await Promise.all([...wrong, code].map((guess) => tryCode(ops.phoneLogin, phone, guess, OWNER)));

    expect(answers.slice(0, 9)).toEqual(Array(9).fill(WRONG_CODE));
    const { failures } = await h.db
      .selectFrom('sms_code')
      .select('failures')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The race may end either way, so the outcome is tied to the stored count: accepted with 0 to
    // 4 failures, refused with 5. The matcher for failures checks just that it is a number.
    expect({ accepted: answers[9]?.code === 200, failures }).toEqual({
      accepted: failures < 5,
      failures: match.any(Number),
    });
    // Nine wrong guesses were sent, so a count above five would mean that simultaneous tries
    // slipped past the limit.
    expect(failures).toBeLessThanOrEqual(5);
  });
});

describe.each(testDatabases())('daily SMS thresholds and ceiling on $name', (target) => {
  let h: Harness;
  beforeAll(async () => {
    // The numbers in the tests below follow from these: a challenge after 4 codes to one number or
    // 6 from one address, and no more than 6 to one number even with challenges.
    h = await harness(target, { env: { SMS_DAY_PER_PHONE: '4', SMS_DAY_PER_PHONE_MAX: '6', SMS_DAY_PER_CLIENT: '6' } });
  });
  afterAll(() => h.close());

  const CHALLENGE = { code: 428, msg: '请完成验证后继续', data: null };
  // Even i asks for a login code and odd i for a recovery code, so a loop over i spreads the day's
  // count over both purposes.
  const send = (to: { phone: string; ip: string }, i: number, challenge?: string) =>
    h.call(
      i % 2 === 0 ? ops.getLoginCode : ops.getForgetCode,
      { phone: to.phone, codeType: i % 2, challenge },
      { ip: to.ip },
    );

  it.each([
    {
      name: 'one number asked for from many addresses',
      limit: 4,
      // A new address for each i keeps the count per address low, so the number's own threshold is
      // the one reached.
      ask: (phone: string, i: number) => ({ phone, ip: `198.18.0.${i + 1}` }),
    },
    {
      name: 'many numbers asked for from one address',
      limit: 6,
      // Gives a new number on every call, so the result must be kept where the same request is to
      // be repeated.
      ask: (_phone: string) => ({ phone: freshPhone(), ip: STRANGER }),
    },
  ])('$name: $limit codes a China day over both purposes, then a challenge first', async ({ limit, ask }) => {
    const phone = freshPhone();
    // With a limit of 4, the repeats for i = 0, 1 and 2 come too soon, while the one for i = 3
    // finds four codes already sent and meets the challenge.
    for (let i = 0; i < limit; i++) {
      const to = ask(phone, i);
      expect(await send(to, i)).toEqual(CODE_SENT);
      // A request refused for coming too soon takes nothing (past the threshold it meets the challenge first).
      expect(await send(to, i)).toEqual(i < limit - 1 ? TOO_SOON : CHALLENGE);
      h.clock.advance(MINUTE);
    }
    // Kept to show that the request answered with the challenge sent no message.
    const sent = h.sms.sent.length;
    const next = ask(phone, limit);
    expect(await send(next, 0)).toEqual(CHALLENGE);
    expect(h.sms.sent.length).toBe(sent);
    // The challenge is solved for this very phone and address, and the request that was just
    // refused then goes through.
    expect(await send(next, 0, await solvedChallenge(h, next.phone, next.ip))).toEqual(CODE_SENT);

    toNextDay(h);
    expect(await send(ask(phone, limit + 1), 0)).toEqual(CODE_SENT);
  });

  it('sends one number no more than the far ceiling, challenges solved or not, until China midnight', async () => {
    const phone = freshPhone();
    // Each request brings a solved challenge and its own address, which leaves the number's
    // ceiling of 6 as the one limit that can stop the seventh.
    for (let i = 0; i < 6; i++) {
      const to = { phone, ip: `198.19.0.${i + 1}` };
      expect(await send(to, i, await solvedChallenge(h, phone, to.ip))).toEqual(CODE_SENT);
      h.clock.advance(MINUTE);
    }
    const to = { phone, ip: '198.19.1.1' };
    expect(await send(to, 0, await solvedChallenge(h, phone, to.ip))).toEqual({
      code: 429,
      msg: '该手机号今日获取验证码次数已达上限，请明天0点后再试',
      data: null,
    });
    toNextDay(h);
    expect(await send(to, 0)).toEqual(CODE_SENT);
  });

  it("counts a number's codes by the China day across a year's end: the new year starts at 16:00 UTC", async () => {
    const phone = freshPhone();
    // Hides the suite's send: this one asks for login codes only, each index from its own address.
    const send = (i: number) => h.call(ops.getLoginCode, { phone, codeType: 0 }, { ip: `198.18.1.${i + 1}` });
    // 23:40 China time on 31 December of the clock's year
    const now = h.clock.now();
    // China is 8 hours ahead, so 15:40 UTC is 23:40 there; month 11 is December. The clock must
    // stand before that moment of its year, or the step would be negative.
    h.clock.advance(Date.UTC(new Date(now).getUTCFullYear(), 11, 31, 15, 40) - now);
    for (let i = 0; i < 4; i++) {
      expect(await send(i)).toEqual(CODE_SENT);
      h.clock.advance(MINUTE);
    }
    // past the number's day, an unknown phone meets the challenge first
    expect((await send(4)).code).toBe(428);
    // the last second of the China year still counts as the same day
    h.clock.advance(Date.UTC(new Date(now).getUTCFullYear(), 11, 31, 15, 59, 59) - h.clock.now());
    expect((await send(4)).code).toBe(428);
    // One second turns 15:59:59 into 16:00:00 UTC, midnight of 1 January in China, and the
    // number's count starts again.
    h.clock.advance(1000);
    expect(await send(4)).toEqual(CODE_SENT);
  });
});

/**
 * Moves the clock to the next China midnight and not by 24 hours: from 23:10 China time it
 * advances 50 minutes. At midnight exactly it advances a whole day.
 */
function toNextDay(h: Harness) {
  const now = h.clock.now();
  h.clock.advance(chinaDayStart(chinaDay(now + DAY)) - now);
}
