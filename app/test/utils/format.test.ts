/*
 * Pins how missing values read on screen: 至 stays beside the one known end of a period and goes
 * when neither end is filled.
 */
import { describe, expect, it } from 'vitest';
import { orUnfilled, periodText } from '@/utils/format';

describe('values on screen', () => {
  it.each([
    { start: '2026-12-28', end: '2027-12-28', text: '2026-12-28 至 2027-12-28' },
    { start: '2026-12-28', end: '', text: '2026-12-28 至' },
    { start: null, end: '2027-12-28', text: '至 2027-12-28' },
    { start: undefined, end: ' ', text: '' },
  ])('the period $start to $end reads "$text"', ({ start, end, text }) => {
    expect(periodText(start, end)).toBe(text);
  });

  // Zero is a real value here, so a plain falsy test in orUnfilled would break the second row;
  // blank text does count as unfilled.
  it.each([
    { value: '2027-01-31', text: '2027-01-31' },
    { value: 0, text: '0' },
    { value: '', text: '未填写' },
    { value: '  ', text: '未填写' },
    { value: null, text: '未填写' },
    { value: undefined, text: '未填写' },
  ])('$value reads "$text"', ({ value, text }) => {
    expect(orUnfilled(value)).toBe(text);
  });
});
