import type { Kysely } from 'kysely';
import { LoginUserType } from '@hestil/contract/codes';
import type { SessionRecord } from '@hestil/contract/auth';
import type { Account, Database, NewAccount, SmsPurpose } from '../db/types.js';
import type { Clock } from '../clock.js';
import type { SmsSender } from '../sms/sender.js';
import { isUniqueViolation } from '../db/errors.js';
import { badInput, forbidden, Refusal, tooMany, unauthorized } from '../errors.js';
import { Code } from '@hestil/contract/envelope';
import { MINUTE } from '../clock.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.js';
import {
  endSession,
  issueSession,
  revokeSessions,
  rotateSession,
  sessionResolver,
  switchSessionRole,
} from '../auth/sessions.js';
import {
  type CodeLane,
  clientSends,
  consumeSmsCode,
  deviceSends,
  issueSmsCode,
  numberSends,
  type SmsDayCaps,
} from '../auth/smsCodes.js';
import { type Allowance, allowanceUsed, minutePeriod, takeAllowance } from '../auth/allowances.js';
import { keepDeviceKey, knownDeviceOf } from '../auth/deviceKeys.js';
import { newChallenge, spendChallenge, sweepChallengeUses, type ChallengePolicy } from '../auth/challenges.js';
import { bearerFailures } from '../auth/bearerFailures.js';
import type { Shared } from '../redis.js';
import { consumeRecoveryToken, issueRecoveryToken, revokeRecoveryTokens } from '../auth/recovery.js';
import {
  addressTrier,
  clearClientPasswordFailures,
  clearPasswordFailures,
  codeChecksUsedUp,
  deviceTrier,
  numberCodeChecksBusy,
  numberPasswordTriesBusy,
  oneAtATime,
  passwordLockLeft,
  recordPasswordFailure,
  returnCodeCheck,
  returnNumberPasswordTry,
  takeCodeCheck,
  takeNumberPasswordTry,
  type Trier,
} from '../auth/guessLimits.js';

export const MSG = {
  wrongCredentials: '手机号或密码错误',
  wrongCode: '验证码错误或已过期',
  codeTooSoon: '验证码发送过于频繁，请稍后再试',
  recoveryInvalid: '重置已失效，请重新获取验证码',
  notLandlord: '您还不是房东，无法切换',
  engineerCannotSwitch: '工程师账号无法切换身份',
  tooManyWrongCodes: '验证码错误次数过多，请明天再试',
  passwordLocked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  smsNumberCap: '该手机号今日获取验证码次数已达上限，请明天0点后再试',
  smsDeviceCap: '本机今日获取验证码次数已达上限，请明天0点后再试',
  challenge: '请完成验证后继续',
} as const;

/** A sign-in step that needs a solved challenge first. */
export const challengeRequired = () => new Refusal(Code.challenge, MSG.challenge);

const MOBILE = /^1[3-9]\d{9}$/;

interface AccountsDeps {
  db: Kysely<Database>;
  clock: Clock;
  sms: SmsSender;
  tokenDays: number;
  smsDayCaps: SmsDayCaps;
  /** Sign-in steps of unknown phones per client address and minute before each needs a challenge. */
  signInPerClientMinute: number;
  challenge: ChallengePolicy;
  /** 401 answers per client address and minute before 429. */
  unauthorizedPerMinute: number;
  /** Redis, through which the processes share the 401 counts and take turns at a number's password tries. */
  shared?: Shared | undefined;
}

/** Who takes a sign-in step: the number, the client address (grouped), what the phone sent. */
export interface SignInCaller {
  phone: string;
  client: string;
  deviceKey?: string | undefined;
  challenge?: string | undefined;
  /** The step is taken in a live session of the number's account (its cancellation): no challenge. */
  signedIn?: boolean;
}

/** The role an account signs in with: engineers always as engineers, only landlords as landlords. */
export function loginUserTypeOf(account: Account): number {
  if (account.is_engineer) return LoginUserType.engineer;
  if (account.is_landlord && account.login_user_type === LoginUserType.landlord) return LoginUserType.landlord;
  return LoginUserType.tenant;
}

function toSessionRecord(account: Account, token: string, deviceKey?: string): SessionRecord {
  return {
    ...(deviceKey !== undefined && { deviceKey }),
    userId: account.id,
    token,
    loginUserType: loginUserTypeOf(account),
    userType: account.is_landlord ? 1 : 0,
    nickName: account.nick_name,
    phone: account.phone,
    gender: account.gender,
    avatar: account.avatar,
    userInfoId: account.user_info_id,
    faced: account.face_data !== null && account.face_data !== '',
    agreementVersion: account.agreement_version,
  };
}

export async function insertAccount(db: Kysely<Database>, account: NewAccount): Promise<Account> {
  return db.insertInto('account').values(account).returningAll().executeTakeFirstOrThrow();
}

/** The account of a number, if there is one. */
function accountByPhone(db: Kysely<Database>, phone: string): Promise<Account | undefined> {
  return db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The account of the new account's number: the one there is, else the new one made now. */
export async function findOrInsertAccount(db: Kysely<Database>, account: NewAccount): Promise<Account> {
  const existing = await accountByPhone(db, account.phone);
  if (existing) return existing;
  try {
    return await insertAccount(db, account);
  } catch (error) {
    // Another request made it in the meantime.
    if (!isUniqueViolation(error)) throw error;
    return (await accountByPhone(db, account.phone))!;
  }
}

/** The account of a number; a new tenant account without personal data when there is none yet. */
export function accountOfPhone(db: Kysely<Database>, phone: string, now: number): Promise<Account> {
  return findOrInsertAccount(db, {
    phone,
    password_hash: null,
    nick_name: `用户${phone.slice(-4)}`,
    face_data: null,
    user_info_id: null,
    created_at: now,
  });
}

export function accountsService(deps: AccountsDeps) {
  const { db, clock, sms, tokenDays, smsDayCaps } = deps;
  const byPhone = (phone: string) => accountByPhone(db, phone);
  const resolveSession = sessionResolver(db);
  const failures = bearerFailures(deps.unauthorizedPerMinute, () => clock.now(), deps.shared);

  /** Records that the account accepted the agreements of `version` now. */
  async function recordConsent(account: Account, version: string): Promise<Account> {
    const agreed = { agreement_version: version, agreed_at: clock.now() };
    await db.updateTable('account').set(agreed).where('id', '=', account.id).execute();
    return { ...account, ...agreed };
  }

  /**
   * Starts a session: the phone keeps its device key (a new one when it had none), and the
   * agreements' version the user accepted on the way in is kept with the account.
   */
  async function signIn(
    account: Account,
    deviceKey: string | undefined,
    agreementVersion: string | undefined,
  ): Promise<SessionRecord> {
    const now = clock.now();
    const consented = agreementVersion ? await recordConsent(account, agreementVersion) : account;
    const token = await issueSession(db, account.id, { now, tokenDays });
    return toSessionRecord(consented, token, await keepDeviceKey(db, account.id, deviceKey, now));
  }

  /** The hash of the caller's device key when the number's account gave it out. */
  const knownDevice = (caller: SignInCaller) => knownDeviceOf(db, caller.phone, caller.deviceKey);

  /** Whether the client address took more sign-in steps of unknown phones this minute than it may without a challenge. */
  async function addressBusy(client: string, now: number): Promise<boolean> {
    const step = {
      kind: 'sign-in-client',
      subject: client,
      period: minutePeriod(now),
      limit: deps.signInPerClientMinute,
    };
    return !(await takeAllowance(db, step));
  }

  /**
   * An unknown caller's step goes on when nothing is busy, or spends a use of a solved challenge
   * for the number; otherwise it is refused with 428 before it counts anything else.
   */
  async function passGate(caller: SignInCaller, numberBusy: boolean, now: number): Promise<void> {
    if (caller.signedIn) return;
    const busy = (await addressBusy(caller.client, now)) || numberBusy;
    if (busy && !(await spendChallenge(db, deps.challenge, caller.challenge, caller.phone, now))) {
      throw challengeRequired();
    }
  }

  /**
   * Sends a code. A known phone has its own code lane and day's budget; an unknown caller shares
   * the number's lane, meets a challenge once the number, the address or the number's wrong codes
   * are busy today, and no code goes past the number's far ceiling. A request that sends nothing
   * (too soon, over a budget) takes nothing.
   */
  async function sendCode(caller: SignInCaller, purpose: SmsPurpose, deliver: boolean): Promise<void> {
    const { phone, client } = caller;
    const now = clock.now();
    const device = await knownDevice(caller);
    const trier: Trier = device ? deviceTrier(device) : addressTrier(client);
    // A code that could not be checked today is not sent.
    if (await codeChecksUsedUp(db, phone, trier, now)) throw tooMany(MSG.tooManyWrongCodes);
    const lane: CodeLane = device ?? '';
    let budgets: { allowance: Allowance; refusal: string }[] = device
      ? [{ allowance: deviceSends(device, now, smsDayCaps), refusal: MSG.smsDeviceCap }]
      : [];
    if (!device) {
      const number = numberSends(phone, now, smsDayCaps);
      const address = clientSends(client, now);
      const sentToNumber = await allowanceUsed(db, number);
      if (sentToNumber >= smsDayCaps.perPhoneMax) throw tooMany(MSG.smsNumberCap);
      const busy =
        sentToNumber >= smsDayCaps.perPhone ||
        (await allowanceUsed(db, address)) >= smsDayCaps.perClient ||
        (await numberCodeChecksBusy(db, phone, now));
      await passGate(caller, busy, now);
      budgets = [
        { allowance: number, refusal: MSG.smsNumberCap },
        { allowance: address, refusal: MSG.smsNumberCap },
      ];
    }
    const code = await db.transaction().execute(async (trx) => {
      // A refusal rolls the new code back: the earlier one stays as it was.
      const issued = await issueSmsCode(trx, phone, purpose, lane, now);
      if (issued === undefined) throw tooMany(MSG.codeTooSoon);
      for (const { allowance, refusal } of budgets) if (!(await takeAllowance(trx, allowance))) throw tooMany(refusal);
      return issued;
    });
    if (deliver) await sms.send(phone, code, purpose);
  }

  /**
   * Whether the code is the open one of the caller's lane, within the day's allowance of wrong
   * codes of the caller. An unknown caller meets a challenge once the address or the number's wrong
   * codes are busy. Only a wrong try against an open code counts; the check is taken and given
   * back in one transaction, so that simultaneous checks are counted one after another.
   */
  async function checkCode(caller: SignInCaller, purpose: SmsPurpose, code: string): Promise<boolean> {
    const { phone } = caller;
    const now = clock.now();
    const device = await knownDevice(caller);
    const trier: Trier = device ? deviceTrier(device) : addressTrier(caller.client);
    if (!device) await passGate(caller, await numberCodeChecksBusy(db, phone, now), now);
    return db.transaction().execute(async (trx) => {
      if (!(await takeCodeCheck(trx, phone, trier, now))) throw tooMany(MSG.tooManyWrongCodes);
      const outcome = await consumeSmsCode(trx, phone, purpose, device ?? '', code, now);
      if (outcome !== 'wrong') await returnCodeCheck(trx, phone, trier, now);
      return outcome === 'right';
    });
  }

  const passwordTries = oneAtATime(deps.shared);
  const locked = (ms: number) => tooMany(MSG.passwordLocked(Math.ceil(ms / MINUTE)));

  return {
    /** The 401 answers of each client address in this minute (the guard's limit on made-up tokens). */
    bearerFailures: failures,

    /** A challenge for a sign-in step of the number. */
    challenge(phone: string) {
      return newChallenge(deps.challenge, phone, clock.now());
    },

    /** Forgets the uses of challenges that have ended (a sweep off the request path). */
    sweepChallenges(): Promise<void> {
      return sweepChallengeUses(db, clock.now());
    },

    /**
     * After repeated wrong passwords from one caller (a client address, or a known phone) that
     * caller is locked out of the number for a while. Once unknown callers got many wrong
     * passwords of the number within an hour, each further one needs a challenge; a known phone
     * never does. A number is counted alike whether it has an account or not. A right password
     * never counts.
     */
    async passwordLogin(
      username: string,
      password: string,
      caller: Omit<SignInCaller, 'phone'>,
      agreementVersion?: string,
    ): Promise<SessionRecord> {
      if (!MOBILE.test(username)) {
        await verifyAgainstNothing(password);
        throw badInput(MSG.wrongCredentials);
      }
      const step = { ...caller, phone: username };
      const device = await knownDevice(step);
      const trier = device ? deviceTrier(device) : addressTrier(caller.client);
      return passwordTries(`${username} ${trier.subject}`, async () => {
        const now = clock.now();
        const lockLeft = await passwordLockLeft(db, username, trier.subject, now);
        if (lockLeft > 0) throw locked(lockLeft);
        if (!device) {
          await passGate(step, await numberPasswordTriesBusy(db, username, now), now);
          await takeNumberPasswordTry(db, username, now);
        }
        const account = await byPhone(username);
        const valid = account?.password_hash
          ? await verifyPassword(password, account.password_hash)
          : await verifyAgainstNothing(password);
        if (!account || !valid) {
          await recordPasswordFailure(db, username, trier.subject, now);
          throw badInput(MSG.wrongCredentials);
        }
        if (!device) await returnNumberPasswordTry(db, username, now);
        await clearClientPasswordFailures(db, username, trier.subject);
        return signIn(account, caller.deviceKey, agreementVersion);
      });
    },

    sendLoginCode(caller: SignInCaller): Promise<void> {
      return sendCode(caller, 'login', true);
    },

    async codeLogin(caller: SignInCaller, code: string, agreementVersion?: string): Promise<SessionRecord> {
      if (!(await checkCode(caller, 'login', code))) throw badInput(MSG.wrongCode);
      return signIn(await accountOfPhone(db, caller.phone, clock.now()), caller.deviceKey, agreementVersion);
    },

    /** The signed-in account accepts the agreements of a newer version. */
    async agree(account: Account, agreementVersion: string): Promise<void> {
      await recordConsent(account, agreementVersion);
    },

    /** Renews a live session; the phone keeps its device key, or gets one when it has none yet. */
    async quickLogin(userId: number, token: string, deviceKey?: string): Promise<SessionRecord> {
      const now = clock.now();
      const renewed = await rotateSession(db, userId, token, { now, tokenDays });
      // The account as the renewed session serves it, in the role of that session.
      const account = renewed === undefined ? undefined : await resolveSession(renewed, now);
      if (!renewed || !account) throw unauthorized();
      return toSessionRecord(account, renewed, await keepDeviceKey(db, account.id, deviceKey, now));
    },

    /** Same answer for every number; only a number with an account receives the code. */
    async sendRecoveryCode(caller: SignInCaller): Promise<void> {
      await sendCode(caller, 'forget', (await byPhone(caller.phone)) !== undefined);
    },

    async checkRecoveryCode(caller: SignInCaller, code: string): Promise<string> {
      const valid = await checkCode(caller, 'forget', code);
      const account = valid ? await byPhone(caller.phone) : undefined;
      if (!account) throw badInput(MSG.wrongCode);
      return issueRecoveryToken(db, account.id, clock.now());
    },

    /** Sets the password, ends every session and recovery of the account and lifts its password locks. */
    async resetPassword(token: string, password: string): Promise<void> {
      const accountId = await consumeRecoveryToken(db, token, clock.now());
      if (accountId === undefined) throw badInput(MSG.recoveryInvalid);
      const passwordHash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        const account = await trx
          .updateTable('account')
          .set({ password_hash: passwordHash })
          .where('id', '=', accountId)
          .returning('phone')
          .executeTakeFirstOrThrow();
        await revokeSessions(trx, accountId);
        await revokeRecoveryTokens(trx, accountId);
        await clearPasswordFailures(trx, account.phone);
      });
    },

    /** Sends the code that confirms the cancellation of the account to its own number. */
    sendCancelCode(account: Account, client: string): Promise<void> {
      return sendCode({ phone: account.phone, client, signedIn: true }, 'cancel', true);
    },

    /** Refuses a code that is not the account's open cancellation code. */
    async checkCancelCode(account: Account, code: string, client: string): Promise<void> {
      if (!(await checkCode({ phone: account.phone, client, signedIn: true }, 'cancel', code))) {
        throw badInput(MSG.wrongCode);
      }
    },

    /** Switches the role of this session only; the account's next sign-in starts in it too. */
    async switchRole(account: Account, token: string, userType: 0 | 1): Promise<void> {
      if (account.is_engineer) throw forbidden(MSG.engineerCannotSwitch);
      if (userType === LoginUserType.landlord && !account.is_landlord) throw forbidden(MSG.notLandlord);
      await db.transaction().execute(async (trx) => {
        await switchSessionRole(trx, token, userType);
        await trx.updateTable('account').set({ login_user_type: userType }).where('id', '=', account.id).execute();
      });
    },

    /** Ends the session of this token only: it is refused from now on, as bearer and by quickLogin. */
    signOut(token: string): Promise<void> {
      return endSession(db, token);
    },

    /** The account of a live bearer token. */
    authenticate(token: string): Promise<Account | undefined> {
      return resolveSession(token, clock.now());
    },
  };
}

export type AccountsService = ReturnType<typeof accountsService>;
