// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { directionsAnswer, geocodeAnswer, place } from '../test_support/ors_fixtures';
import { startHttpRecorder, type HttpRecorder } from '../test_support/http_recorder';
import { coordinateText } from './coordinate_text';
import { NO_PLACE_HERE, NO_RESULT, RouteService } from './route_service';

const KEY = '5b3ce3597851110001cf6248aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const ACCEPT =
  'application/json, application/geo+json, application/gpx+xml, img/png; charset=utf-8';

let server: HttpRecorder;
let service: RouteService;

beforeAll(async () => {
  server = await startHttpRecorder();
  service = new RouteService(server.url, KEY);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const last = () => {
  const req = server.requests.at(-1);
  if (!req) throw new Error('no request');
  return req;
};

describe('requests', () => {
  it('directions go longitude first, with the one Accept header', async () => {
    server.reply({ body: directionsAnswer() });
    await service.getDirection(33.5, 36.3, 33.52, 36.29);
    const req = last();
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/v2/directions/driving-car');
    expect(req.query).toEqual([
      ['api_key', KEY],
      ['start', '36.3,33.5'],
      ['end', '36.29,33.52'],
    ]);
    expect(req.headers.accept).toBe(ACCEPT);
    expect(req.headers).not.toHaveProperty('token');
  });

  it('reverse geocoding writes a whole degree with ".0"', async () => {
    server.reply({ body: geocodeAnswer([place('المزة', 'Damascus', 36, 33)]) });
    await service.getAddress(33, 36);
    const req = last();
    expect(req.path).toBe('/geocode/reverse');
    expect(req.rawQuery).toBe(`api_key=${KEY}&point.lon=36.0&point.lat=33.0&boundary.country=SY`);
  });

  it.each(['مطعم   الشام ', 'A&B=C#D', '50% off + more'])(
    'search sends %j intact as one text value, in UTF-8, between the other parameters',
    async (text) => {
      server.reply({ body: geocodeAnswer([]) });
      await service.search(text, 33.5, 36.3);
      const req = last();
      expect(req.path).toBe('/geocode/search');
      expect(req.query).toEqual([
        ['api_key', KEY],
        ['text', text],
        ['boundary.country', 'SYR'],
        ['boundary.circle.lon', '36.3'],
        ['boundary.circle.lat', '33.5'],
        ['boundary.circle.radius', '15'],
      ]);
      expect(req.rawQuery).not.toMatch(/[#\s]/);
    },
  );

  it.each([
    [33, '33.0'],
    [-0.5, '-0.5'],
    [36.3, '36.3'],
    [33.51234567890123, '33.51234567890123'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('the coordinate %d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('a coordinate that is not a number fails before any request', async () => {
    await expect(service.getAddress(Number.NaN, 36)).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  it('a route gives its metres, seconds, whole kilometres and minutes, and its points', async () => {
    server.reply({ body: directionsAnswer(12345.6, 1019.9) });
    const route = await service.getDirection(33.5, 36.3, 33.52, 36.29);
    expect([route.distance, route.duration, route.kilometres, route.minutes]).toEqual([
      12345.6, 1019.9, 12, 16,
    ]);
    expect(route.coordinates[0]).toEqual([36.3, 33.5]);
  });

  it('a place reads lat and lng from elements 1 and 0 of its coordinates', async () => {
    server.reply({
      body: geocodeAnswer([
        place('باب توما', 'Damascus', 36.3166, 33.5138),
        place('جرمانا', 'Rif Dimashq', 36.35, 33.48),
      ]),
    });
    const found = await service.search('باب', 33.5, 36.3);
    expect(found.map((p) => [p.name, p.region, p.lat, p.lng])).toEqual([
      ['باب توما', 'Damascus', 33.5138, 36.3166],
      ['جرمانا', 'Rif Dimashq', 33.48, 36.35],
    ]);
  });

  it('a search that matches nothing is an empty list; a reverse lookup with no feature fails', async () => {
    server.reply({ body: geocodeAnswer([]) });
    expect(await service.search('zzzz', 33.5, 36.3)).toEqual([]);
    await expect(service.getAddress(33.5, 36.3)).rejects.toThrow(new RangeError(NO_PLACE_HERE));
  });

  it.each([201, 204, 401, 500])(
    'a %d answer fails every operation with the no-result text',
    async (status) => {
      server.reply({ status, body: status === 204 ? '' : directionsAnswer() });
      await expect(service.getDirection(33.5, 36.3, 33.52, 36.29)).rejects.toThrow(NO_RESULT);
      await expect(service.getAddress(33.5, 36.3)).rejects.toThrow(NO_RESULT);
      await expect(service.search('x', 33.5, 36.3)).rejects.toThrow(NO_RESULT);
    },
  );

  it.each([
    ['no features', { type: 'FeatureCollection' }, TypeError],
    [
      'a feature without geometry',
      geocodeAnswer([{ type: 'Feature', properties: { name: 'x' } }]),
      TypeError,
    ],
    [
      'a point without coordinates',
      geocodeAnswer([{ type: 'Feature', geometry: {}, properties: {} }]),
      TypeError,
    ],
    ['an HTML page', '<html>busy</html>', SyntaxError],
  ])('a 200 answer with %s fails clearly', async (_name, body, kind) => {
    server.reply({ body });
    await expect(service.search('x', 33.5, 36.3)).rejects.toBeInstanceOf(kind);
  });

  it('a route answer without a summary, or with no route, fails clearly', async () => {
    const feature = {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: [] },
    };
    server.reply({ body: { type: 'FeatureCollection', features: [feature] } });
    await expect(service.getDirection(33.5, 36.3, 33.52, 36.29)).rejects.toThrow(
      '"summary" ليس كائناً',
    );
    server.reply({ body: { type: 'FeatureCollection', features: [] } });
    await expect(service.getDirection(33.5, 36.3, 33.52, 36.29)).rejects.toThrow('لا يوجد مسار');
  });
});
