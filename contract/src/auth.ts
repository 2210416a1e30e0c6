import { z } from 'zod';
import { defineOperation } from './operation.js';
import { choice, fields, id, phone, smsCode, text } from './fields.js';

/** The session record answered by every sign-in and stored whole by the client. */
export const sessionRecord = z.object({
  userId: z.number(),
  token: z.string(),
  /** Role of this sign-in: 0 tenant, 1 landlord, 2 engineer. */
  loginUserType: z.number(),
  /** 1 when the user is a landlord and may switch to the landlord side, else 0. */
  userType: z.number(),
  nickName: z.string(),
  phone: z.string(),
  /** 0 not stated, 1 male, 2 female. */
  gender: z.number(),
  avatar: z.string(),
  /** Id of the personal data record; null until the personal data were saved. */
  userInfoId: z.number().nullable(),
  /** The user's face has been recorded. */
  faced: z.boolean(),
  /** The version of the usage and privacy agreements the account last accepted; null before any. */
  agreementVersion: z.string().nullable().optional(),
  /**
   * The key this phone keeps, also after signing out, and sends with its sign-in steps: it gives
   * the phone a budget of codes and tries of its own, never access.
   */
  deviceKey: z.string().optional(),
});

/** The agreements' version the user accepted on the login landing, sent with his sign-in. */
const agreementVersion = () => text('agreementVersion').max(32, '参数 agreementVersion 过长').optional();

export type SessionRecord = z.infer<typeof sessionRecord>;

const nothing = z.null();

/** The device key a phone kept from an earlier sign-in, if any. */
const deviceKey = () => text('deviceKey').max(128, '参数 deviceKey 过长').optional();
/** A solved challenge (the widget's payload), sent once the server asked for one. */
const challenge = () => text('challenge').max(4000, '请完成验证后继续').optional();

/** What a sign-in step carries besides its own fields. */
const signInStep = { deviceKey: deviceKey(), challenge: challenge() };

/**
 * A proof-of-work challenge for a sign-in step of the number, as the widget solves it: asked for
 * once a step was refused with code 428 ("请完成验证后继续").
 */
export const getChallenge = defineOperation({
  path: 'user/auth/getChallenge',
  method: 'GET',
  request: fields({ phone: phone() }),
  answer: z.object({
    parameters: z.record(z.string(), z.unknown()),
    signature: z.string().optional(),
  }),
});

export const quickLogin = defineOperation({
  path: 'user/auth/quickLogin',
  method: 'POST',
  request: fields({
    userId: id('userId'),
    token: text('token', '登录已过期，请重新登录').min(1, '登录已过期，请重新登录').max(128, '登录已过期，请重新登录'),
    deviceKey: deviceKey(),
  }),
  answer: sessionRecord,
});

export const login = defineOperation({
  path: 'user/auth/login',
  method: 'POST',
  request: fields({
    // Any non-empty name is sent; the server judges it.
    username: text('username', '手机号或密码错误').trim().min(1, '请输入您的手机号码').max(32, '手机号或密码错误'),
    password: text('password', '手机号或密码错误').min(1, '请输入密码').max(64, '手机号或密码错误'),
    agreementVersion: agreementVersion(),
    ...signInStep,
  }),
  answer: sessionRecord,
});

export const getLoginCode = defineOperation({
  path: 'user/auth/getLoginCode',
  method: 'POST',
  request: fields({
    phone: phone(),
    codeType: choice('codeType', [0]).optional(),
    ...signInStep,
  }),
  answer: nothing,
});

export const phoneLogin = defineOperation({
  path: 'user/auth/phoneLogin',
  method: 'POST',
  request: fields({
    phone: phone(),
    code: smsCode(),
    agreementVersion: agreementVersion(),
    ...signInStep,
  }),
  answer: sessionRecord,
});

/** The signed-in user accepts the agreements of this version (texts changed since he last accepted). */
export const agree = defineOperation({
  path: 'user/auth/agree',
  method: 'POST',
  request: fields({
    agreementVersion: text('agreementVersion')
      .min(1, '参数 agreementVersion 缺失')
      .max(32, '参数 agreementVersion 过长'),
  }),
  answer: nothing,
});

export const getForgetCode = defineOperation({
  path: 'user/auth/getForgetCode',
  method: 'POST',
  request: fields({
    phone: phone(),
    codeType: choice('codeType', [1]).optional(),
    ...signInStep,
  }),
  answer: nothing,
});

export const validForgetCode = defineOperation({
  path: 'user/auth/validForgetCode',
  method: 'POST',
  request: fields({
    phone: phone(),
    code: smsCode(),
    ...signInStep,
  }),
  answer: z.object({
    /** Recovery token for resetPassword. */
    token: z.string(),
  }),
});

export const resetPassword = defineOperation({
  path: 'user/auth/resetPassword',
  method: 'POST',
  request: fields({
    password: text('password', '密码须为6-16位数字或字母').regex(/^[0-9A-Za-z]{6,16}$/, '密码须为6-16位数字或字母'),
    token: text('token', '重置已失效，请重新获取验证码')
      .min(1, '重置已失效，请重新获取验证码')
      .max(128, '重置已失效，请重新获取验证码'),
  }),
  answer: nothing,
});

export const switchLogin = defineOperation({
  path: 'user/auth/switchLogin',
  method: 'GET',
  // Sent in the query string, hence as text.
  request: fields({
    userType: choice('userType', [0, 1]),
  }),
  answer: nothing,
});

/** Ends the session of the bearer token that asks; the account's other sessions go on. */
export const logout = defineOperation({
  path: 'user/auth/logout',
  method: 'POST',
  request: z.object({}).loose().optional(),
  answer: nothing,
});

export type GetChallengeRequest = z.infer<typeof getChallenge.request>;
export type SignInChallenge = z.infer<typeof getChallenge.answer>;
export type QuickLoginRequest = z.infer<typeof quickLogin.request>;
export type LoginRequest = z.infer<typeof login.request>;
export type GetLoginCodeRequest = z.infer<typeof getLoginCode.request>;
export type PhoneLoginRequest = z.infer<typeof phoneLogin.request>;
export type GetForgetCodeRequest = z.infer<typeof getForgetCode.request>;
export type ValidForgetCodeRequest = z.infer<typeof validForgetCode.request>;
export type ValidForgetCodeAnswer = z.infer<typeof validForgetCode.answer>;
export type ResetPasswordRequest = z.infer<typeof resetPassword.request>;
export type SwitchLoginRequest = z.infer<typeof switchLogin.request>;
