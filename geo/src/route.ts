// A driving route estimated without a road graph: a gently bent path, measured along itself.
import { distanceMetres, type LonLat } from './geodesy';

/** Speed for the first kilometres of a trip, which run through town. */
export const TOWN_SPEED_KMH = 30;
/** How much of a trip counts as town driving. */
export const TOWN_DISTANCE_M = 10_000;
/** Speed for the rest of a longer trip, on the open road between towns. */
export const ROAD_SPEED_KMH = 80;
/** No two neighbouring points of a path lie further apart than this. */
export const MAX_POINT_SPACING_M = 100;
/** The path bows sideways by this share of the straight distance, at its middle. */
export const BEND = 0.12;

// The path bows towards the middle of the country, so coastal and border routes stay on land.
const INLAND: LonLat = { lon: 38.5, lat: 35.0 };
const METRES_PER_DEGREE = 111_195.08;

export interface EstimatedRoute {
  /** [lon, lat] pairs in driving order, six decimals as the real service gives them. */
  coordinates: [number, number][];
  /** Metres along the path, one decimal. */
  distance: number;
  /** Seconds, one decimal. */
  duration: number;
}

const round = (value: number, places: number) => {
  const f = 10 ** places;
  return Math.round(value * f) / f;
};

/** Seconds to drive `metres` under the two-speed model above. */
export function estimateDuration(metres: number): number {
  const town = Math.min(metres, TOWN_DISTANCE_M);
  const road = Math.max(0, metres - TOWN_DISTANCE_M);
  return town / (TOWN_SPEED_KMH / 3.6) + road / (ROAD_SPEED_KMH / 3.6);
}

function pathLength(points: readonly [number, number][]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const [lon1, lat1] = points[i - 1]!;
    const [lon2, lat2] = points[i]!;
    total += distanceMetres({ lon: lon1, lat: lat1 }, { lon: lon2, lat: lat2 });
  }
  return total;
}

function bentPath(start: LonLat, end: LonLat): [number, number][] {
  // A local flat projection around the trip; distances are measured afterwards on the sphere.
  const kx = METRES_PER_DEGREE * Math.cos((((start.lat + end.lat) / 2) * Math.PI) / 180);
  const ky = METRES_PER_DEGREE;
  const bx = (end.lon - start.lon) * kx;
  const by = (end.lat - start.lat) * ky;
  const chord = Math.hypot(bx, by);
  let nx = -by / chord;
  let ny = bx / chord;
  const towardsInlandX = (INLAND.lon - (start.lon + end.lon) / 2) * kx;
  const towardsInlandY = (INLAND.lat - (start.lat + end.lat) / 2) * ky;
  if (nx * towardsInlandX + ny * towardsInlandY < 0) {
    nx = -nx;
    ny = -ny;
  }
  const sagitta = BEND * chord;
  // The parabola is fastest at its ends, at √(1 + (4·BEND)²) times the chord per unit of t.
  const steepest = Math.sqrt(1 + (4 * BEND) ** 2) * chord;
  const steps = Math.max(1, Math.ceil(steepest / (MAX_POINT_SPACING_M * 0.8)));
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const side = 4 * sagitta * t * (1 - t);
    const x = t * bx + side * nx;
    const y = t * by + side * ny;
    points.push([round(start.lon + x / kx, 6), round(start.lat + y / ky, 6)]);
  }
  return points;
}

/** Splits any step longer than the allowed spacing; the projection can stretch a step slightly. */
function enforceSpacing(points: [number, number][]): [number, number][] {
  const out: [number, number][] = [points[0]!];
  for (let i = 1; i < points.length; i++) {
    const [lon1, lat1] = out[out.length - 1]!;
    const [lon2, lat2] = points[i]!;
    const gap = distanceMetres({ lon: lon1, lat: lat1 }, { lon: lon2, lat: lat2 });
    const parts = Math.ceil(gap / MAX_POINT_SPACING_M);
    for (let k = 1; k < parts; k++) {
      const t = k / parts;
      out.push([round(lon1 + (lon2 - lon1) * t, 6), round(lat1 + (lat2 - lat1) * t, 6)]);
    }
    out.push([lon2, lat2]);
  }
  return out;
}

export function estimateRoute(start: LonLat, end: LonLat): EstimatedRoute {
  const first: [number, number] = [round(start.lon, 6), round(start.lat, 6)];
  const last: [number, number] = [round(end.lon, 6), round(end.lat, 6)];
  if (distanceMetres(start, end) < 1) {
    return { coordinates: [first, last], distance: 0, duration: 0 };
  }
  const coordinates = enforceSpacing(bentPath(start, end));
  coordinates[0] = first;
  coordinates[coordinates.length - 1] = last;
  const distance = round(pathLength(coordinates), 1);
  return { coordinates, distance, duration: round(estimateDuration(distance), 1) };
}
