import type { Kysely } from 'kysely';
import { LoginUserType } from '@hestil/contract/codes';
import type { SessionRecord } from '@hestil/contract/auth';
import type { Account, Database, NewAccount, SmsPurpose } from '../db/types.js';
import type { Clock } from '../clock.js';
import type { SmsSender } from '../sms/sender.js';
import { isUniqueViolation } from '../db/errors.js';
import { badInput, forbidden, tooMany, unauthorized } from '../errors.js';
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
import { consumeSmsCode, issueSmsCode, smsSends, type SmsDayCaps } from '../auth/smsCodes.js';
import { takeAllowance } from '../auth/allowances.js';
import { consumeRecoveryToken, issueRecoveryToken, revokeRecoveryTokens } from '../auth/recovery.js';
import {
  clearClientPasswordFailures,
  clearPasswordFailures,
  codeChecksUsedUp,
  oneAtATime,
  passwordLockLeft,
  recordPasswordFailure,
  returnCodeCheck,
  returnNumberPasswordTry,
  takeCodeCheck,
  takeNumberPasswordTry,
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
  smsNumberCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  smsClientCap: '今日获取验证码次数过多，请明天再试',
} as const;

const MOBILE = /^1[3-9]\d{9}$/;

interface AccountsDeps {
  db: Kysely<Database>;
  clock: Clock;
  sms: SmsSender;
  tokenDays: number;
  smsDayCaps: SmsDayCaps;
}

/** The role an account signs in with: engineers always as engineers, only landlords as landlords. */
export function loginUserTypeOf(account: Account): number {
  if (account.is_engineer) return LoginUserType.engineer;
  if (account.is_landlord && account.login_user_type === LoginUserType.landlord) return LoginUserType.landlord;
  return LoginUserType.tenant;
}

function toSessionRecord(account: Account, token: string): SessionRecord {
  return {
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

export function accountsService({ db, clock, sms, tokenDays, smsDayCaps }: AccountsDeps) {
  const byPhone = (phone: string) => accountByPhone(db, phone);
  const resolveSession = sessionResolver(db);

  /** Records that the account accepted the agreements of `version` now. */
  async function recordConsent(account: Account, version: string): Promise<Account> {
    const agreed = { agreement_version: version, agreed_at: clock.now() };
    await db.updateTable('account').set(agreed).where('id', '=', account.id).execute();
    return { ...account, ...agreed };
  }

  /** Starts a session; the agreements' version the user accepted on the way in is kept with the account. */
  async function signIn(account: Account, agreementVersion: string | undefined): Promise<SessionRecord> {
    const consented = agreementVersion ? await recordConsent(account, agreementVersion) : account;
    const token = await issueSession(db, account.id, { now: clock.now(), tokenDays });
    return toSessionRecord(consented, token);
  }

  /**
   * Sends a code within the day's SMS allowances of the number and of the client address; a
   * request that sends nothing (too soon, over an allowance) takes nothing.
   */
  async function sendCode(phone: string, purpose: SmsPurpose, deliver: boolean, client: string): Promise<void> {
    const now = clock.now();
    // A code that could not be checked today is not sent.
    if (await codeChecksUsedUp(db, phone, client, now)) throw tooMany(MSG.tooManyWrongCodes);
    const [number, address] = smsSends(phone, client, now, smsDayCaps);
    const code = await db.transaction().execute(async (trx) => {
      // A refusal rolls the new code back: the earlier one stays as it was.
      const issued = await issueSmsCode(trx, phone, purpose, now);
      if (issued === undefined) throw tooMany(MSG.codeTooSoon);
      if (!(await takeAllowance(trx, number))) throw tooMany(MSG.smsNumberCap);
      if (!(await takeAllowance(trx, address))) throw tooMany(MSG.smsClientCap);
      return issued;
    });
    if (deliver) await sms.send(phone, code, purpose);
  }

  /**
   * Whether the code is the number's open one, within the day's allowance of wrong codes of the
   * client and of the number. Only a wrong try against an open code counts; the check is taken and
   * given back in one transaction, so that simultaneous checks are counted one after another.
   */
  async function checkCode(phone: string, purpose: SmsPurpose, code: string, client: string): Promise<boolean> {
    const now = clock.now();
    return db.transaction().execute(async (trx) => {
      if (!(await takeCodeCheck(trx, phone, client, now))) throw tooMany(MSG.tooManyWrongCodes);
      const outcome = await consumeSmsCode(trx, phone, purpose, code, now);
      if (outcome !== 'wrong') await returnCodeCheck(trx, phone, client, now);
      return outcome === 'right';
    });
  }

  const passwordTries = oneAtATime();
  const locked = (ms: number) => tooMany(MSG.passwordLocked(Math.ceil(ms / MINUTE)));

  return {
    /**
     * After repeated wrong passwords from one client address that address is locked out of the
     * number for a while, and after many from all addresses within an hour the number's password
     * sign-in waits for the next hour; a number is counted alike whether it has an account or not.
     * A right password never counts.
     */
    async passwordLogin(
      username: string,
      password: string,
      client: string,
      agreementVersion?: string,
    ): Promise<SessionRecord> {
      if (!MOBILE.test(username)) {
        await verifyAgainstNothing(password);
        throw badInput(MSG.wrongCredentials);
      }
      return passwordTries(`${username} ${client}`, async () => {
        const now = clock.now();
        const lockLeft = await passwordLockLeft(db, username, client, now);
        if (lockLeft > 0) throw locked(lockLeft);
        const hourLeft = await takeNumberPasswordTry(db, username, now);
        if (hourLeft > 0) throw locked(hourLeft);
        const account = await byPhone(username);
        const valid = account?.password_hash
          ? await verifyPassword(password, account.password_hash)
          : await verifyAgainstNothing(password);
        if (!account || !valid) {
          await recordPasswordFailure(db, username, client, now);
          throw badInput(MSG.wrongCredentials);
        }
        await returnNumberPasswordTry(db, username, now);
        await clearClientPasswordFailures(db, username, client);
        return signIn(account, agreementVersion);
      });
    },

    sendLoginCode(phone: string, client: string): Promise<void> {
      return sendCode(phone, 'login', true, client);
    },

    async codeLogin(phone: string, code: string, client: string, agreementVersion?: string): Promise<SessionRecord> {
      if (!(await checkCode(phone, 'login', code, client))) throw badInput(MSG.wrongCode);
      return signIn(await accountOfPhone(db, phone, clock.now()), agreementVersion);
    },

    /** The signed-in account accepts the agreements of a newer version. */
    async agree(account: Account, agreementVersion: string): Promise<void> {
      await recordConsent(account, agreementVersion);
    },

    async quickLogin(userId: number, token: string): Promise<SessionRecord> {
      const now = clock.now();
      const renewed = await rotateSession(db, userId, token, { now, tokenDays });
      // The account as the renewed session serves it, in the role of that session.
      const account = renewed === undefined ? undefined : await resolveSession(renewed, now);
      if (!renewed || !account) throw unauthorized();
      return toSessionRecord(account, renewed);
    },

    /** Same answer for every number; only a number with an account receives the code. */
    async sendRecoveryCode(phone: string, client: string): Promise<void> {
      await sendCode(phone, 'forget', (await byPhone(phone)) !== undefined, client);
    },

    async checkRecoveryCode(phone: string, code: string, client: string): Promise<string> {
      const valid = await checkCode(phone, 'forget', code, client);
      const account = valid ? await byPhone(phone) : undefined;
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
      return sendCode(account.phone, 'cancel', true, client);
    },

    /** Refuses a code that is not the account's open cancellation code. */
    async checkCancelCode(account: Account, code: string, client: string): Promise<void> {
      if (!(await checkCode(account.phone, 'cancel', code, client))) throw badInput(MSG.wrongCode);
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
