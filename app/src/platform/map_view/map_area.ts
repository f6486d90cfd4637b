// Which resources a map of a given place needs, found from its style alone, so that they can be
// fetched before any map is shown; and the style's URLs routed through the kept-resource store.
import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import { toMapLibreZoom } from './camera';
import type { MapPoint } from './types';

/** MapLibre asks for these through our store; what follows the "://" is the real URL. */
export const KEPT_SCHEME = 'kavro-kept';
const KEPT_PREFIX = `${KEPT_SCHEME}://`;

/** A map block as a screen will show it: its centre, the app's zoom and its size in CSS pixels. */
export interface MapArea {
  target: MapPoint;
  zoom: number;
  width: number;
  height: number;
}

/**
 * Glyph ranges worth having before any label is seen: Latin, Arabic, and the presentation forms
 * B that shaped Arabic letters and the lam-alef ligatures are drawn with. The rarer forms A
 * (U+FB50–FDFF, three large ranges) come when a label needs them; offline, MapLibre draws such a
 * glyph from the device's own font instead.
 */
export const GLYPH_RANGES = [0, 6, 254];

const isHttp = (url: string) => /^https?:\/\//i.test(url);
export const keptUrl = (url: string) => (isHttp(url) ? KEPT_PREFIX + url : url);
export const realUrl = (url: string) =>
  url.startsWith(KEPT_PREFIX) ? url.slice(KEPT_PREFIX.length) : url;

type TiledSource = SourceSpecification & { tiles?: string[] };

/** The style with its tiles and glyphs fetched through the store, so that they outlive the network. */
export function keepThroughStore(style: StyleSpecification): StyleSpecification {
  const sources: Record<string, SourceSpecification> = {};
  for (const [id, source] of Object.entries(style.sources)) {
    const tiled = source as TiledSource;
    sources[id] = Array.isArray(tiled.tiles)
      ? ({ ...tiled, tiles: tiled.tiles.map(keptUrl) } as SourceSpecification)
      : source;
  }
  return { ...style, sources, ...(style.glyphs ? { glyphs: keptUrl(style.glyphs) } : {}) };
}

function worldPixel(p: MapPoint, worldSize: number): [number, number] {
  const lat = Math.max(-85.0511, Math.min(85.0511, p.latitude));
  const x = ((p.longitude + 180) / 360) * worldSize;
  const s = Math.sin((lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * worldSize;
  return [x, y];
}

function tileBounds(x: number, y: number, z: number): [number, number, number, number] {
  const n = 2 ** z;
  const lng = (t: number) => (t / n) * 360 - 180;
  const lat = (t: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * t) / n))) * 180) / Math.PI;
  return [lng(x), lat(y + 1), lng(x + 1), lat(y)];
}

/**
 * The tile URLs a map of `area` asks for first, for every tiled vector or raster source of the
 * style, with `margin` CSS pixels around the block.
 */
export function tileUrls(style: StyleSpecification, area: MapArea, margin = 32): string[] {
  const urls: string[] = [];
  const z = toMapLibreZoom(area.zoom);
  for (const source of Object.values(style.sources)) {
    const s = source as TiledSource & {
      minzoom?: number;
      maxzoom?: number;
      bounds?: [number, number, number, number];
      tileSize?: number;
    };
    if ((s.type !== 'vector' && s.type !== 'raster') || !Array.isArray(s.tiles) || !s.tiles[0]) {
      continue;
    }
    const tileSize = s.tileSize ?? 512;
    // A 512-pixel tile covers at `z` what the map draws at `z`; a smaller one sits deeper.
    const ideal = Math.floor(z + Math.log2(512 / tileSize));
    if (ideal < (s.minzoom ?? 0)) continue;
    const tz = Math.max(0, Math.min(ideal, s.maxzoom ?? 22));
    const worldSize = tileSize * 2 ** (z + Math.log2(512 / tileSize));
    const tilePixels = worldSize / 2 ** tz;
    const [cx, cy] = worldPixel(area.target, worldSize);
    const n = 2 ** tz;
    const x0 = Math.max(0, Math.floor((cx - area.width / 2 - margin) / tilePixels));
    const x1 = Math.min(n - 1, Math.floor((cx + area.width / 2 + margin) / tilePixels));
    const y0 = Math.max(0, Math.floor((cy - area.height / 2 - margin) / tilePixels));
    const y1 = Math.min(n - 1, Math.floor((cy + area.height / 2 + margin) / tilePixels));
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        if (s.bounds) {
          const [w, south, e, north] = tileBounds(x, y, tz);
          const [bw, bs, be, bn] = s.bounds;
          if (e < bw || w > be || north < bs || south > bn) continue;
        }
        const template = s.tiles[(x + y) % s.tiles.length]!;
        urls.push(
          template.replace('{z}', String(tz)).replace('{x}', String(x)).replace('{y}', String(y)),
        );
      }
    }
  }
  return urls;
}

/** The glyph URLs of every font stack the style's labels name, for `GLYPH_RANGES`. */
export function glyphUrls(style: StyleSpecification): string[] {
  if (!style.glyphs) return [];
  const stacks = new Set<string>();
  for (const layer of style.layers as LayerSpecification[]) {
    if (layer.type !== 'symbol') continue;
    const font: unknown = layer.layout?.['text-font'];
    // Only a plain list of names can be known before a tile is drawn.
    if (Array.isArray(font) && font.every((f) => typeof f === 'string')) {
      stacks.add(font.join(','));
    }
  }
  const urls: string[] = [];
  for (const stack of stacks) {
    for (const range of GLYPH_RANGES) {
      const begin = range * 256;
      urls.push(
        style.glyphs.replace('{fontstack}', stack).replace('{range}', `${begin}-${begin + 255}`),
      );
    }
  }
  return urls;
}
