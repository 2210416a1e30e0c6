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

/** An optional text of at most `max` characters; absent and null read as "". */
export function optionalText(name: string, max: number) {
  return z.preprocess(
    (value) => (value === undefined || value === null ? '' : typeof value === 'number' ? String(value) : value),
    text(name).max(max, `参数 ${name} 过长`),
  );
}

/** A required, non-empty text of at most `max` characters, trimmed. */
export function requiredText(name: string, max: number, emptyMsg = missing(name)) {
  return z.preprocess(
    (value) => (typeof value === 'number' ? String(value) : value),
    text(name).trim().min(1, emptyMsg).max(max, `参数 ${name} 过长`),
  );
}

/** An optional id: absent, null or "" read as undefined. */
export function optionalId(name: string) {
  return z.preprocess((value) => (value === '' || value === null ? undefined : value), id(name).optional());
}

/** A count or amount: a non-negative integer given as a number or as digits. */
export function count(name: string, max = 1_000_000) {
  return z.preprocess(
    digitsToNumber,
    z
      .number({ error: (issue) => (issue.input === undefined ? missing(name) : `参数 ${name} 有误`) })
      .int(`参数 ${name} 有误`)
      .min(0, `参数 ${name} 有误`)
      .max(max, `参数 ${name} 有误`),
  );
}

/** A house type code 0 to 7, given as a number or as digits. */
export function houseTypeCode(name = 'houseType') {
  return choice(name, [0, 1, 2, 3, 4, 5, 6, 7]);
}

const DAY_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?: 00:00(?::00)?)?$/;

/**
 * A calendar day as "YYYY-MM-DD", "YYYY/M/D" or either followed by " 00:00"; read as "YYYY-MM-DD".
 */
export function day(name: string) {
  return text(name).transform((value, ctx) => {
    const match = DAY_TEXT.exec(value.trim());
    const [year, month, dayOfMonth] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
    const date = new Date(Date.UTC(year, month - 1, dayOfMonth));
    if (!match || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== dayOfMonth) {
      ctx.addIssue({ code: 'custom', message: `参数 ${name} 应为日期` });
      return z.NEVER;
    }
    return date.toISOString().slice(0, 10);
  });
}

/** An optional day bound: "" or absent reads as undefined. */
export function optionalDay(name: string) {
  return z.preprocess((value) => (value === '' || value === null ? undefined : value), day(name).optional());
}

/** A file URL answered by the upload. */
export function fileUrl(name: string) {
  return text(name).max(300, `参数 ${name} 过长`);
}

export const PAGE_SIZE_MAX = 100;

/** `pageNum` (0 and 1 both mean the first page) and `pageSize` (capped), both optional. */
export const pageFields = {
  pageNum: z.preprocess(
    digitsToNumber,
    z.number({ error: '参数 pageNum 有误' }).int('参数 pageNum 有误').min(0, '参数 pageNum 有误').default(1),
  ),
  pageSize: z.preprocess(
    digitsToNumber,
    z.number({ error: '参数 pageSize 有误' }).int('参数 pageSize 有误').min(1, '参数 pageSize 有误').default(20),
  ),
};

/** A page record of items. */
export function pageOf<T extends z.ZodType>(item: T) {
  return z.object({ records: z.array(item), total: z.number(), pageNum: z.number(), pageSize: z.number() });
}
