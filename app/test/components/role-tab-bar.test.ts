/*
 * Mounts the role tab bar on a given page with a given list and checks its highlight, its taps and
 * its colours. openTabBar creates the platform before mounting and returns it with the entries, so
 * that a test can read the recorded navigation after a tap.
 */
import { describe, expect, it } from 'vitest';
import RoleTabBar from '@/components/role-tab-bar.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';

function openTabBar(path: string, list: 'user' | 'landlord') {
  const platform = createTestPlatform();
  const { wrapper } = mountPage(RoleTabBar, { path, mount: { props: { list } } });
  const items = wrapper.findAll('.role-tab-bar__item');
  return { platform, wrapper, items };
}

describe('role tab bar', () => {
  // The list chooses the entries and the path chooses the highlight. neighbourhood and tradingArea
  // match neither entry, so both keep their plain icons; an active entry takes the picture ending
  // in C, such as myC.png.
  it.each([
    { path: 'pages/userSide/index/homepage', list: 'user', icons: ['homepageC.png', 'my.png'], active: [0] },
    { path: 'pages/userSide/index/my', list: 'user', icons: ['homepage.png', 'myC.png'], active: [1] },
    { path: 'pages/userSide/index/neighbourhood', list: 'user', icons: ['homepage.png', 'my.png'], active: [] },
    { path: 'pages/userSide/index/tradingArea', list: 'user', icons: ['homepage.png', 'my.png'], active: [] },
    { path: 'pages/landlord/index/homepage', list: 'landlord', icons: ['homepageC.png', 'my.png'], active: [0] },
    { path: 'pages/landlord/index/my', list: 'landlord', icons: ['homepage.png', 'myC.png'], active: [1] },
  ] as const)('on $path ($list) it highlights $active', ({ path, list, icons, active }) => {
    const { items } = openTabBar(path, list);
    expect(items).toHaveLength(2);
    // Keeps only the last part of the address, so the folder of the icons does not matter.
    expect(items.map((item) => item.get('img').attributes('src')?.split('/').pop())).toEqual(icons);
    // Collects the index of each highlighted entry, so two at once would show as [0, 1] and fail.
    expect(items.flatMap((item, index) => (item.classes('role-tab-bar__item--active') ? [index] : []))).toEqual(active);
    expect(items.map((item) => item.text())).toEqual(['', '']);
  });

  it.each([
    { list: 'user', index: 1, url: '/pages/userSide/index/my' },
    { list: 'user', index: 0, url: '/pages/userSide/index/homepage' },
    { list: 'landlord', index: 1, url: '/pages/landlord/index/my' },
  ] as const)('a tap on entry $index of the $list list switches to $url', async ({ list, index, url }) => {
    // Starts on a page that is neither entry, so each tap is a real change of page.
    const { platform, items } = openTabBar('pages/userSide/index/neighbourhood', list);
    await items[index]?.trigger('click');
    expect(platform.navigation.calls).toEqual([{ method: 'switchTab', url }]);
  });

  it('draws the colours of the role tab bar', () => {
    const { items } = openTabBar('pages/userSide/index/homepage', 'user');
    // Compares the names of the CSS variables, not colour values, so a change of theme does not
    // break the test. The first entry is the active one on this path.
    expect(items.map((item) => item.attributes('style'))).toEqual([
      'color: var(--hestil-color-primary);',
      'color: var(--hestil-color-text-secondary);',
    ]);
  });
});
