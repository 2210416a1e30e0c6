/** How values read on screen: one way for every screen. */

/** What a screen shows in place of a value nobody gave. */
export const UNFILLED = '未填写';

/** A value a screen shows: a record's text or number, or nothing. */
export type ShownValue = string | number | null | undefined;

function given(value: ShownValue): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** A value as text, or "未填写" when it is missing or empty. */
export function orUnfilled(value: ShownValue): string {
  return given(value) || UNFILLED;
}

/**
 * A period of days, start first: "2026-12-28 至 2027-12-28". A missing half is left out beside
 * the "至"; nothing at all when both are missing. Breaks fall on the spaces around "至" only, so
 * that a date is never split over two lines.
 */
export function periodText(start: ShownValue, end: ShownValue): string {
  const from = given(start);
  const to = given(end);
  if (!from && !to) return '';
  return [from, '至', to].filter(Boolean).join(' ');
}
