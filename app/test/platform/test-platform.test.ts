/*
 * Checks the fake platform that other tests rely on. createTestPlatform puts fakes behind the
 * shared service objects such as navigation and media, so code calling those reaches the fakes,
 * and the test scripts answers or reads records through the returned platform. The installed fakes
 * stay in place until another platform is created or resetPlatform is called.
 */
import { describe, expect, it } from 'vitest';
import { face, feedback, LiveFaceCode, media, navigation, runtime, storage, type LiveFaceAnswer } from '@/platform';
import { createTestPlatform, FakeRuntime, resetPlatform } from '@/platform/testing';

describe('the test platform', () => {
  it('records navigation exactly as asked and answers modals from the queue, then confirm', async () => {
    const platform = createTestPlatform();
    await navigation.navigateTo('../login/login?x=1');
    await navigation.navigateBack();
    // One answer is queued for two modals: the first takes it, the second finds the queue empty
    // and is confirmed.
    platform.feedback.modalAnswers.push({ confirm: false });
    const answers = [await feedback.showModal({ content: 'a' }), await feedback.showModal({ content: 'b' })];
    expect(platform.navigation.calls).toEqual([
      { method: 'navigateTo', url: '../login/login?x=1' },
      { method: 'navigateBack', delta: 1 },
    ]);
    expect(answers).toEqual([{ confirm: false }, { confirm: true }]);
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual(['a', 'b']);
  });

  it('plays picks and face scripts in order; an empty pick queue is a cancel', async () => {
    const platform = createTestPlatform();
    platform.media.nextPicks.push({ path: 'blob:test/9', size: 10 });
    expect(await media.pickImage({ sourceType: ['camera'] })).toEqual({ path: 'blob:test/9', size: 10 });
    expect(await media.pickImage()).toBeNull();

    // A script is the list of answers for one call. The second call has none left and hears a
    // single captured answer.
    platform.face.liveFaceScripts.push([{ code: LiveFaceCode.starting }, { code: LiveFaceCode.timeout }]);
    const heard: LiveFaceAnswer[] = [];
    face.liveFace({ liveArray: ['Eye'] }, (answer) => heard.push(answer));
    face.liveFace({ liveArray: ['Mouth'] }, (answer) => heard.push(answer));
    // Lets pending microtasks run, as the fake answers need no timer.
    await Promise.resolve();
    expect(heard.map((answer) => answer.code)).toEqual([
      LiveFaceCode.starting,
      LiveFaceCode.timeout,
      LiveFaceCode.captured,
    ]);
  });

  it('installs an override instead of the fake, and a reset brings the browser services back', () => {
    const custom = new FakeRuntime();
    custom.platformName = 'ios';
    const platform = createTestPlatform({ runtime: custom });
    expect(platform.runtime).toBe(custom);
    expect(runtime.platform()).toBe('ios');
    // Goes to the fake store, so after the reset the browser store knows nothing of it and reads
    // as empty.
    storage.set('userInfo', { token: 'fake' });

    resetPlatform();
    expect(storage.get('userInfo')).toBe('');
    expect(runtime.version).toBe('1.0.9');
  });
});
