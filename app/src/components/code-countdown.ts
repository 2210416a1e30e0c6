import { computed, onScopeDispose, ref } from 'vue';

/** Seconds before another verification code may be requested. */
export const COUNTDOWN_SECONDS = 60;

export const countdownTexts = {
  idle: '获取验证码',
  counting: (seconds: number) => `${seconds}秒后重新获取`,
  finished: '重新获取',
} as const;

/**
 * The verification-code countdown of a screen: the get-code button's text, whether a new code
 * may be requested now, and `start`. It draws nothing and stops its timer with its screen.
 */
export function useCodeCountdown(seconds = COUNTDOWN_SECONDS) {
  const remaining = ref(0);
  const started = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start() {
    if (disposed) return; // the screen is gone
    stop();
    started.value = true;
    remaining.value = seconds;
    timer = setInterval(() => {
      remaining.value -= 1;
      if (remaining.value <= 0) stop();
    }, 1000);
  }

  const codeText = computed(() => {
    if (remaining.value > 0) return countdownTexts.counting(remaining.value);
    return started.value ? countdownTexts.finished : countdownTexts.idle;
  });
  const canGetCode = computed(() => remaining.value <= 0);

  onScopeDispose(() => {
    disposed = true;
    stop();
  });
  return { codeText, canGetCode, start };
}
