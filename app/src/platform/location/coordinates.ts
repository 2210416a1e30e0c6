import gcoord, { type CRSTypes } from 'gcoord';

/** A point on the earth in degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

function convert(point: GeoPoint, from: CRSTypes, to: CRSTypes): GeoPoint {
  const [longitude, latitude] = gcoord.transform<[number, number]>([point.longitude, point.latitude], from, to);
  return { latitude, longitude };
}

/**
 * WGS-84 (what browsers and GPS report, and what most public map tiles are drawn in) to GCJ-02
 * (the system the server and Chinese map services use). Outside China both systems agree.
 */
export function wgs84ToGcj02(point: GeoPoint): GeoPoint {
  return convert(point, gcoord.WGS84, gcoord.GCJ02);
}

/** GCJ-02 back to WGS-84. */
export function gcj02ToWgs84(point: GeoPoint): GeoPoint {
  return convert(point, gcoord.GCJ02, gcoord.WGS84);
}
