import { PlatformError, type PlatformErrorCode } from '../errors';
import type { GeoPoint, LocationService } from '../location/definitions';

/**
 * Answers getLocation with `position` (GCJ-02), or fails with `failure` when `position` is null.
 * While `held` is true the answers wait for `release()`, to try a late position.
 */
export class FakeLocation implements LocationService {
  position: GeoPoint | null = { latitude: 30.274085, longitude: 120.15507 };
  failure: PlatformErrorCode = 'permission-denied';
  held = false;
  requests = 0;
  private waiting: (() => void)[] = [];

  async getLocation(): Promise<GeoPoint> {
    this.requests += 1;
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (!this.position) throw new PlatformError(this.failure, 'no position');
    return { ...this.position };
  }

  /** Lets every held request answer. */
  release(): void {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
