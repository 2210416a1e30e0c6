/*
 * Runs the countdown inside a small mounted component and moves a fake clock to read its label and
 * whether a code may be requested. The component matters because the countdown has to end when its
 * screen is unmounted.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useCodeCountdown } from '@/composables/code-countdown';

function mountCountdown(seconds?: number) {
  // The `!` holds because `mount` runs `setup` synchronously, so the variable is set before the
  // function returns.
  let countdown!: ReturnType<typeof useCodeCountdown>;
  const wrapper = mount(
    defineComponent({
      setup() {
        countdown = useCodeCountdown(seconds);
        return () => h('button', countdown.codeText.value);
      },
    }),
  );
  return { wrapper, countdown };
}

beforeEach(() => {
  // Must precede `start()`, or the countdown would run on the real clock and not move when the
  // test advances time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useCodeCountdown', () => {
  // Without an argument the length is 60 seconds. The samples sit 100 ms past a full second to
  // leave room for the late frame.
  it.each([
    // the countdown looks at the clock once a frame (16 ms): each second is read a frame late
    { after: 0, text: '60秒后重新获取', canGetCode: false },
    { after: 999, text: '60秒后重新获取', canGetCode: false },
    { after: 1100, text: '59秒后重新获取', canGetCode: false },
    { after: 59100, text: '1秒后重新获取', canGetCode: false },
    { after: 60100, text: '重新获取', canGetCode: true },
    { after: 120000, text: '重新获取', canGetCode: true },
  ])('$after ms after the start it reads "$text"', ({ after, text, canGetCode }) => {
    const { countdown } = mountCountdown();
    countdown.start();
    vi.advanceTimersByTime(after);
    expect(countdown.codeText.value).toBe(text);
    expect(countdown.canGetCode.value).toBe(canGetCode);
  });

  it('reads "获取验证码" and allows a request before the first start', () => {
    const { wrapper, countdown } = mountCountdown();
    expect(wrapper.text()).toBe('获取验证码');
    expect(countdown.canGetCode.value).toBe(true);
  });

  it('counts the full length again when started anew, and stops its timer once done', () => {
    const { countdown } = mountCountdown(3);
    countdown.start();
    vi.advanceTimersByTime(3000);
    // the countdown looks at the clock once a frame: the frame after the end stops it
    vi.advanceTimersToNextFrame();
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    expect(countdown.codeText.value).toBe('3秒后重新获取');
    // Two of three seconds are gone, plus 100 ms for the late frame, so "1秒" is left.
    vi.advanceTimersByTime(2100);
    expect(countdown.codeText.value).toBe('1秒后重新获取');
  });

  it('stops with its screen and does not start after it', () => {
    const { wrapper, countdown } = mountCountdown();
    countdown.start();
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // A late call, such as one made after a request returns, must not leave a timer running
    // without a screen.
    countdown.start();
    expect(vi.getTimerCount()).toBe(0);
  });
});
