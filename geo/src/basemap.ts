// The offline basemap: the prepared water and borders (geo/data/basemap.json.gz) and the
// gazetteer's places, cut into Mapbox Vector Tiles on demand.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Place } from './gazetteer';
import { placeLabelFeatures } from './place_labels';

/** Tile zooms served; clients overzoom the last one. */
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 16;

/** The prepared layers; `place` comes from the gazetteer. */
export const PREPARED_LAYERS = ['water', 'waterway', 'boundary'] as const;
type PreparedLayer = (typeof PREPARED_LAYERS)[number];
export const TILE_LAYERS = [...PREPARED_LAYERS, 'place'] as const;

const GEOMETRY_OF: Record<PreparedLayer, readonly string[]> = {
  water: ['Polygon', 'MultiPolygon'],
  waterway: ['LineString', 'MultiLineString'],
  boundary: ['LineString', 'MultiLineString'],
};

export interface PreparedBand {
  minzoom: number;
  maxzoom: number;
  layers: Record<PreparedLayer, Feature[]>;
}

export interface Basemap {
  /** Changes whenever the data does: tiles carry it as their validator. */
  readonly version: string;
  /** The encoded tile; empty (zero bytes) where there is no data. */
  tile(z: number, x: number, y: number): Uint8Array;
}

export class BasemapError extends Error {
  override name = 'BasemapError';
}

const EXTENT = 4096;
// The tile index keeps every tile it has cut; past this many it starts afresh, so that a client
// walking the whole map at street level cannot grow the service without bound.
const CUT_TILES_BEFORE_RESET = 20_000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function checkFeatures(raw: unknown, layer: PreparedLayer, where: string): Feature[] {
  if (!Array.isArray(raw)) throw new BasemapError(`${where}: layer "${layer}" must be a list`);
  raw.forEach((f, i) => {
    const geometry = isObject(f) ? f.geometry : undefined;
    if (
      !isObject(f) ||
      f.type !== 'Feature' ||
      !isObject(geometry) ||
      !GEOMETRY_OF[layer].includes(String(geometry.type)) ||
      !Array.isArray(geometry.coordinates)
    ) {
      throw new BasemapError(
        `${where}: feature ${i} of "${layer}" must be a ${GEOMETRY_OF[layer].join(' or ')} feature`,
      );
    }
  });
  return raw as Feature[];
}

/** Checks the prepared file's structure: bands that cover every served zoom once, in order. */
export function parseBasemap(data: unknown): PreparedBand[] {
  if (!isObject(data) || data.format !== 'kavro-basemap' || data.version !== 1) {
    throw new BasemapError('not a basemap file of version 1');
  }
  if (!Array.isArray(data.bands) || data.bands.length === 0) {
    throw new BasemapError('the basemap has no zoom bands');
  }
  let next = MIN_ZOOM;
  const bands = data.bands.map((raw: unknown, i) => {
    const where = `band ${i}`;
    if (!isObject(raw) || !isObject(raw.layers)) throw new BasemapError(`${where}: not a band`);
    const { minzoom, maxzoom } = raw;
    if (minzoom !== next || !Number.isInteger(maxzoom) || (maxzoom as number) < minzoom) {
      throw new BasemapError(`${where}: must cover the zooms from ${next} on, without gaps`);
    }
    next = (maxzoom as number) + 1;
    const source = raw.layers;
    const layers = Object.fromEntries(
      PREPARED_LAYERS.map((layer) => [layer, checkFeatures(source[layer], layer, where)]),
    ) as Record<PreparedLayer, Feature[]>;
    return { minzoom, maxzoom: maxzoom as number, layers };
  });
  if (next <= MAX_ZOOM) throw new BasemapError(`no band covers zoom ${next}`);
  return bands;
}

type Index = Pick<GeoJSONVT, 'getTile'>;

function index(features: Feature[], maxZoom: number): Index {
  const collection: FeatureCollection<Geometry> = { type: 'FeatureCollection', features };
  return new GeoJSONVT(collection, { maxZoom, extent: EXTENT, buffer: 64, wrap: false });
}

export function createBasemap(
  bands: PreparedBand[],
  places: readonly Place[],
  version: string,
): Basemap {
  const labels = placeLabelFeatures(places) as Feature[];
  let cut = 0;
  let indexes: Array<{ band: PreparedBand; layers: Record<string, Index> }> = [];
  const build = () => {
    cut = 0;
    indexes = bands.map((band) => ({
      band,
      layers: {
        ...Object.fromEntries(
          PREPARED_LAYERS.map((layer) => [layer, index(band.layers[layer], band.maxzoom)]),
        ),
        // A band's places are only those its zooms show, so low tiles stay small.
        place: index(
          labels.filter((f) => Number(f.properties?.minzoom) <= band.maxzoom),
          band.maxzoom,
        ),
      },
    }));
  };
  build();

  return {
    version,
    tile(z, x, y) {
      const found = indexes.find(({ band }) => z >= band.minzoom && z <= band.maxzoom);
      if (!found) return new Uint8Array(0);
      if (++cut > CUT_TILES_BEFORE_RESET) build();
      const layers: Record<string, GeoJSONVTTile> = {};
      for (const [name, layerIndex] of Object.entries(found.layers)) {
        const tile = layerIndex.getTile(z, x, y);
        const features =
          name === 'place'
            ? tile?.features.filter((f) => Number(f.tags?.minzoom) <= z)
            : tile?.features;
        if (features?.length) layers[name] = { features };
      }
      if (Object.keys(layers).length === 0) return new Uint8Array(0);
      return fromGeojsonVt(layers, { version: 2, extent: EXTENT });
    },
  };
}

export const DEFAULT_BASEMAP_FILE = new URL('../data/basemap.json.gz', import.meta.url);

export async function loadBasemap(
  places: readonly Place[],
  file: URL | string = DEFAULT_BASEMAP_FILE,
): Promise<Basemap> {
  const bytes = await readFile(file);
  let data: unknown;
  try {
    data = JSON.parse(gunzipSync(bytes).toString('utf8'));
  } catch (e) {
    throw new BasemapError(
      `${String(file)} is not gzipped JSON: ${e instanceof Error ? e.message : e}`,
    );
  }
  const version = createHash('sha256')
    .update(bytes)
    .update(JSON.stringify(places))
    .digest('base64url')
    .slice(0, 16);
  return createBasemap(parseBasemap(data), places, version);
}
