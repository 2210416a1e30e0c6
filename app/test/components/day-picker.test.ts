/*
 * Checks that the day picker, opened and confirmed untouched, hands over the current day at the
 * edges of a year and on a leap day. confirmedAt sets the clock, opens and confirms the picker,
 * and returns its last pick; the real clock comes back after each case.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import DayPicker from '@/components/day-picker.vue';

afterEach(() => vi.useRealTimers());

/** Opens a day picker at the moment given, confirms what it offers and answers the day handed over. */
async function confirmedAt(moment: Date): Promise<string[]> {
  // Only Date is faked; timers keep running, so waiting for the component cannot stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(moment);
  const picker = mount(DayPicker, { props: { show: false }, attachTo: document.body });
  await picker.setProps({ show: true });
  await flushPromises();
  const confirm = [...document.querySelectorAll<HTMLButtonElement>('.day-picker .van-picker__confirm')].at(-1)!;
  confirm.click();
  await flushPromises();
  const picked = picker.emitted('pick')!.at(-1)!;
  picker.unmount();
  return picked;
}

describe('the day picker at the turn of a year', () => {
  // Months count from 0 here, so 11 is December and comes back as '12'.
  it.each([
    [new Date(2026, 11, 31, 23, 59, 59), ['2026', '12', '31']],
    [new Date(2027, 0, 1, 0, 0, 0), ['2027', '01', '01']],
    [new Date(2028, 1, 29, 12), ['2028', '02', '29']],
  ])('opened at %s offers that very day', async (moment, day) => {
    expect(await confirmedAt(moment)).toEqual(day);
  });
});
