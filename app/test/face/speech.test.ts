import { afterEach, describe, expect, it, vi } from 'vitest';
import { speak, stopSpeaking } from '@/platform/face/web/speech';

afterEach(() => vi.unstubAllGlobals());

describe('spoken hints', () => {
  it('speak the hint in Chinese, cutting off the one before', () => {
    const synth = { speak: vi.fn(), cancel: vi.fn() };
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        /**
         * Starts empty, so the expected `zh-CN` can only come from `speak` setting it after
         * construction.
         */
        lang = '';
        constructor(readonly text: string) {}
      },
    );
    speak('请张张嘴');
    expect(synth.cancel).toHaveBeenCalledOnce();
    expect(synth.speak).toHaveBeenCalledWith(expect.objectContaining({ text: '请张张嘴', lang: 'zh-CN' }));
    stopSpeaking();
    expect(synth.cancel).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no speech synthesis', undefined],
    [
      'a synthesis that throws',
      {
        speak: () => {
          throw new Error('busy');
        },
        cancel: () => undefined,
      },
    ],
  ])('stay silent with %s', (_name, synth) => {
    // Stubbing with undefined leaves the global's name present, so a check for the name alone
    // would not be enough.
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', class {});
    expect(() => speak('光线太暗')).not.toThrow();
    expect(() => stopSpeaking()).not.toThrow();
  });
});
