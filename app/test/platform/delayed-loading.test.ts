/*
 * Drives `startWait` on fake timers against the test platform, whose loading state counts shows
 * and hides. Each wait hands back the function that ends it, and the overlay stays up until the
 * last open wait has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_DELAY_MS, startWait } from '@/platform';
import { createTestPlatform } from '@/platform/testing';

describe('a wait shows the loading overlay only once it lasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'a quick wait', endsAfter: LOADING_DELAY_MS - 1, shows: 0, hides: 0 },
    { case: 'a long wait', endsAfter: LOADING_DELAY_MS + 1, shows: 1, hides: 1 },
  ])('$case: shown $shows, hidden $hides', ({ endsAfter, shows, hides }) => {
    const platform = createTestPlatform();
    const ended = startWait();
    vi.advanceTimersByTime(endsAfter);
    ended();
    // Runs whatever is still scheduled, so a show left pending by the ended wait would be counted
    // below.
    vi.runAllTimers();
    expect(platform.feedback.loading).toMatchObject({ visible: false, shows, hides });
  });

  it('overlapping waits keep one overlay until the last ends; ending twice counts once', () => {
    const platform = createTestPlatform();
    const first = startWait();
    vi.advanceTimersByTime(200);
    const second = startWait();
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    expect(platform.feedback.loading).toMatchObject({ visible: true, title: '请稍候', shows: 1 });
    first();
    // Were this second call counted, it would end the other wait too and hide the overlay early.
    first();
    expect(platform.feedback.loading.visible).toBe(true);
    second();
    expect(platform.feedback.loading).toMatchObject({ visible: false, shows: 1, hides: 1 });
  });
});
