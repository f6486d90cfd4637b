import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { startHttpRecorder, type HttpRecorder } from '../test_support/http_recorder';
import { readSettings, SettingsError } from '../settings';
import { loadMapStyle, MapStyleError, type MapStyleName } from './map_styles';

const ASSETS = join(import.meta.dirname, '..', '..', 'public', 'assets');
const NAMES: MapStyleName[] = ['light', 'dark'];
/** The layers the geo service's tiles carry. */
const TILE_LAYERS = ['water', 'waterway', 'boundary', 'place'];

interface StyleLayer {
  id: string;
  type: string;
  'source-layer'?: string;
  layout?: { 'text-font'?: string[] };
  paint?: Record<string, unknown>;
}
interface Style {
  sources: Record<string, { tiles: string[] }>;
  glyphs: string;
  layers: StyleLayer[];
}

const styleFile = (name: MapStyleName) =>
  readFile(join(ASSETS, 'map_styles', `${name}.json`), 'utf8');

describe('loadMapStyle', () => {
  let server: HttpRecorder;
  const files: Record<string, string> = {};
  const tilesUrl = 'https://tiles.example/v1/{z}/{x}/{y}.pbf?key=a"b\\c';

  beforeAll(async () => {
    for (const name of NAMES) files[name] = await styleFile(name);
    server = await startHttpRecorder((req) => {
      const name = /\/assets\/map_styles\/(\w+)\.json$/.exec(req.path)?.[1];
      return name && files[name] ? { body: files[name] } : { status: 404, body: 'not found' };
    });
  });
  afterAll(() => server.close());

  it.each(NAMES)('fills the %s style with absolute tile and glyph URLs', async (name) => {
    const assetsBase = `${server.url}/app/assets/`;
    const text = await loadMapStyle(name, { tilesUrl, assetsBase });
    expect(server.requests.at(-1)?.path).toBe(`/app/assets/map_styles/${name}.json`);
    expect(text).not.toContain('{{');
    const style = JSON.parse(text) as Style;
    // A quote or backslash in the URL stays inside its JSON string.
    expect(style.sources.basemap?.tiles).toEqual([tilesUrl]);
    expect(style.glyphs).toBe(`${server.url}/app/assets/glyphs/{fontstack}/{range}.pbf`);
  });

  it.each([
    ['a missing file', { status: 404, body: 'not found' }, /HTTP 404/],
    ['a page that is not JSON', { body: '<html>offline</html>' }, /not JSON/],
    ['JSON that is no style', { body: { version: 7, sources: {}, layers: [] } }, /version 8/],
    ['a style without layers', { body: { version: 8, sources: {} } }, /no layers/],
    ['bytes that are not UTF-8', { body: new Uint8Array([0x7b, 0xff, 0x7d]) }, /could not be read/],
  ])('refuses %s', async (_what, reply, message) => {
    const other = await startHttpRecorder(reply);
    try {
      const sources = { tilesUrl, assetsBase: `${other.url}/assets/` };
      await expect(loadMapStyle('light', sources)).rejects.toThrow(MapStyleError);
      await expect(loadMapStyle('light', sources)).rejects.toThrow(message);
    } finally {
      await other.close();
    }
  });

  it('says so when the assets cannot be reached', async () => {
    const gone = await startHttpRecorder();
    const assetsBase = `${gone.url}/assets/`;
    await gone.close();
    await expect(loadMapStyle('dark', { tilesUrl, assetsBase })).rejects.toThrow(
      /map style dark could not be loaded/,
    );
  });
});

describe('the style documents', () => {
  it.each(NAMES)(
    '%s is a valid style over the tile layers, with glyphs for its fonts',
    async (name) => {
      const style = JSON.parse(await styleFile(name)) as Style;
      expect(validateStyleMin(style as never)).toEqual([]);
      const glyphStacks = await readdir(join(ASSETS, 'glyphs'));
      for (const layer of style.layers) {
        if (layer['source-layer']) expect(TILE_LAYERS).toContain(layer['source-layer']);
        for (const stack of layer.layout?.['text-font'] ?? []) expect(glyphStacks).toContain(stack);
      }
      expect(style.layers.map((l) => l.type)).toEqual(
        expect.arrayContaining(['background', 'fill', 'line', 'symbol']),
      );
    },
  );

  it('the dark style is its own night palette, not the light one inverted or reused', async () => {
    const [light, dark] = await Promise.all(
      NAMES.map(async (n) => JSON.parse(await styleFile(n)) as Style),
    );
    const luminance = (hex: unknown) => {
      const [r, g, b] = String(hex)
        .match(/^#(..)(..)(..)$/)!
        .slice(1)
        .map((h) => parseInt(h, 16) / 255) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const paint = (s: Style, id: string, key: string) =>
      s.layers.find((l) => l.id === id)?.paint?.[key];
    expect(light?.layers.map((l) => l.id)).toEqual(dark?.layers.map((l) => l.id));
    expect(luminance(paint(dark!, 'land', 'background-color'))).toBeLessThan(0.25);
    expect(luminance(paint(light!, 'land', 'background-color'))).toBeGreaterThan(0.8);
    expect(luminance(paint(dark!, 'place-city', 'text-color'))).toBeGreaterThan(0.7);
  });
});

describe('the tiles setting', () => {
  it('defaults to the geo service named by the OpenRouteService setting', () => {
    expect(readSettings({ VITE_ORS_BASE_URL: 'https://geo.example/' }).mapTilesUrl).toBe(
      'https://geo.example/tiles/{z}/{x}/{y}.pbf',
    );
  });

  it.each(['https://tiles.example/tile.pbf', 'ftp://tiles.example/{z}/{x}/{y}', '{z}/{x}/{y}'])(
    'refuses %s',
    (value) => {
      expect(() => readSettings({ VITE_MAP_TILES_URL: value })).toThrow(SettingsError);
      expect(() => readSettings({ VITE_MAP_TILES_URL: value })).toThrow('VITE_MAP_TILES_URL');
    },
  );
});
