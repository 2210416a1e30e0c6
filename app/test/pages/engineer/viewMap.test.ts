/*
 * Mounts the map point page on a test platform and drives it through the platform's map, storage
 * and navigation records. The query supplies the starting point, a region change replaces it, and
 * 确定 leaves the current point in storage under "location" before going one page back. The page is
 * not handed the platform, so a test has to create it before mounting.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_CENTRE } from '@/components/map-point';
import ViewMap from '@/pages/engineer/viewMap.vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import { staticUrl } from '@/static';
import { press } from '../support/screen';

const PATH = 'pages/engineer/viewMap';
const QUERY = { longitude: '120.15507', latitude: '30.274085' };
const AT_QUERY = { latitude: 30.274085, longitude: 120.15507 };

/**
 * The flush lets the page finish its asynchronous start before a test looks at the map. `shown` is
 * a function so that each call reads the text as it stands then, not as it was on opening.
 */
async function openMap(query: Record<string, string> = QUERY) {
  const platform = createTestPlatform();
  const mounted = mountPage(ViewMap, { path: PATH, query });
  await flushPromises();
  return { platform, ...mounted, shown: () => mounted.wrapper.get('.view-map__point').text() };
}

describe('the map point screen', () => {
  it('starts at the point of its query at zoom 19, with the marker on it', async () => {
    const { platform, wrapper, shown } = await openMap();
    const view = platform.map.view!;
    expect(view.options.container).toBe(wrapper.get('#map').element);
    expect(view.center).toEqual(AT_QUERY);
    expect(view.zoom).toBe(19);
    expect(view.markers).toEqual([
      expect.objectContaining({ ...AT_QUERY, iconPath: staticUrl('/static/location.png') }),
    ]);
    // The text puts longitude first and pads to six decimals, so 120.15507 reads 120.155070.
    expect(shown()).toBe('120.155070, 30.274085');
  });

  // A plain number conversion would turn the empty strings into 0, a valid coordinate, so they
  // need a case of their own; "undefined" would become NaN. In the last case longitude 120 is fine
  // and only latitude 91 exceeds 90, yet the whole point gives way to the default.
  it.each([
    ['no query', {}],
    ['empty coordinates', { longitude: '', latitude: '' }],
    ['coordinates that are no numbers', { longitude: 'undefined', latitude: 'undefined' }],
    ['a latitude out of range', { longitude: '120', latitude: '91' }],
  ])('with %s starts at the default centre', async (_case, query) => {
    const { platform } = await openMap(query);
    expect(platform.map.view!.center).toEqual(DEFAULT_MAP_CENTRE);
  });

  it('follows the centre on every region change and hands it back as numbers on 确定', async () => {
    const { platform, wrapper, shown } = await openMap();
    const view = platform.map.view!;
    view.moveTo({ latitude: 30.3, longitude: 120.2 });
    await flushPromises();
    view.moveTo({ latitude: 30.31, longitude: 120.21 });
    await flushPromises();
    // One marker after two moves: the marker is replaced, not added to.
    expect(view.markers).toEqual([expect.objectContaining({ latitude: 30.31, longitude: 120.21 })]);
    expect(shown()).toBe('120.210000, 30.310000');

    // With the centre unreadable, the move to 10, 10 must leave the last known point in place, for
    // the text and for what 确定 stores.
    view.centreFails = true;
    view.moveTo({ latitude: 10, longitude: 10 });
    await flushPromises();
    expect(shown()).toBe('120.210000, 30.310000');

    await press(wrapper, '确定');
    expect(platform.storage.get('location')).toEqual({ latitude: 30.31, longitude: 120.21 });
  });

  it('without moving, 确定 hands back the query point as numbers and goes back one page', async () => {
    const { platform, wrapper } = await openMap();
    await press(wrapper, '确定');
    expect(platform.storage.get('location')).toEqual(AT_QUERY);
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]);
  });

  it('取消 goes back one page and hands nothing back', async () => {
    const { platform, wrapper } = await openMap();
    platform.map.view!.moveTo({ latitude: 30.3, longitude: 120.2 });
    await press(wrapper, '取消');
    expect(platform.storage.get('location')).toBe('');
    expect(platform.navigation.calls).toEqual([{ method: 'navigateBack', delta: 1 }]);
  });

  it('without a map still shows the point and hands it back', async () => {
    const platform = createTestPlatform();
    // The flag has to be set before mounting, which is why this test does not use openMap.
    platform.map.unavailable = true;
    const { wrapper } = mountPage(ViewMap, { path: PATH, query: QUERY });
    await flushPromises();
    expect(wrapper.get('.view-map__point').text()).toBe('120.155070, 30.274085');
    await press(wrapper, '确定');
    expect(platform.storage.get('location')).toEqual(AT_QUERY);
  });

  it('takes its map away when the page closes', async () => {
    const { platform, page } = await openMap();
    page.unload();
    expect(platform.map.view!.destroyed).toBe(true);
  });
});
