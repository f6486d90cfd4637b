// Small-distance geometry for the simulated driver: metres on a sphere, straight segments between.
export interface LatLng {
  lat: number;
  lng: number;
}

const R = 6_371_008.8;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `metres` away from `from` in the direction `bearingDeg` (0 = north). */
export function offset(from: LatLng, metres: number, bearingDeg: number): LatLng {
  const d = metres / R;
  const b = rad(bearingDeg);
  const lat1 = rad(from.lat);
  const lng1 = rad(from.lng);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(b) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: deg(lat2), lng: ((deg(lng2) + 540) % 360) - 180 };
}

/** A polyline in typed arrays: a long route held by a running trip costs 24 bytes a point. */
export interface Path {
  lat: Float64Array;
  lng: Float64Array;
  /** cumulative[i] = metres from the first point to point i. */
  cumulative: Float64Array;
  length: number;
}

/** `start`, then `points` given latitude first, as the app sends them. */
export function makePath(
  start: LatLng | null,
  points: readonly (readonly [number, number])[],
): Path {
  const n = points.length + (start ? 1 : 0);
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  let i = 0;
  if (start) {
    lat[0] = start.lat;
    lng[0] = start.lng;
    i = 1;
  }
  for (const [a, b] of points) {
    lat[i] = a;
    lng[i] = b;
    i += 1;
  }
  const cumulative = new Float64Array(n);
  let total = 0;
  for (let k = 1; k < n; k++) {
    total += distanceM(
      { lat: lat[k - 1] ?? 0, lng: lng[k - 1] ?? 0 },
      { lat: lat[k] ?? 0, lng: lng[k] ?? 0 },
    );
    cumulative[k] = total;
  }
  return { lat, lng, cumulative, length: total };
}

/** The position `metres` along the path, clamped to its ends. */
export function pointAt(path: Path, metres: number): LatLng {
  const n = path.lat.length;
  if (n === 0) throw new Error('empty path');
  const at = (i: number): LatLng => ({ lat: path.lat[i] ?? 0, lng: path.lng[i] ?? 0 });
  if (metres <= 0) return at(0);
  if (metres >= path.length) return at(n - 1);
  // Binary search for the segment that holds this distance.
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((path.cumulative[mid] ?? 0) <= metres) lo = mid;
    else hi = mid;
  }
  const a = at(lo);
  const b = at(hi);
  const start = path.cumulative[lo] ?? 0;
  const span = (path.cumulative[hi] ?? start) - start;
  const f = span > 0 ? (metres - start) / span : 0;
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
}

/** Coordinates go out as doubles with a fraction: a whole number would reach the app as an integer. */
export function wireCoordinate(x: number): number {
  const rounded = Math.round(x * 1e7) / 1e7;
  if (!Number.isInteger(rounded)) return rounded;
  // Nudge towards zero so that ±90 and ±180 stay in range.
  return rounded > 0 ? rounded - 1e-7 : rounded + 1e-7;
}
