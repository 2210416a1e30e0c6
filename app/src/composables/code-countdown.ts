import { computed, onScopeDispose, ref } from 'vue';
import { useCountDown } from '@vant/use';

/** Seconds before another verification code may be requested. */
const COUNTDOWN_SECONDS = 60;

const countdownTexts = {
  idle: '获取验证码',
  counting: (seconds: number) => `${seconds}秒后重新获取`,
  finished: '重新获取',
} as const;

/**
 * The verification-code countdown of a screen: the get-code button's text, whether a new code
 * may be requested now, and `start`. It draws nothing; Vant's countdown keeps the time and stops
 * with its screen.
 */
export function useCodeCountdown(seconds = COUNTDOWN_SECONDS) {
  const countdown = useCountDown({ time: 0 });
  const started = ref(false);
  let disposed = false;

  function start() {
    if (disposed) return; // the screen is gone
    started.value = true;
    countdown.reset(seconds * 1000);
    countdown.start();
  }

  // whole seconds still to wait: 60 during the first second, 1 during the last
  const remaining = computed(() => Math.ceil(countdown.current.value.total / 1000));
  const codeText = computed(() => {
    if (remaining.value > 0) return countdownTexts.counting(remaining.value);
    return started.value ? countdownTexts.finished : countdownTexts.idle;
  });
  const canGetCode = computed(() => remaining.value <= 0);

  onScopeDispose(() => {
    disposed = true;
  });
  return { codeText, canGetCode, start };
}
