import { PlatformError, type PlatformErrorCode } from '../errors';
import { wgs84ToGcj02 } from './coordinates';
import type { LocationService } from './definitions';

/** How long the browser may take for a position. */
const POSITION_TIMEOUT_MS = 15000;
/** A position this recent is good enough. */
const POSITION_MAX_AGE_MS = 60000;

/** The codes of GeolocationPositionError, as platform failure codes. */
const FAILURE_BY_CODE: Record<number, PlatformErrorCode> = {
  1: 'permission-denied',
  2: 'position-unavailable',
  3: 'timeout',
};

/** The position from the browser's geolocation (WGS-84), converted to GCJ-02. */
export function createWebLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationService {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new PlatformError('unsupported', 'no geolocation in this browser'));
          return;
        }
        geolocation.getCurrentPosition(
          ({ coords }) => resolve(wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude })),
          (failure) =>
            reject(new PlatformError(FAILURE_BY_CODE[failure.code] ?? 'position-unavailable', failure.message)),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
        );
      });
    },
  };
}
