// Estimated driving routes: a dense path, measured along itself, timed by the stated speeds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres, SYRIA_BBOX } from '../src/geodesy';
import { MAX_POINT_SPACING_M, ROAD_SPEED_KMH, TOWN_DISTANCE_M, TOWN_SPEED_KMH } from '../src/route';
import { KEY, startGeo, type Running } from './helpers';

interface Directions {
  type: string;
  bbox: number[];
  features: {
    type: string;
    properties: {
      summary: { distance: number; duration: number };
      segments: { distance: number; duration: number; steps: unknown[] }[];
      way_points: number[];
      estimate: boolean;
      warnings: { code: number; message: string }[];
    };
    geometry: { type: string; coordinates: [number, number][] };
  }[];
}

interface RoutingFailure {
  error: { code: number; message: string };
}

let geo: Running;
beforeAll(async () => {
  geo = await startGeo();
});
afterAll(() => geo.close());

// The app's request: start and end as "lon,lat".
const directions = (start: string, end: string) =>
  geo.get('/v2/directions/driving-car', { api_key: KEY, start, end });

async function route(start: string, end: string) {
  const res = await directions(start, end);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/geo+json;charset=UTF-8');
  return (await res.json()) as Directions;
}

function measure(coordinates: [number, number][]) {
  let length = 0;
  let widest = 0;
  for (let i = 1; i < coordinates.length; i++) {
    const [lon1, lat1] = coordinates[i - 1]!;
    const [lon2, lat2] = coordinates[i]!;
    const step = distanceMetres({ lon: lon1, lat: lat1 }, { lon: lon2, lat: lat2 });
    length += step;
    widest = Math.max(widest, step);
  }
  return { length, widest };
}

const crowFlies = (a: [number, number], b: [number, number]) =>
  distanceMetres({ lon: a[0], lat: a[1] }, { lon: b[0], lat: b[1] });

describe('an estimated route', () => {
  it('follows the requested points with a point every 100 m at most, measured along the path', async () => {
    const body = await route('36.3,33.5', '36.29,33.52');
    expect(body.type).toBe('FeatureCollection');
    const feature = body.features[0]!;
    expect(feature.geometry.type).toBe('LineString');
    const coords = feature.geometry.coordinates;
    expect(coords[0]).toEqual([36.3, 33.5]);
    expect(coords.at(-1)).toEqual([36.29, 33.52]);
    expect(feature.properties.way_points).toEqual([0, coords.length - 1]);

    const { length, widest } = measure(coords);
    expect(widest).toBeLessThanOrEqual(MAX_POINT_SPACING_M);
    const { distance, duration } = feature.properties.summary;
    expect(Math.abs(distance - length)).toBeLessThan(0.1);
    const straight = crowFlies([36.3, 33.5], [36.29, 33.52]);
    expect(distance).toBeGreaterThan(straight);
    expect(distance).toBeLessThan(straight * 1.1);
    // Under 10 km the whole trip runs at the town speed.
    expect(duration).toBeCloseTo(distance / (TOWN_SPEED_KMH / 3.6), 0);
    expect(feature.properties.segments[0]).toMatchObject({ distance, duration });

    const [west, south, east, north] = body.bbox as [number, number, number, number];
    for (const [lon, lat] of coords) {
      expect(lon >= west && lon <= east && lat >= south && lat <= north).toBe(true);
    }
  });

  it('says that it is an estimate', async () => {
    const { properties } = (await route('36.3,33.5', '36.29,33.52')).features[0]!;
    expect(properties.estimate).toBe(true);
    expect(properties.warnings).toEqual([
      { code: 100, message: expect.stringMatching(/^Estimated route/) },
    ]);
  });

  it('times a long trip at the town speed for its first 10 km and the road speed after', async () => {
    // Damascus to Aleppo.
    const { properties, geometry } = (await route('36.2919,33.5131', '37.155,36.202')).features[0]!;
    const { length, widest } = measure(geometry.coordinates);
    expect(widest).toBeLessThanOrEqual(MAX_POINT_SPACING_M);
    expect(Math.abs(properties.summary.distance - length)).toBeLessThan(0.5);
    const expected =
      TOWN_DISTANCE_M / (TOWN_SPEED_KMH / 3.6) +
      (length - TOWN_DISTANCE_M) / (ROAD_SPEED_KMH / 3.6);
    expect(properties.summary.duration).toBeCloseTo(expected, 0);
    // About 4½ hours for some 320 km, not the 11 hours that town speed would give.
    expect(properties.summary.duration / 3600).toBeGreaterThan(3.5);
    expect(properties.summary.duration / 3600).toBeLessThan(5);
  });

  it('bends inland, so a coastal route does not run out to sea', async () => {
    // Tartus to Latakia, both on the coast; the sea lies to the west.
    const { geometry } = (await route('35.887,34.889', '35.785,35.517')).features[0]!;
    const coords = geometry.coordinates;
    const middle = coords[Math.floor(coords.length / 2)]!;
    expect(middle[0]).toBeGreaterThan((35.887 + 35.785) / 2);
    const [west, south, east, north] = SYRIA_BBOX;
    for (const [lon, lat] of coords) {
      expect(lon >= west && lon <= east && lat >= south && lat <= north).toBe(true);
    }
  });

  it('answers a zero route for identical points', async () => {
    const { properties, geometry } = (await route('36.3,33.5', '36.3,33.5')).features[0]!;
    expect(properties.summary).toEqual({ distance: 0, duration: 0 });
    expect(geometry.coordinates).toEqual([
      [36.3, 33.5],
      [36.3, 33.5],
    ]);
  });
});

describe('refused routes', () => {
  it.each([
    ['a missing start', { end: '36.29,33.52' }, 400, 2001, "Parameter 'start' is missing."],
    ['a missing end', { start: '36.3,33.5' }, 400, 2001, "Parameter 'end' is missing."],
    [
      'one number',
      { start: '36.3', end: '36.29,33.52' },
      400,
      2003,
      "Parameter 'start' has incorrect value or format.",
    ],
    [
      'three numbers',
      { start: '36.3,33.5,1', end: '36.29,33.52' },
      400,
      2003,
      "Parameter 'start' has incorrect value or format.",
    ],
    [
      'words',
      { start: 'Damascus,Syria', end: '36.29,33.52' },
      400,
      2003,
      "Parameter 'start' has incorrect value or format.",
    ],
    [
      'a latitude out of range',
      { start: '36.3,33.5', end: '36.29,95' },
      400,
      2003,
      "Parameter 'end' has incorrect value or format.",
    ],
    [
      'a start in Beirut',
      { start: '35.5018,33.8938', end: '36.29,33.52' },
      404,
      2010,
      'Could not find routable point within a radius of 350.0 meters of specified coordinate 0: 35.5018000 33.8938000.',
    ],
    [
      'an end in Amman',
      { start: '36.3,33.5', end: '35.9106,31.9539' },
      404,
      2010,
      'Could not find routable point within a radius of 350.0 meters of specified coordinate 1: 35.9106000 31.9539000.',
    ],
  ])('%s: %i with code %i', async (_case, query, status, code, message) => {
    const res = await geo.get('/v2/directions/driving-car', { api_key: KEY, ...query });
    expect(res.status).toBe(status);
    const body = (await res.json()) as RoutingFailure;
    expect(body.error).toEqual({ code, message });
  });
});
