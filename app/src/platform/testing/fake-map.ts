import { PlatformError } from '../errors';
import type { GeoPoint } from '../location/definitions';
import type { MapMarker, MapService, MapView, MapViewOptions } from '../map/definitions';

/** A map that draws nothing: it keeps its centre, zoom and markers for assertions. */
export class FakeMapView implements MapView {
  center: GeoPoint;
  readonly zoom: number;
  markers: MapMarker[];
  destroyed = false;
  /** Makes getCenter fail, as a map that cannot answer. */
  centreFails = false;

  constructor(readonly options: MapViewOptions) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
    this.markers = options.markers.map((marker) => ({ ...marker }));
  }

  /** The user drags (or zooms) the map until `point` is at its centre. */
  moveTo(point: GeoPoint): void {
    this.center = { ...point };
    this.options.onRegionChange?.();
  }

  async getCenter(): Promise<GeoPoint> {
    if (this.destroyed || this.centreFails) throw new PlatformError('unsupported', 'no centre');
    return { ...this.center };
  }
  setMarkers(markers: MapMarker[]): void {
    this.markers = markers.map((marker) => ({ ...marker }));
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** Records every map a screen draws; `unavailable` makes drawing fail. */
export class FakeMap implements MapService {
  readonly views: FakeMapView[] = [];
  unavailable = false;

  /** The last map drawn. */
  get view(): FakeMapView | undefined {
    return this.views.at(-1);
  }

  async createMap(options: MapViewOptions): Promise<MapView> {
    if (this.unavailable) throw new PlatformError('unsupported', 'no map');
    const view = new FakeMapView(options);
    this.views.push(view);
    return view;
  }
}
