import type { GeoPoint } from './coordinates';

export type { GeoPoint };

export interface LocationService {
  /**
   * The phone's position in GCJ-02. Fails with a PlatformError: 'permission-denied' when the user
   * refuses, 'position-unavailable' when the phone cannot tell, 'timeout', or 'unsupported'.
   */
  getLocation(): Promise<GeoPoint>;
}
