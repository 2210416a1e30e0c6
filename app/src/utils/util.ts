import { CompressCode, PlatformError, face, files, type CompressAnswer } from '@/platform';

/**
 * A record as a query string: "name=value" for every field that is not a function, joined by "&".
 * Values are URI-encoded (reserved characters such as "&", "=", "/" stay); names are not.
 */
export function obj2str(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, value]) => typeof value !== 'function')
    .map(([name, value]) => `${name}=${encodeURI(String(value))}`)
    .join('&');
}

/**
 * True when `current` is older than `other`, comparing dotted components in order as whole
 * numbers. Components that are not numbers compare equal; when `other` runs out first, or the
 * components of `current` are used up, it is not older.
 */
export function compareVersion(current: string, other: string): boolean {
  const mine = current.split('.');
  const theirs = other.split('.');
  for (let i = 0; i < mine.length; i += 1) {
    if (theirs[i] === undefined) return false;
    const a = parseInt(mine[i]!, 10);
    const b = parseInt(theirs[i]!, 10);
    if (a < b) return true;
    if (a > b) return false;
  }
  return false;
}

export type TimeValue = Date | number | string | null | undefined | false;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function toDate(time: Exclude<TimeValue, null | undefined | false>): Date {
  if (time instanceof Date) return time;
  const text = String(time);
  // ten characters: seconds since the epoch (a date text of that length reads as its leading number)
  if (text.length === 10) return new Date(parseInt(text, 10) * 1000);
  if (typeof time === 'number' || /^\d+$/.test(text)) return new Date(Number(time));
  return new Date(text);
}

/**
 * A time formatted by `pattern`: "{y}" year, "{m}" month, "{d}" day, "{h}" hour, "{i}" minute,
 * "{s}" second (two digits at least), "{a}" weekday numeral ("日" Sunday … "六" Saturday). In a
 * run of letters ("{yyyy}") the last one names the field. Nothing for a missing time or a date
 * that cannot be read.
 */
export function parseDays(time: TimeValue, pattern = '{y}-{m}-{d}'): string | null {
  if (!time) return null;
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return null;
  const fields: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  };
  return pattern.replace(/\{[ymdhisa]+\}/g, (placeholder) => {
    const key = placeholder[placeholder.length - 2]!;
    const value = fields[key]!;
    if (key === 'a') return WEEKDAYS[value]!;
    return value < 10 ? `0${value}` : String(value);
  });
}

/** A mainland mobile number: "1", a digit from 3 to 9, then nine digits. */
export function checkPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** A failed compression step; `code` is the face plugin's answer code. */
export class ImageCompressionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImageCompressionError';
  }
}

function compressBase64(base64: string, compressSize: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const refuse = (answer: CompressAnswer) =>
      reject(new ImageCompressionError(answer.code, answer.msg ?? `compression answered code ${answer.code}`));
    face.compressBase64Image(
      { base64, compressSize },
      (answer) => {
        if (answer.code === CompressCode.ok && answer.result?.base64) resolve(answer.result.base64);
        else refuse(answer);
      },
      refuse,
    );
  });
}

function writeFile(base64: string): Promise<string> {
  return new Promise((resolve, reject) => {
    face.base64ToFile({ base64 }, (answer) => {
      if (answer.result) resolve(answer.result);
      else reject(new ImageCompressionError(answer.code, 'the compressed image could not be written'));
    });
  });
}

/**
 * Compresses a local picture before upload: reads it as base64, has the face plugin compress it
 * to about `size` KB and write the result to a file, and answers that file's local path.
 * Rejects with a PlatformError (file missing or unreadable) or an ImageCompressionError.
 */
export async function compressImage(path: string, size = 100): Promise<string> {
  const dataUrl = await files.readAsDataUrl(path);
  const comma = dataUrl.indexOf(',');
  const payload = comma < 0 ? '' : dataUrl.slice(comma + 1);
  if (payload === '') throw new PlatformError('file-unreadable', `no data in ${path}`);
  return compressBase64ToFile(payload, size);
}

/**
 * Has the face plugin compress base64 image data (with or without a data-URL prefix) to about
 * `size` KB and write it to a file; answers that file's local path. Rejects with an
 * ImageCompressionError when either step fails.
 */
export async function compressBase64ToFile(base64: string, size = 100): Promise<string> {
  return writeFile(await compressBase64(base64, size));
}
