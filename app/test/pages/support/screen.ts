import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';

/** Types into the input with this placeholder. */
export async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await input(wrapper, placeholder).setValue(value);
}

export function input(wrapper: VueWrapper, placeholder: string): Omit<DOMWrapper<HTMLInputElement>, 'exists'> {
  return wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
}

/** Whether the screen's Vant dialog is shown. */
export function vantDialogShown(wrapper: VueWrapper): boolean {
  return wrapper.findComponent({ name: 'van-dialog' }).props('show') as boolean;
}

/** Taps the button whose text is `text`. */
export async function press(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!button) throw new Error(`no button "${text}"`);
  await button.trigger('click');
}

/** Waits until `check` passes (or its promise fulfils): for answers of the real server. */
export async function eventually(check: () => void | Promise<void>): Promise<void> {
  await vi.waitFor(check, { timeout: 10000, interval: 10 });
  await flushPromises();
}

/** Lets every answer of the recorded exchanges reach the screen, and of those the answers start. */
export async function answered(transport: { exchanges: Promise<unknown>[] }): Promise<void> {
  let waited = -1;
  while (waited !== transport.exchanges.length) {
    waited = transport.exchanges.length;
    await Promise.all(transport.exchanges);
    await flushPromises();
  }
}

/**
 * The clocks a screen with the code countdown runs on, to fake in a test: the timers, and the clock
 * and animation frames the countdown reads (the real server's requests still go out).
 */
export const COUNTDOWN_CLOCK: NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']> = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
  'requestAnimationFrame',
  'cancelAnimationFrame',
];
