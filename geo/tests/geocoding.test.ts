// Search and reverse answers in the geocoder's GeoJSON shape, and their refusals of bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, startGeo, type GeoCollection, type Running } from './helpers';

let geo: Running;
beforeAll(async () => {
  geo = await startGeo();
});
afterAll(() => geo.close());

const DAMASCUS = { lon: '36.2919', lat: '33.5131' };

describe('search', () => {
  it('answers a GeoJSON FeatureCollection of points with the fields the app reads', async () => {
    const res = await geo.get('/geocode/search', {
      api_key: KEY,
      text: 'المزة',
      'boundary.country': 'SYR',
      'boundary.circle.lon': DAMASCUS.lon,
      'boundary.circle.lat': DAMASCUS.lat,
      'boundary.circle.radius': '15',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as GeoCollection & { bbox: number[] };
    expect(body.type).toBe('FeatureCollection');
    expect(body.geocoding.query).toMatchObject({
      text: 'المزة',
      size: 10,
      'boundary.country': ['SYR'],
      'boundary.circle.radius': 15,
    });
    expect(body.bbox).toHaveLength(4);
    const first = body.features[0]!;
    expect(first.type).toBe('Feature');
    expect(first.geometry.type).toBe('Point');
    const [lon, lat] = first.geometry.coordinates as [number, number];
    // Longitude first: Damascus is near 36.3 E, 33.5 N.
    expect(lon).toBeCloseTo(36.25, 1);
    expect(lat).toBeCloseTo(33.5, 1);
    expect(first.properties).toMatchObject({
      name: 'المزة',
      region: 'دمشق',
      locality: 'دمشق',
      country: 'سوريا',
      country_a: 'SYR',
      layer: 'neighbourhood',
      confidence: 1,
      label: 'المزة، دمشق، سوريا',
    });
    expect(typeof first.properties.distance).toBe('number');
    for (const f of body.features) expect(f.properties.name).toMatch(/مز/);
  });

  it.each([
    [{}, "invalid param 'text': text length, must be >0"],
    [{ text: '' }, "invalid param 'text': text length, must be >0"],
    [{ text: 'ا'.repeat(201) }, "invalid param 'text': must be at most 200 characters"],
    [{ text: 'x', 'boundary.circle.lat': '33.5' }, "missing param 'boundary.circle.lon'"],
    [{ text: 'x', 'boundary.circle.radius': '15' }, "missing param 'boundary.circle.lat'"],
    [
      { text: 'x', 'boundary.circle.lat': '91', 'boundary.circle.lon': '36' },
      "invalid param 'boundary.circle.lat': must be between -90 and 90",
    ],
    [
      { text: 'x', 'boundary.circle.lat': 'NaN', 'boundary.circle.lon': '36' },
      "invalid param 'boundary.circle.lat': must be a number",
    ],
    [
      { text: 'x', 'boundary.circle.lat': 'Infinity', 'boundary.circle.lon': '36' },
      "invalid param 'boundary.circle.lat': must be a number",
    ],
    [
      {
        text: 'x',
        'boundary.circle.lat': '33',
        'boundary.circle.lon': '36',
        'boundary.circle.radius': '-1',
      },
      "invalid param 'boundary.circle.radius': must be a number of kilometres above 0",
    ],
    [{ text: 'x', 'boundary.country': 'S1' }, 'S1 is not a valid ISO2/ISO3 country code'],
  ])('refuses %o with 400: %s', async (query, message) => {
    const res = await geo.get('/geocode/search', { api_key: KEY, ...query });
    expect(res.status).toBe(400);
    const body = (await res.json()) as GeoCollection;
    expect(body.geocoding.errors).toEqual([message]);
    expect(body.features).toEqual([]);
  });

  it('refuses a parameter given twice', async () => {
    const res = await fetch(`${geo.base}/geocode/search?api_key=${KEY}&text=a&text=b`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as GeoCollection).geocoding.errors).toEqual([
      "'text' parameter can only have one value",
    ]);
  });
});

describe('reverse geocoding', () => {
  async function reverse(lon: string, lat: string, extra: Record<string, string> = {}) {
    const res = await geo.get('/geocode/reverse', {
      api_key: KEY,
      'point.lon': lon,
      'point.lat': lat,
      'boundary.country': 'SY',
      ...extra,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    return (await res.json()) as GeoCollection;
  }

  it('names a point in central Damascus by the nearest place, with its distance in km', async () => {
    // Beside the Umayyad Mosque, in the old city.
    const body = await reverse('36.3062', '33.5117');
    expect(body.features).toHaveLength(1);
    const { properties, geometry } = body.features[0]!;
    expect(properties).toMatchObject({ name: 'الجامع الأموي', region: 'دمشق', country_a: 'SYR' });
    expect(properties.distance).toBeGreaterThan(0);
    expect(properties.distance).toBeLessThan(0.1);
    expect(geometry.coordinates).toEqual([36.3066, 33.5115]);
  });

  it('names the nearest neighbourhood of a residential street', async () => {
    // A street in Mezzeh, away from any landmark.
    const body = await reverse('36.2505', '33.5015');
    expect(body.features[0]?.properties).toMatchObject({ name: 'المزة', region: 'دمشق' });
  });

  it('answers no feature in the desert, far from any place', async () => {
    const body = await reverse('39.5', '34.2');
    expect(body.features).toEqual([]);
    expect(body.geocoding.query?.['boundary.circle.radius']).toBe(2);
  });

  it('lists more places, nearest first, when asked for a size', async () => {
    const body = await reverse('36.3062', '33.5117', { size: '3' });
    const distances = body.features.map((f) => f.properties.distance ?? NaN);
    expect(distances).toHaveLength(3);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });

  it.each([
    [{ 'point.lon': '36.3' }, "missing param 'point.lat'"],
    [{ 'point.lat': '33.5' }, "missing param 'point.lon'"],
    [{ 'point.lat': '', 'point.lon': '36.3' }, "invalid param 'point.lat': must be a number"],
    [{ 'point.lat': '0x21', 'point.lon': '36.3' }, "invalid param 'point.lat': must be a number"],
    [
      { 'point.lat': '33.5', 'point.lon': '181' },
      "invalid param 'point.lon': must be between -180 and 180",
    ],
  ])('refuses %o with 400: %s', async (query, message) => {
    const res = await geo.get('/geocode/reverse', { api_key: KEY, ...query });
    expect(res.status).toBe(400);
    expect(((await res.json()) as GeoCollection).geocoding.errors).toEqual([message]);
  });
});
