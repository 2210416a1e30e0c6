/*
 * Checks the conversion between the two datums, the browser location service and the web map.
 * Callers of the service and the map deal in GCJ-02 points, while the browser answers in WGS-84
 * and tiles may be in either, so the conversion happens inside. The location cases run on a
 * hand-made geolocation, the map cases on elements attached to the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type GeoPoint } from '@/platform';
import { gcj02ToWgs84, wgs84ToGcj02 } from '@/platform/location/coordinates';
import { createWebLocation } from '@/platform/location/web';
import { createWebMap } from '@/platform/map/web';
import { DEFAULT_TILES, type TileSource } from '@/platform/map/tiles';
import { match } from '../../../server/test/support/matchers';

/**
 * Five digits allow a difference below 0.000005 degrees, about half a metre of latitude.
 */
const near = (actual: GeoPoint, expected: GeoPoint, digits = 5) => {
  expect(actual.latitude).toBeCloseTo(expected.latitude, digits);
  expect(actual.longitude).toBeCloseTo(expected.longitude, digits);
};

describe('coordinates between WGS-84 and GCJ-02', () => {
  // The rows in China shift by hundreds of metres: Hangzhou moves 0.00233 degrees south and
  // 0.00469 east. The rows abroad must come through both conversions as they are.
  it.each([
    ['Hangzhou', { latitude: 30.2741, longitude: 120.1551 }, { latitude: 30.27177, longitude: 120.15979 }],
    ['Beijing', { latitude: 39.907434, longitude: 116.391243 }, { latitude: 39.908835, longitude: 116.397484 }],
    ['Shenzhen', { latitude: 22.5431, longitude: 114.0579 }, { latitude: 22.540383, longitude: 114.063014 }],
    [
      'Paris (outside China: unchanged)',
      { latitude: 48.8566, longitude: 2.3522 },
      { latitude: 48.8566, longitude: 2.3522 },
    ],
    ['New York (unchanged)', { latitude: 40.7128, longitude: -74.006 }, { latitude: 40.7128, longitude: -74.006 }],
  ])('%s: WGS-84 %o is GCJ-02 %o, and converts back to within a metre', (_place, wgs, gcj) => {
    near(wgs84ToGcj02(wgs), gcj);
    near(gcj02ToWgs84(gcj), wgs);
  });
});

/** A browser geolocation that answers `answer` (a WGS-84 point or an error code). */
function geolocation(answer: GeoPoint | number): Geolocation & { options: PositionOptions[] } {
  const options: PositionOptions[] = [];
  return {
    options,
    getCurrentPosition(success, failure, asked) {
      options.push(asked ?? {});
      // A number goes to the failure callback as its error code, a point to the success callback.
      // Both are called before `getCurrentPosition` returns.
      if (typeof answer === 'number')
        failure?.({ code: answer, message: `failure ${answer}` } as GeolocationPositionError);
      else success({ coords: { ...answer, accuracy: 10 } } as GeolocationPosition);
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  };
}

describe('location in the browser', () => {
  it('answers the browser position in GCJ-02, asking with a time-out', async () => {
    // The WGS-84 side of the Hangzhou row above, so that row's GCJ-02 side is the expected answer.
    const browser = geolocation({ latitude: 30.2741, longitude: 120.1551 });
    near(await createWebLocation(browser).getLocation(), { latitude: 30.27177, longitude: 120.15979 });
    // Fixes that a time-out is sent, but leaves its length open.
    expect(browser.options[0]).toMatchObject({ enableHighAccuracy: true, timeout: match.any(Number) });
  });

  it.each([
    [1, 'permission-denied'],
    [2, 'position-unavailable'],
    [3, 'timeout'],
  ])('fails with a coded failure for the browser error %i (%s)', async (code, expected) => {
    // Turns the rejection into a value, so that one failure can be checked for both its class and
    // its code. A position answered by mistake would land here too and fail the class check.
    const failure = await createWebLocation(geolocation(code))
      .getLocation()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: expected });
  });

  it('fails as unsupported without geolocation', async () => {
    await expect(createWebLocation(undefined).getLocation()).rejects.toMatchObject({ code: 'unsupported' });
  });
});

describe('the map in the browser', () => {
  const containers: HTMLElement[] = [];
  // `splice(0)` empties the list as it hands the elements over, so the next case starts with none.
  afterEach(() => containers.splice(0).forEach((element) => element.remove()));

  function container() {
    const element = document.createElement('div');
    element.style.width = '375px';
    element.style.height = '400px';
    document.body.appendChild(element);
    containers.push(element);
    return element;
  }

  const HANGZHOU_GCJ = { latitude: 30.274085, longitude: 120.15507 };
  const marker = { id: 1, ...HANGZHOU_GCJ, iconPath: '/static/location.png', width: 30, height: 40 };
  const tiles = (datum: TileSource['datum']) => () => ({ url: DEFAULT_TILES, datum, attribution: '' });

  // On WGS-84 tiles the centre has to be converted on the way in and back on the way out. With
  // only one of the two done, the answer would be off by hundreds of metres and fail `near`.
  it.each(['wgs84', 'gcj02'] as const)(
    'on %s tiles takes and answers its centre in GCJ-02, draws the marker and goes away on destroy',
    async (datum) => {
      const element = container();
      const view = await createWebMap(tiles(datum)).createMap({
        container: element,
        center: HANGZHOU_GCJ,
        zoom: 19,
        markers: [marker],
      });
      near(await view.getCenter(), HANGZHOU_GCJ);
      expect(element.querySelector<HTMLImageElement>('img.leaflet-marker-icon')?.getAttribute('src')).toBe(
        '/static/location.png',
      );
      // The new list replaces the markers drawn before, so one icon remains and not two.
      view.setMarkers([{ ...marker, latitude: 30.3 }]);
      expect(element.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(1);

      view.destroy();
      expect(element.querySelector('.leaflet-marker-icon')).toBeNull();
      // A destroyed view can still be called, but answers with a coded failure.
      await expect(view.getCenter()).rejects.toMatchObject({ code: 'unsupported' });
    },
  );

  it('centres on a tapped point and tells of the change', async () => {
    const element = container();
    let changes = 0;
    const view = await createWebMap(tiles('gcj02')).createMap({
      container: element,
      center: HANGZHOU_GCJ,
      zoom: 19,
      markers: [],
      onRegionChange: () => (changes += 1),
    });
    // The point differs from the middle of the 375×400 container on both axes, so latitude and
    // longitude are both expected to change.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 80 }));
    // The change may be reported later than the click itself, so the case waits for it before
    // reading the centre.
    await vi.waitFor(() => expect(changes).toBeGreaterThan(0));
    const centre = await view.getCenter();
    // Six digits treat less than 0.0000005 degrees as no move. One pixel at zoom 19 is about
    // 0.0000027 degrees of longitude, so even a small shift would tell.
    expect(centre.latitude).not.toBeCloseTo(HANGZHOU_GCJ.latitude, 6);
    expect(centre.longitude).not.toBeCloseTo(HANGZHOU_GCJ.longitude, 6);
    view.destroy();
  });
});
