/*
 * Checks which tile and glyph URLs are worked out from a style and a map area, and that a style
 * sent through the store's scheme can be turned back into its real URLs. Nothing is fetched: the
 * functions only compute strings from the small style below. Its vector source can be altered
 * through `extra`, which is spread last and so overrides `maxzoom`.
 */
import { describe, expect, it } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { glyphUrls, keepThroughStore, realUrl, tileUrls } from './map_area';

const style = (extra: Record<string, unknown> = {}): StyleSpecification => ({
  version: 8,
  glyphs: 'http://h/glyphs/{fontstack}/{range}.pbf',
  sources: {
    basemap: { type: 'vector', tiles: ['http://h/tiles/{z}/{x}/{y}.pbf'], maxzoom: 14, ...extra },
    own: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
  },
  layers: [
    { id: 'land', type: 'background' },
    {
      id: 'a',
      type: 'symbol',
      source: 'basemap',
      'source-layer': 'place',
      layout: { 'text-font': ['F-Regular'] },
    },
    {
      id: 'b',
      type: 'symbol',
      source: 'basemap',
      'source-layer': 'place',
      layout: { 'text-font': ['F-Bold'] },
    },
  ],
});

describe('the resources of a map area', () => {
  it('are the tiles under the block at the zoom MapLibre draws', () => {
    // Damascus at the app's 14.4746 is MapLibre's 13.47: tile 13/4921/3285 holds it.
    const urls = tileUrls(
      style(),
      {
        target: { latitude: 33.5138, longitude: 36.2765 },
        zoom: 14.4746,
        width: 2,
        height: 2,
      },
      0,
    );
    // With no margin, the 2-pixel block stays inside a single tile.
    expect(urls).toEqual(['http://h/tiles/13/4921/3285.pbf']);
    const block = tileUrls(style(), {
      target: { latitude: 33.5138, longitude: 36.2765 },
      zoom: 14.4746,
      width: 390,
      height: 380,
    });
    // At zoom 13.47 a 512-pixel tile is drawn about 711 pixels wide. The block with its default
    // 32-pixel margins is 454 by 444, so it can touch at most two columns and two rows.
    expect(block.length).toBeGreaterThanOrEqual(1);
    expect(block.length).toBeLessThanOrEqual(4);
    expect(block.every((u) => u.startsWith('http://h/tiles/13/'))).toBe(true);
  });

  it('stop at the source maxzoom and skip tiles outside its bounds', () => {
    const deep = tileUrls(
      style({ maxzoom: 10 }),
      {
        target: { latitude: 33.5, longitude: 36.3 },
        zoom: 17,
        width: 2,
        height: 2,
      },
      0,
    );
    // Past `maxzoom` the deepest tiles are stretched, so the zoom in the URL stays at 10.
    expect(deep).toEqual([expect.stringMatching(/\/tiles\/10\//)]);
    const away = tileUrls(style({ bounds: [29.5, 26.5, 48.5, 43] }), {
      target: { latitude: 51.5, longitude: -0.1 },
      zoom: 14.4746,
      width: 390,
      height: 380,
    });
    // Bounds run west, south, east, north; longitude -0.1 lies far west of 29.5, so each candidate
    // tile is dropped.
    expect(away).toEqual([]);
  });

  it("include each font stack's glyph ranges, and go through the store with their real URLs kept", () => {
    const glyphs = glyphUrls(style());
    // Range 6 starts at 6 × 256 = 1536, and range 254 at 65024.
    expect(glyphs).toContain('http://h/glyphs/F-Regular/1536-1791.pbf');
    expect(glyphs).toContain('http://h/glyphs/F-Bold/0-255.pbf');
    expect(glyphs).toContain('http://h/glyphs/F-Bold/65024-65279.pbf');
    const kept = keepThroughStore(style());
    const tiles = (kept.sources.basemap as { tiles: string[] }).tiles;
    expect(tiles[0]).toMatch(/^kavro-kept:\/\/http:\/\/h\/tiles\//);
    expect(realUrl(tiles[0]!)).toBe('http://h/tiles/{z}/{x}/{y}.pbf');
    expect(realUrl(kept.glyphs!)).toBe('http://h/glyphs/{fontstack}/{range}.pbf');
    // A source without a `tiles` list passes through unchanged.
    expect(kept.sources.own).toEqual(style().sources.own);
  });
});
