import type { GeoPoint } from '../location/coordinates';

/** A picture pinned to a point of the map (GCJ-02), standing on the point with its bottom centre. */
export interface MapMarker extends GeoPoint {
  id: number;
  /** Address of the picture. */
  iconPath: string;
  /** Size of the picture on screen, in CSS pixels. */
  width: number;
  height: number;
}

export interface MapViewOptions {
  /** The element the map fills; it should have its size already. */
  container: HTMLElement;
  /** Centre of the first view, GCJ-02. */
  center: GeoPoint;
  zoom: number;
  markers: MapMarker[];
  /** Called whenever the visible region changes (the user drags, zooms or taps a point, which becomes the centre), while it changes. */
  onRegionChange?: () => void;
}

export interface MapView {
  /** Centre of the visible region, GCJ-02. */
  getCenter(): Promise<GeoPoint>;
  /** Replaces every marker. */
  setMarkers(markers: MapMarker[]): void;
  /** Takes the map out of its element; the view answers nothing after it. */
  destroy(): void;
}

export interface MapService {
  /**
   * Draws an interactive map in `options.container` (the phone's own position is not shown).
   * Fails with a PlatformError ('unsupported') when no map can be drawn.
   */
  createMap(options: MapViewOptions): Promise<MapView>;
}
