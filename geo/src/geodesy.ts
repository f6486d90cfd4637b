// Distances on the sphere, good to a few metres at Syria's scale.

export interface LonLat {
  lon: number;
  lat: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: LonLat, b: LonLat): number {
  const dLat = toRad(b.lat - a.lat);
  const dLon = toRad(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Syria's bounding box: [west, south, east, north] in degrees. */
export const SYRIA_BBOX = [35.6, 32.3, 42.4, 37.35] as const;

export function insideSyria(p: LonLat): boolean {
  const [west, south, east, north] = SYRIA_BBOX;
  return p.lon >= west && p.lon <= east && p.lat >= south && p.lat <= north;
}

/** [west, south, east, north] of a list of [lon, lat] pairs. */
export function bboxOf(
  points: ReadonlyArray<readonly [number, number]>,
): [number, number, number, number] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lon, lat] of points) {
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [west, south, east, north];
}
