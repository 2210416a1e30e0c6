import { z } from 'zod';

// Field builders shared by the operations, each with messages a user can read.

const missing = (name: string) => `参数 ${name} 缺失`;

/** A text field; `undefined` reads as a missing field. */
export function text(name: string) {
  return z.string({ error: (issue) => (issue.input === undefined ? missing(name) : `参数 ${name} 应为文本`) });
}

/** Mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export function phone(name = 'phone') {
  return text(name).regex(/^1[3-9]\d{9}$/, '请输入正确的手机号码');
}

/** The four-digit SMS code as typed. */
export function smsCode(name = 'code') {
  return text(name).regex(/^\d{4}$/, '验证码为4位数字');
}

/** Digits sent as text (form posts, query strings) read as numbers. */
function digitsToNumber(value: unknown): unknown {
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
}

/** A positive integer id, given as a number or as digits. */
export function id(name: string) {
  return z.preprocess(
    digitsToNumber,
    z
      .number({ error: (issue) => (issue.input === undefined ? missing(name) : `参数 ${name} 有误`) })
      .int(`参数 ${name} 有误`)
      .positive(`参数 ${name} 有误`),
  );
}

/** One of a few numeric codes, given as a number or as digits. */
export function choice<const V extends readonly [number, ...number[]]>(name: string, values: V) {
  return z.preprocess(
    digitsToNumber,
    z.literal(values, {
      error: (issue) => (issue.input === undefined ? missing(name) : `参数 ${name} 只能为 ${values.join('、')}`),
    }),
  );
}

/** The request record itself; a missing or non-object body reads as missing fields. */
export function fields<S extends z.ZodRawShape>(shape: S) {
  return z.object(shape, { error: '请求参数缺失' });
}
