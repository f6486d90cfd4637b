// Starts the service on a random free port, as the app reaches it: real HTTP through fetch.
import type { AddressInfo } from 'node:net';
import type { Env } from '@kavro/settings';
import { buildApp } from '../src/app';
import type { Basemap } from '../src/basemap';
import { createGazetteer, loadGazetteer, type Gazetteer, type Place } from '../src/gazetteer';
import { readSettings } from '../src/settings';

export const KEY = readSettings({}).orsApiKey;
export const APP_ORIGIN = 'http://127.0.0.1:4173';
/** The header the app sends with every geo request. */
export const APP_ACCEPT =
  'application/json, application/geo+json, application/gpx+xml, img/png; charset=utf-8';

export interface Running {
  base: string;
  close: () => Promise<void>;
  /** GET `path` with the query in the given order, encoded as the app encodes it. */
  get: (
    path: string,
    query: Record<string, string>,
    headers?: Record<string, string>,
  ) => Promise<Response>;
}

/** `env` sets the service's variables, as its server reads them. */
export async function startGeo(
  gazetteer?: Gazetteer,
  env: Env = {},
  basemap?: Basemap,
): Promise<Running> {
  const app = await buildApp({
    gazetteer: gazetteer ?? (await loadGazetteer()),
    settings: readSettings(env),
    ...(basemap ? { basemap } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    close: () => app.close(),
    get: (path, query, headers = {}) => {
      const qs = Object.entries(query)
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
      return fetch(`${base}${path}?${qs}`, { headers: { Accept: APP_ACCEPT, ...headers } });
    },
  };
}

export interface GeoFeature {
  type: string;
  geometry: { type: string; coordinates: number[] };
  properties: Record<string, unknown> & { name: string; region: string; distance?: number };
}

export interface GeoCollection {
  type: string;
  features: GeoFeature[];
  geocoding: { query?: Record<string, unknown>; errors?: string[]; warnings?: string[] };
}

export const place = (p: Partial<Place> & Pick<Place, 'id' | 'name' | 'lat' | 'lon'>): Place => ({
  name_en: p.id,
  region: 'دمشق',
  locality: 'دمشق',
  layer: 'neighbourhood',
  ...p,
});

export const fixtureGazetteer = (places: Place[]) => createGazetteer(places);
