import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetServices, selectLaterService } from '@/platform/select';
import { createTestPlatform } from '@/platform/testing';
import type { DialerService } from '@/platform';

afterEach(() => resetServices());

/** A dialer module that loads as `outcomes` say, one per load: the dialer, or a failed load. */
function dialerModule(...outcomes: ('loads' | 'fails')[]) {
  const called: string[] = [];
  const dialer: DialerService = { makePhoneCall: (number) => (called.push(number), Promise.resolve()) };
  // Each load takes the next outcome off the list; with the list empty, a load succeeds.
  const load = vi.fn(() =>
    outcomes.shift() === 'fails' ? Promise.reject(new Error('chunk did not load')) : Promise.resolve(dialer),
  );
  return { called, load, stand: selectLaterService('dialer', load) };
}

describe('a service loaded with its first call', () => {
  it('loads nothing until a member is called, then once, answering every call with the loaded service', async () => {
    const { called, load, stand } = dialerModule('loads');
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they have to share it.
    await Promise.all([stand.makePhoneCall('1'), stand.makePhoneCall('2')]);
    await stand.makePhoneCall('3');
    expect(called).toEqual(['1', '2', '3']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call when its module does not load, and loads it again with the next call', async () => {
    const { called, load, stand } = dialerModule('fails', 'loads');
    await expect(stand.makePhoneCall('1')).rejects.toThrow('chunk did not load');
    await stand.makePhoneCall('2');
    expect(called).toEqual(['2']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('answers at once with the installed fake, loading nothing', async () => {
    const platform = createTestPlatform();
    const { load, stand } = dialerModule('loads');
    await stand.makePhoneCall('13800000002');
    expect(platform.dialer.calls).toEqual(['13800000002']);
    expect(load).not.toHaveBeenCalled();
  });

  it('is no thenable, so it can be handed on through a promise', async () => {
    const { load, stand } = dialerModule('loads');
    expect(await Promise.resolve(stand)).toBe(stand);
    expect(load).not.toHaveBeenCalled();
  });
});
