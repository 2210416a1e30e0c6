import { DAY } from '../clock.js';

// Times are shown in China time (UTC+8, no daylight saving).
const CHINA_OFFSET = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" in China time. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);
}

/** "YYYYMMDD" in China time. */
export function chinaDayDigits(ms: number): string {
  return chinaDay(ms).replaceAll('-', '');
}

/** Start of a China day ("YYYY-MM-DD") in epoch ms. */
export function chinaDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET;
}

/** Days from one day text to another, counting both ends ("2026-01-01" to "2026-01-01" is 1). */
export function daysInclusive(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY) + 1;
}
