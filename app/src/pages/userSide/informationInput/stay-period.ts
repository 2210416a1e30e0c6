import { periodText } from '@/utils/format';

/** The period of stay as the address selection keeps it. */
interface StayPeriod {
  /** Accepted dates, "YYYY-MM-DD", or "" while none is accepted. */
  startTime: string;
  endTime: string;
  /** Moments (ms) of the last picked dates, accepted or not; "" before the first pick. */
  clickStartTime: number | '';
  clickEndTime: number | '';
}

export const PERIOD_REFUSED = '开始时间不能大于结束时间';

export function emptyStayPeriod(): StayPeriod {
  return { startTime: '', endTime: '', clickStartTime: '', clickEndTime: '' };
}

function later(a: number | '', b: number | ''): boolean {
  return a !== '' && b !== '' && a > b;
}

/**
 * Picks a start (`half` "start") or end date: the pick's moment is kept either way; the date is
 * accepted unless it ends up after the end (before the start). Answers whether it was accepted.
 * Besides the last picks, the accepted dates are compared too, so that an accepted period never
 * runs backwards.
 */
export function pickStayDate(period: StayPeriod, half: 'start' | 'end', day: string, moment: number): boolean {
  if (half === 'start') {
    period.clickStartTime = moment;
    const refused =
      (period.endTime !== '' && later(period.clickStartTime, period.clickEndTime)) ||
      (period.endTime !== '' && day > period.endTime);
    if (!refused) period.startTime = day;
    return !refused;
  }
  period.clickEndTime = moment;
  const refused =
    later(period.clickStartTime, period.clickEndTime) || (period.startTime !== '' && period.startTime > day);
  if (!refused) period.endTime = day;
  return !refused;
}

/** The section head's value: "" while both dates are empty, else the period, start first. */
export function periodHeadValue(period: Pick<StayPeriod, 'startTime' | 'endTime'>): string {
  return periodText(period.startTime, period.endTime);
}
