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
import { issueSession, revokeSessions, rotateSession, sessionResolver, switchSessionRole } from '../auth/sessions.js';
import { consumeSmsCode, issueSmsCode } from '../auth/smsCodes.js';
import { consumeRecoveryToken, issueRecoveryToken, revokeRecoveryTokens } from '../auth/recovery.js';
import {
  clearPasswordFailures,
  codeChecksUsedUp,
  returnCodeCheck,
  takeCodeCheck,
  takePasswordTry,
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
} as const;

const MOBILE = /^1[3-9]\d{9}$/;

interface AccountsDeps {
  db: Kysely<Database>;
  clock: Clock;
  sms: SmsSender;
  tokenDays: number;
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

export function accountsService({ db, clock, sms, tokenDays }: AccountsDeps) {
  const byPhone = (phone: string) => accountByPhone(db, phone);
  const resolveSession = sessionResolver(db);

  async function signIn(account: Account): Promise<SessionRecord> {
    const token = await issueSession(db, account.id, { now: clock.now(), tokenDays });
    return toSessionRecord(account, token);
  }

  async function sendCode(phone: string, purpose: SmsPurpose, deliver: boolean): Promise<void> {
    // A code that could not be checked today is not sent.
    if (await codeChecksUsedUp(db, phone, clock.now())) throw tooMany(MSG.tooManyWrongCodes);
    const code = await issueSmsCode(db, phone, purpose, clock.now());
    if (code === undefined) throw tooMany(MSG.codeTooSoon);
    if (deliver) await sms.send(phone, code, purpose);
  }

  /** Whether the code is the number's live one, within the number's daily allowance of wrong codes. */
  async function checkCode(phone: string, purpose: SmsPurpose, code: string): Promise<boolean> {
    const now = clock.now();
    if (!(await takeCodeCheck(db, phone, now))) throw tooMany(MSG.tooManyWrongCodes);
    const right = await consumeSmsCode(db, phone, purpose, code, now);
    if (right) await returnCodeCheck(db, phone, now);
    return right;
  }

  return {
    /** After repeated wrong passwords the number is locked for a while, whether it has an account or not. */
    async passwordLogin(username: string, password: string): Promise<SessionRecord> {
      if (!MOBILE.test(username)) {
        await verifyAgainstNothing(password);
        throw badInput(MSG.wrongCredentials);
      }
      const locked = await takePasswordTry(db, username, clock.now());
      if (locked > 0) throw tooMany(MSG.passwordLocked(Math.ceil(locked / MINUTE)));
      const account = await byPhone(username);
      const valid = account?.password_hash
        ? await verifyPassword(password, account.password_hash)
        : await verifyAgainstNothing(password);
      if (!account || !valid) throw badInput(MSG.wrongCredentials);
      await clearPasswordFailures(db, username);
      return signIn(account);
    },

    sendLoginCode(phone: string): Promise<void> {
      return sendCode(phone, 'login', true);
    },

    async codeLogin(phone: string, code: string): Promise<SessionRecord> {
      if (!(await checkCode(phone, 'login', code))) throw badInput(MSG.wrongCode);
      return signIn(await accountOfPhone(db, phone, clock.now()));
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
    async sendRecoveryCode(phone: string): Promise<void> {
      await sendCode(phone, 'forget', (await byPhone(phone)) !== undefined);
    },

    async checkRecoveryCode(phone: string, code: string): Promise<string> {
      const valid = await checkCode(phone, 'forget', code);
      const account = valid ? await byPhone(phone) : undefined;
      if (!account) throw badInput(MSG.wrongCode);
      return issueRecoveryToken(db, account.id, clock.now());
    },

    /** Sets the password, ends every session and recovery of the account and lifts a password lock. */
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

    /** Switches the role of this session only; the account's next sign-in starts in it too. */
    async switchRole(account: Account, token: string, userType: 0 | 1): Promise<void> {
      if (account.is_engineer) throw forbidden(MSG.engineerCannotSwitch);
      if (userType === LoginUserType.landlord && !account.is_landlord) throw forbidden(MSG.notLandlord);
      await db.transaction().execute(async (trx) => {
        await switchSessionRole(trx, token, userType);
        await trx.updateTable('account').set({ login_user_type: userType }).where('id', '=', account.id).execute();
      });
    },

    /** The account of a live bearer token. */
    authenticate(token: string): Promise<Account | undefined> {
      return resolveSession(token, clock.now());
    },
  };
}

export type AccountsService = ReturnType<typeof accountsService>;
