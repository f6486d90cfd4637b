// Query texts read into values, refused in the words of the API that reads them.
import { insideSyria, type LonLat } from '../geodesy';
import {
  GeocodingError,
  RoutingCodes,
  RoutingError,
  invalidParameter,
  missingParameter,
} from '../ors';
import { NUMBER } from './schemas';

type Query = Record<string, string | undefined>;

const MAX_SIZE = 40;

function geoNumber(query: Query, name: string, min: number, max: number): number | undefined {
  const text = query[name];
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new GeocodingError(`invalid param '${name}': must be between ${min} and ${max}`);
  }
  return value;
}

/** A lat/lon pair that must be given whole or not at all. */
export function geoPoint(query: Query, prefix: string): LonLat | undefined {
  const lat = geoNumber(query, `${prefix}.lat`, -90, 90);
  const lon = geoNumber(query, `${prefix}.lon`, -180, 180);
  if (lat === undefined && lon === undefined) return undefined;
  if (lat === undefined) throw new GeocodingError(`missing param '${prefix}.lat'`);
  if (lon === undefined) throw new GeocodingError(`missing param '${prefix}.lon'`);
  return { lat, lon };
}

export function geoRadius(query: Query): number | undefined {
  const text = query['boundary.circle.radius'];
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new GeocodingError(
      `invalid param 'boundary.circle.radius': must be a number of kilometres above 0`,
    );
  }
  return value;
}

/** Only Syria is in the gazetteer: another valid country code finds nothing. */
export function wantsSyria(query: Query): { syria: boolean; echo?: string[] } {
  const code = query['boundary.country'];
  if (code === undefined) return { syria: true };
  if (!/^[A-Za-z]{2,3}$/.test(code)) {
    throw new GeocodingError(`${code} is not a valid ISO2/ISO3 country code`);
  }
  const upper = code.toUpperCase();
  const syria = upper === 'SY' || upper === 'SYR';
  return { syria, echo: [syria ? 'SYR' : upper] };
}

// Lenient like the real geocoder: junk means the default, out of range is clamped with a warning.
export function geoSize(query: Query, fallback: number, warnings: string[]): number {
  const parsed = Number.parseInt(query.size ?? '', 10);
  if (Number.isNaN(parsed)) return fallback;
  if (parsed > MAX_SIZE) {
    warnings.push("out-of-range integer 'size', using MAX_SIZE");
    return MAX_SIZE;
  }
  if (parsed < 1) {
    warnings.push("out-of-range integer 'size', using MIN_SIZE");
    return 1;
  }
  return parsed;
}

/** A "lon,lat" end of a route, which must lie where there are roads: in Syria. */
export function routePoint(query: Query, name: 'start' | 'end', index: number): LonLat {
  const text = query[name];
  if (text === undefined || text.trim() === '') throw missingParameter(name);
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => new RegExp(NUMBER).test(p)))
    throw invalidParameter(name);
  const [lon, lat] = parts.map(Number) as [number, number];
  if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) throw invalidParameter(name);
  const point = { lon, lat };
  if (!insideSyria(point)) {
    throw new RoutingError(
      404,
      RoutingCodes.pointNotFound,
      `Could not find routable point within a radius of 350.0 meters of specified coordinate ${index}: ${lon.toFixed(7)} ${lat.toFixed(7)}.`,
    );
  }
  return point;
}
