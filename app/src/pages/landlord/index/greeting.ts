import type { InjectionKey } from 'vue';

/** The clock the home reads the hour from; tests provide their own. */
export type Clock = () => Date;
export const clockKey: InjectionKey<Clock> = Symbol('clock');
export const systemClock: Clock = () => new Date();

/** The greeting of a local hour: 3 to 11 morning, 12 to 17 afternoon, any other evening. */
export function greetingAt(hour: number): string {
  if (hour >= 3 && hour <= 11) return '早上好！';
  if (hour >= 12 && hour <= 17) return '下午好！';
  return '晚上好！';
}
