/** OpenStreetMap's public tiles, drawn in WGS-84. */
export const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export interface TileSource {
  /** Address template with {z}, {x}, {y} (and {s} for subdomains). */
  url: string;
  /** The coordinate system the tiles are drawn in: GCJ-02 points are shifted onto WGS-84 tiles. */
  datum: 'wgs84' | 'gcj02';
  attribution: string;
}

/**
 * Where the map's tiles come from: VITE_MAP_TILES when the build sets it (with VITE_MAP_TILES_DATUM
 * "gcj02" for tile services drawn in GCJ-02), else OpenStreetMap. Read at every call.
 */
export function tileSource(): TileSource {
  const configured = import.meta.env.VITE_MAP_TILES;
  if (!configured) return { url: DEFAULT_TILES, datum: 'wgs84', attribution: DEFAULT_ATTRIBUTION };
  const datum = import.meta.env.VITE_MAP_TILES_DATUM?.toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84';
  return { url: configured, datum, attribution: '' };
}
