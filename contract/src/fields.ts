import { z } from 'zod';

// Field builders shared by the operations, each with messages a user can read.

const missing = (name: string) => `参数 ${name} 缺失`;
const badCharacters = (name: string) => `参数 ${name} 含有无效字符`;

/** NUL and lone surrogates: no database stores them as sent. */
const UNSTORABLE = /[\0\p{Cs}]/u;

/**
 * A text field; `undefined` reads as a missing field. Text with NUL or a lone surrogate is
 * refused with `badMsg`.
 */
export function text(name: string, badMsg = badCharacters(name)) {
  return z
    .string({ error: (issue) => (issue.input === undefined ? missing(name) : `参数 ${name} 应为文本`) })
    .refine((value) => !UNSTORABLE.test(value), badMsg);
}

/** Mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export function phone(name = 'phone') {
  const msg = '请输入正确的手机号码';
  return text(name, msg).regex(/^1[3-9]\d{9}$/, msg);
}

/** The four-digit SMS code as typed. */
export function smsCode(name = 'code') {
  const msg = '验证码为4位数字';
  return text(name, msg).regex(/^\d{4}$/, msg);
}

// What a name, a number or a message may hold besides its visible characters.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[^\P{Cc}\t\n\r]/u;
/** A visible character: not a space, control, format, default-ignorable or non-spacing mark. */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Mn}\p{Me}\p{Default_Ignorable_Code_Point}]/u;
const BIDI_OPEN: Record<string, 'embedding' | 'isolate'> = {
  '\u202a': 'embedding',
  '\u202b': 'embedding',
  '\u202d': 'embedding',
  '\u202e': 'embedding',
  '\u2066': 'isolate',
  '\u2067': 'isolate',
  '\u2068': 'isolate',
};
const BIDI_CLOSE: Record<string, 'embedding' | 'isolate'> = { '\u202c': 'embedding', '\u2069': 'isolate' };

/** Every direction embedding, override and isolate is closed in the same text, so none reverses what follows it. */
function bidiBalanced(value: string): boolean {
  const open: string[] = [];
  for (const char of value) {
    const opens = BIDI_OPEN[char];
    const closes = BIDI_CLOSE[char];
    if (opens) open.push(opens);
    else if (closes && open.pop() !== closes) return false;
  }
  return open.length === 0;
}

export interface TextOptions {
  /** Tabs and line breaks are allowed (a message, a remark). */
  multiline?: boolean;
}

/** Text without control characters (but line breaks where allowed) and without an unclosed direction override. */
function plainText(options: TextOptions) {
  const control = options.multiline ? CONTROL_BUT_LINES : CONTROL;
  return (value: string) => !control.test(value) && bidiBalanced(value);
}

const hasVisible = (value: string) => VISIBLE.test(value);

/** Digits sent as text (form posts, query strings) read as numbers. */
function digitsToNumber(value: unknown): unknown {
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
}

/** The largest id a column holds: the tables' ids are 32-bit integers on both engines. */
export const ID_MAX = 2_147_483_647;

/** A positive integer id, given as a number or as digits. */
export function id(name: string) {
  return z.preprocess(
    digitsToNumber,
    z
      .number({ error: (issue) => (issue.input === undefined ? missing(name) : `参数 ${name} 有误`) })
      .int(`参数 ${name} 有误`)
      .positive(`参数 ${name} 有误`)
      .max(ID_MAX, `参数 ${name} 有误`),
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

/**
 * An optional text of at most `max` characters; absent and null read as "". Blank is allowed,
 * text of invisible characters only (zero-width spaces) is not.
 */
export function optionalText(name: string, max: number, options: TextOptions = {}) {
  return z.preprocess(
    (value) => (value === undefined || value === null ? '' : typeof value === 'number' ? String(value) : value),
    text(name)
      .refine(plainText(options), badCharacters(name))
      .max(max, `参数 ${name} 过长`)
      .refine((value) => hasVisible(value) || /^\p{White_Space}*$/u.test(value), badCharacters(name)),
  );
}

/** A required text of at most `max` characters, trimmed; it holds at least one visible character. */
export function requiredText(name: string, max: number, emptyMsg = missing(name), options: TextOptions = {}) {
  return z.preprocess(
    (value) => (typeof value === 'number' ? String(value) : value),
    text(name)
      .trim()
      .refine(plainText(options), badCharacters(name))
      .min(1, emptyMsg)
      .max(max, `参数 ${name} 过长`)
      .refine(hasVisible, emptyMsg),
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
  return text(name, `参数 ${name} 应为日期`).transform((value, ctx) => {
    const match = DAY_TEXT.exec(value.trim());
    const [year, month, dayOfMonth] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
    // setUTCFullYear keeps years 0 to 99 as they are (Date.UTC would read them as 1900 to 1999).
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, dayOfMonth);
    if (
      !match ||
      date.getUTCFullYear() !== year ||
      date.getUTCMonth() !== month - 1 ||
      date.getUTCDate() !== dayOfMonth
    ) {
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

/** `pageNum` and `pageSize` as in `pageFields`, absent when not sent: for lists that also answer unpaged. */
export const optionalPageFields = {
  pageNum: z.preprocess(
    digitsToNumber,
    z.number({ error: '参数 pageNum 有误' }).int('参数 pageNum 有误').min(0, '参数 pageNum 有误').optional(),
  ),
  pageSize: z.preprocess(
    digitsToNumber,
    z.number({ error: '参数 pageSize 有误' }).int('参数 pageSize 有误').min(1, '参数 pageSize 有误').optional(),
  ),
};

/** A page record of items. */
export function pageOf<T extends z.ZodType>(item: T) {
  return z.object({ records: z.array(item), total: z.number(), pageNum: z.number(), pageSize: z.number() });
}

/**
 * Whether a tenant's face reached the doors of his building: its devices in all, those that
 * confirmed it (已生效) and those it did not reach in time (下发失败); the others are 下发中. Null
 * when the building has no device or no face of the tenant is meant for its doors.
 */
export const doorAccess = z.object({ devices: z.number(), effective: z.number(), failed: z.number() }).nullable();

export type DoorAccess = z.infer<typeof doorAccess>;
