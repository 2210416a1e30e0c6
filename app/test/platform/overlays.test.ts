/*
 * Checks which open full-screen view receives the back action, and that the pages get it only when
 * no view is open.
 */
import { defineComponent } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/platform/overlays';

const View = defineComponent({ template: '<div />' });
const closers: (() => void)[] = [];
// The overlays are shared by all tests, so views left open would answer the next test's back
// action. The splice also empties the list, so no view is closed twice.
afterEach(() => closers.splice(0).forEach((close) => close()));

describe('full-screen views and the back action', () => {
  it('leaves the back action to the pages while no view is open', () => {
    expect(overlays.back()).toBe(false);
  });

  it('hands the back action to the front view only, and keeps the pages below', () => {
    const below = vi.fn();
    const front = vi.fn();
    closers.push(overlays.open(View, {}, below), overlays.open(View, {}, front));
    expect(overlays.back()).toBe(true);
    expect(front).toHaveBeenCalledOnce();
    expect(below).not.toHaveBeenCalled();
  });

  it('swallows the back action for a view without a handler', () => {
    closers.push(overlays.open(View));
    expect(overlays.back()).toBe(true);
  });
});
