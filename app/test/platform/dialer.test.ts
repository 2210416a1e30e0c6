/*
 * Checks the browser dialer, which places a call by clicking a `tel:` link, and the recording
 * dialer of the test platform. The browser cases replace the anchor's click, so the link is noted
 * and not followed. The last case calls the shared `dialer`, which the test platform made just
 * before answers for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialer, PlatformError } from '@/platform';
import { createWebDialer } from '@/platform/dialer/web';
import { createTestPlatform } from '@/platform/testing';

describe('dialer in the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  /** The addresses of the links the dialer followed. */
  function followedLinks() {
    const followed: string[] = [];
    // A `function` and not an arrow, because `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href);
    });
    return followed;
  }

  it.each([
    ['13800000002', 'tel:13800000002'],
    ['138 0000-0002', 'tel:13800000002'],
    ['+86 138 0000 0002', 'tel:+8613800000002'],
  ])('calls "%s" through the link %s and leaves no link behind', async (number, link) => {
    const followed = followedLinks();
    await createWebDialer().makePhoneCall(number);
    expect(followed).toEqual([link]);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
  });

  // Spaces and dashes are dropped from a number, so nothing is left to dial in these.
  it.each(['', '  ', '--'])('refuses "%s" with a coded failure and follows no link', async (number) => {
    const followed = followedLinks();
    await expect(createWebDialer().makePhoneCall(number)).rejects.toMatchObject({ code: 'unsupported' });
    await expect(createWebDialer().makePhoneCall(number)).rejects.toBeInstanceOf(PlatformError);
    expect(followed).toEqual([]);
  });
});

describe('dialer in tests', () => {
  it('the test platform records the numbers and can stand for a dialer that does not open', async () => {
    const platform = createTestPlatform();
    await dialer.makePhoneCall('13800000002');
    // From here on calls reject, and the refused number is not added to `calls`.
    platform.dialer.unavailable = true;
    await expect(dialer.makePhoneCall('13900000009')).rejects.toBeInstanceOf(PlatformError);
    expect(platform.dialer.calls).toEqual(['13800000002']);
  });
});
