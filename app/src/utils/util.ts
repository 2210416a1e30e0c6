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
