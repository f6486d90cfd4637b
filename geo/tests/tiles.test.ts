// The basemap's vector tiles over real HTTP, decoded as a map client decodes them.
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadGazetteer } from '../src/gazetteer';
import { BasemapError, loadBasemap, parseBasemap } from '../src/basemap';
import { placeLabel } from '../src/place_labels';
import { APP_ORIGIN, place, startGeo, type Running } from './helpers';

/** The tile holding a point, in the usual XYZ scheme. */
function tileAt(z: number, lon: number, lat: number): [number, number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [z, Math.floor(((lon + 180) / 360) * n), y];
}

interface Decoded {
  layers: Record<string, Array<Record<string, unknown> & { type: number }>>;
}

function decode(bytes: ArrayBuffer): Decoded {
  const tile = new VectorTile(new PbfReader(new Uint8Array(bytes)));
  const layers: Decoded['layers'] = {};
  for (const [name, layer] of Object.entries(tile.layers)) {
    layers[name] = Array.from({ length: layer.length }, (_, i) => {
      const f = layer.feature(i);
      return { ...f.properties, type: f.type };
    });
  }
  return { layers };
}

const DAMASCUS = [36.2919, 33.5131] as const;
const MEZZEH = [36.25, 33.501] as const;
const LATAKIA_SEA = [35.7, 35.52] as const;
const TURKISH_BORDER = [37.1, 36.65] as const;

let geo: Running;
const tile = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${geo.base}${path}`, { headers });
const tilePath = ([z, x, y]: [number, number, number]) => `/tiles/${z}/${x}/${y}.pbf`;

beforeAll(async () => {
  const gazetteer = await loadGazetteer();
  geo = await startGeo(gazetteer, {}, await loadBasemap(gazetteer.places));
});
afterAll(() => geo.close());

describe('GET /tiles/{z}/{x}/{y}.pbf', () => {
  it('answers a vector tile without an API key, cacheable, to the app origin', async () => {
    const res = await tile(tilePath(tileAt(13, ...MEZZEH)), { Origin: APP_ORIGIN });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    expect(res.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    expect(res.headers.get('etag')).toMatch(/^".+"$/);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // fetch asks for gzip and undoes it; the header tells it was used.
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const { layers } = decode(await res.arrayBuffer());
    const names = (layers.place ?? []).map((f) => f.name);
    expect(names).toContain('المزة');
    expect(layers.place?.find((f) => f.name === 'المزة')).toMatchObject({
      class: 'neighbourhood',
      type: 1,
    });
  });

  it.each([
    // z, point, what the tile must hold
    [5, DAMASCUS, { place: ['دمشق', 'حمص'], noClass: 'neighbourhood', water: 'sea' }],
    [8, LATAKIA_SEA, { water: 'sea', noClass: 'venue' }],
    [9, TURKISH_BORDER, { boundary: 2 }],
    [10, DAMASCUS, { boundary: 4, place: ['دمشق'] }],
  ] as const)('zoom %i shows what a phone should see there', async (z, point, want) => {
    const res = await tile(tilePath(tileAt(z, point[0], point[1])));
    const { layers } = decode(await res.arrayBuffer());
    if ('place' in want) {
      const names = (layers.place ?? []).map((f) => f.name);
      for (const name of want.place) expect(names).toContain(name);
    }
    if ('noClass' in want) {
      expect((layers.place ?? []).map((f) => f.class)).not.toContain(want.noClass);
    }
    if ('water' in want) expect((layers.water ?? []).map((f) => f.class)).toContain(want.water);
    if ('boundary' in want) {
      expect((layers.boundary ?? []).map((f) => f.admin_level)).toContain(want.boundary);
    }
  });

  it('streets come only at street level', async () => {
    const streetsAt = async (z: number) => {
      const { layers } = decode(await (await tile(tilePath(tileAt(z, ...DAMASCUS)))).arrayBuffer());
      return (layers.place ?? []).filter((f) => f.class === 'street').length;
    };
    expect(await streetsAt(13)).toBe(0);
    expect(await streetsAt(14)).toBeGreaterThan(0);
  });

  it('is an empty tile outside the data', async () => {
    const res = await tile('/tiles/10/0/0.pbf');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('revalidates with its ETag', async () => {
    const path = tilePath(tileAt(10, ...DAMASCUS));
    const etag = (await tile(path)).headers.get('etag') ?? '';
    const again = await tile(path, { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    ['/tiles/17/0/0.pbf', 400, /zoom 17/],
    ['/tiles/3/8/0.pbf', 400, /does not exist/],
    ['/tiles/3/0/8.pbf', 400, /does not exist/],
    ['/tiles/a/0/0.pbf', 400, /whole numbers/],
    ['/tiles/3/-1/0.pbf', 400, /whole numbers/],
    ['/tiles/3/1.5/0.pbf', 400, /whole numbers/],
    ['/tiles/3/0/0.png', 404, /Not found/],
  ])('refuses %s', async (path, status, message) => {
    const res = await tile(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.stringify(await res.json())).toMatch(message);
  });
});

describe('the prepared basemap', () => {
  const band = (minzoom: number, maxzoom: number, layers: Record<string, unknown> = {}) => ({
    minzoom,
    maxzoom,
    layers: { water: [], waterway: [], boundary: [], ...layers },
  });
  const line = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: [] },
  };

  it.each([
    ['another format', { format: 'x', version: 1, bands: [band(0, 16)] }, /version 1/],
    ['no bands', { format: 'kavro-basemap', version: 1, bands: [] }, /no zoom bands/],
    [
      'a gap',
      { format: 'kavro-basemap', version: 1, bands: [band(0, 5), band(7, 16)] },
      /without gaps/,
    ],
    ['too few zooms', { format: 'kavro-basemap', version: 1, bands: [band(0, 12)] }, /zoom 13/],
    [
      'a line as water',
      { format: 'kavro-basemap', version: 1, bands: [band(0, 16, { water: [line] })] },
      /feature 0 of "water"/,
    ],
  ])('is refused with %s', (_what, data, message) => {
    expect(() => parseBasemap(data)).toThrow(BasemapError);
    expect(() => parseBasemap(data)).toThrow(message);
  });

  it.each([
    [{ id: 'c', name: 'دمشق', region: 'دمشق', layer: 'locality' }, 'city', 4],
    [{ id: 'h', name: 'حمص', region: 'حمص', layer: 'locality' }, 'city', 5],
    [{ id: 't', name: 'دوما', region: 'ريف دمشق', layer: 'locality' }, 'town', 8],
    [{ id: 'n', name: 'المزة', region: 'دمشق', layer: 'neighbourhood' }, 'neighbourhood', 11],
    [{ id: 'v', name: 'دار الأوبرا', region: 'دمشق', layer: 'venue' }, 'venue', 13],
    [{ id: 's', name: 'شارع بغداد', region: 'دمشق', layer: 'street' }, 'street', 14],
  ] as const)('labels %o as a %s from zoom %i', (p, cls, minzoom) => {
    expect(placeLabel(place({ ...p, lat: 33.5, lon: 36.3 }))).toMatchObject({
      class: cls,
      minzoom,
    });
  });
});
