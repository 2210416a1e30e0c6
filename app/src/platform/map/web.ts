import type * as Leaflet from 'leaflet';
import { PlatformError } from '../errors';
import { gcj02ToWgs84, wgs84ToGcj02, type GeoPoint } from '../location/coordinates';
import type { MapMarker, MapService, MapView, MapViewOptions } from './definitions';
import { tileSource, type TileSource } from './tiles';

/** Leaflet and its styles, loaded with the first map so that no other screen carries them. */
async function loadLeaflet(): Promise<typeof Leaflet> {
  const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  return (leaflet as { default?: typeof Leaflet }).default ?? leaflet;
}

/** A map on Leaflet over the tiles of `tiles`; points go in and come out in GCJ-02. */
export function createWebMap(tiles: () => TileSource = tileSource): MapService {
  return {
    async createMap(options: MapViewOptions): Promise<MapView> {
      let L: typeof Leaflet;
      try {
        L = await loadLeaflet();
      } catch (error) {
        throw new PlatformError('unsupported', `the map could not be loaded: ${String(error)}`);
      }
      const source = tiles();
      const toTiles = (point: GeoPoint) => (source.datum === 'wgs84' ? gcj02ToWgs84(point) : point);
      const fromTiles = (point: GeoPoint) => (source.datum === 'wgs84' ? wgs84ToGcj02(point) : point);
      const latLng = (point: GeoPoint) => {
        const shifted = toTiles(point);
        return L.latLng(shifted.latitude, shifted.longitude);
      };

      const map = L.map(options.container, {
        center: latLng(options.center),
        zoom: options.zoom,
        maxZoom: Math.max(options.zoom, 19),
        attributionControl: source.attribution !== '',
        zoomControl: false,
      });
      map.attributionControl?.setPrefix(false);
      // without network the tiles fail quietly: the grey background, the markers and the centre remain
      L.tileLayer(source.url, { maxZoom: Math.max(options.zoom, 19), attribution: source.attribution }).addTo(map);

      // markers by id: one that keeps its picture only moves, so that it does not flicker while dragging
      const drawn = new Map<number, { marker: Leaflet.Marker; iconPath: string }>();
      const setMarkers = (markers: MapMarker[]) => {
        const wanted = new Set(markers.map((marker) => marker.id));
        for (const [id, { marker }] of drawn) {
          if (!wanted.has(id)) {
            marker.remove();
            drawn.delete(id);
          }
        }
        for (const marker of markers) {
          const existing = drawn.get(marker.id);
          if (existing && existing.iconPath === marker.iconPath) {
            existing.marker.setLatLng(latLng(marker));
            continue;
          }
          existing?.marker.remove();
          const icon = L.icon({
            iconUrl: marker.iconPath,
            iconSize: [marker.width, marker.height],
            iconAnchor: [marker.width / 2, marker.height],
          });
          const drawnMarker = L.marker(latLng(marker), { icon, interactive: false, keyboard: false }).addTo(map);
          drawn.set(marker.id, { marker: drawnMarker, iconPath: marker.iconPath });
        }
      };
      setMarkers(options.markers);
      // a tap centres the map on the tapped point, as a drag brings a point to the centre
      map.on('click', (event: Leaflet.LeafletMouseEvent) => map.panTo(event.latlng));
      if (options.onRegionChange) map.on('move', options.onRegionChange);
      // a container that gets its size (or a new one) later keeps the same centre
      const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
      resizes?.observe(options.container);

      let destroyed = false;
      return {
        async getCenter() {
          if (destroyed) throw new PlatformError('unsupported', 'the map is gone');
          const centre = map.getCenter();
          return fromTiles({ latitude: centre.lat, longitude: centre.lng });
        },
        setMarkers(markers) {
          if (!destroyed) setMarkers(markers);
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          resizes?.disconnect();
          map.remove();
        },
      };
    },
  };
}
