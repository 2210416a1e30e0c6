/*
 * Feeds hand-written bodies to the request schemas of the sign-in operations and pins either the
 * exact text of the first issue or the parsed value. No request is sent: every case only runs
 * `safeParse` or `parse` on a schema. The refusal tables go through `firstMessage`, while input
 * that is accepted in another form is compared after `parse`.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { getLoginCode, login, phoneLogin, quickLogin, resetPassword, switchLogin } from '../src/auth.js';

/**
 * Folds both outcomes into one comparable value: undefined means the schema accepted the input, so
 * a table row that expects undefined is an accepting case.
 */
function firstMessage(schema: z.ZodType, input: unknown): string | undefined {
  const result = schema.safeParse(input);
  return result.success ? undefined : result.error.issues[0]?.message;
}

describe('mobile number rule', () => {
  it.each([
    ['13800000001', undefined],
    ['19912345678', undefined],
    ['12800000001', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['138000000012', '请输入正确的手机号码'],
    ['1380000000a', '请输入正确的手机号码'],
    [undefined, '参数 phone 缺失'],
    [13800000001, '参数 phone 应为文本'],
  ])('phone %s → %s', (phone, message) => {
    // `phone` is the only key sent, so the accepted rows also show that this request does without
    // `codeType`.
    expect(firstMessage(getLoginCode.request, { phone })).toBe(message);
  });
});

describe('request fields', () => {
  it.each([
    ['a body that is no record', phoneLogin.request, null, '请求参数缺失'],
    ['a three-digit code', phoneLogin.request, { phone: '13800000001', code: '123' }, '验证码为4位数字'],
    ['an empty code', phoneLogin.request, { phone: '13800000001', code: '' }, '验证码为4位数字'],
    ['a missing userId', quickLogin.request, { token: 'x' }, '参数 userId 缺失'],
    ['a userId that is not a number', quickLogin.request, { userId: 'abc', token: 'x' }, '参数 userId 有误'],
    ['a userId past 32 bits', quickLogin.request, { userId: 2 ** 31, token: 'x' }, '参数 userId 有误'],
    ['a NUL in the token', quickLogin.request, { userId: 1, token: 'x\0' }, '登录已过期，请重新登录'],
    ['a NUL in the user name', login.request, { username: '138\u0000', password: 'x' }, '手机号或密码错误'],
    ['an empty user name', login.request, { username: ' ', password: 'x' }, '请输入您的手机号码'],
    ['an empty password', login.request, { username: '123', password: '' }, '请输入密码'],
    [
      'a five-character new password',
      resetPassword.request,
      { password: 'abc12', token: 't' },
      '密码须为6-16位数字或字母',
    ],
    [
      'a new password with a sign',
      resetPassword.request,
      { password: 'abc123!', token: 't' },
      '密码须为6-16位数字或字母',
    ],
    ['a login code type 1', getLoginCode.request, { phone: '13800000001', codeType: 1 }, '参数 codeType 只能为 0'],
    ['a role outside 0 and 1', switchLogin.request, { userType: '2' }, '参数 userType 只能为 0、1'],
    ['a missing role', switchLogin.request, {}, '参数 userType 缺失'],
  ])('refuses %s', (_case, schema, input, message) => {
    // Only the first issue is compared, so a row spoils one field and keeps the others valid. 2 **
    // 31 is 2147483648, one past the largest signed 32-bit number.
    expect(firstMessage(schema, input)).toBe(message);
  });

  it.each([
    [{ userType: '1' }, { userType: 1 }],
    [{ userType: '0' }, { userType: 0 }],
    [{ userType: 1 }, { userType: 1 }],
  ])('reads the role %j of the query as a number', (query, parsed) => {
    // `toEqual` tells '1' from 1, so a role left as text would fail here.
    expect(switchLogin.request.parse(query)).toEqual(parsed);
  });

  it('accepts any short user name and a userId given as digits', () => {
    // '123' would fail the mobile number rule of `getLoginCode`; signing in does not apply it.
    expect(login.request.parse({ username: '123', password: 'p' })).toEqual({ username: '123', password: 'p' });
    expect(quickLogin.request.parse({ userId: '7', token: 't' })).toEqual({ userId: 7, token: 't' });
  });
});
