// The place list and the two questions asked of it: which places match a text, which lie near a point.
import { readFile } from 'node:fs/promises';
import { distanceMetres, insideSyria, type LonLat } from './geodesy';
import { normalise, withoutArticles } from './normalise';

export const REGIONS = [
  'دمشق',
  'ريف دمشق',
  'حلب',
  'حمص',
  'حماة',
  'اللاذقية',
  'طرطوس',
  'إدلب',
  'درعا',
  'السويداء',
  'القنيطرة',
  'دير الزور',
  'الرقة',
  'الحسكة',
] as const;
export type Region = (typeof REGIONS)[number];

export const LAYERS = ['locality', 'neighbourhood', 'venue', 'street'] as const;
export type Layer = (typeof LAYERS)[number];

export interface Place {
  id: string;
  /** Arabic name, as shown to the user. */
  name: string;
  name_en: string;
  alt?: string[];
  region: Region;
  /** The town or city the place belongs to (its own name for a locality). */
  locality: string;
  layer: Layer;
  lat: number;
  lon: number;
}

/** How well a name matches a query, best first. */
export const MatchLevel = { exact: 0, prefix: 1, wordPrefix: 2, substring: 3 } as const;
export type MatchLevel = (typeof MatchLevel)[keyof typeof MatchLevel];

export interface SearchHit {
  place: Place;
  match: MatchLevel;
  /** Metres from the search centre, when there is one. */
  distance?: number;
}

export interface NearbyHit {
  place: Place;
  distance: number;
}

export interface SearchOptions {
  /** Distances are measured from here and, with a radius, results limited to the circle. */
  centre?: LonLat;
  radiusMetres?: number;
  size: number;
}

export interface Gazetteer {
  readonly places: readonly Place[];
  search(text: string, options: SearchOptions): SearchHit[];
  nearest(point: LonLat, radiusMetres: number, size: number): NearbyHit[];
}

export class GazetteerError extends Error {
  override name = 'GazetteerError';
}

interface Indexed {
  place: Place;
  /** Normalised names, each also without articles. */
  forms: string[];
  articleFree: string[];
}

function matchLevel(query: string, entry: Indexed): MatchLevel | undefined {
  let best: MatchLevel | undefined;
  const consider = (level: MatchLevel) => {
    if (best === undefined || level < best) best = level;
  };
  for (const form of entry.forms) {
    if (form === query) return MatchLevel.exact;
    if (form.startsWith(query)) consider(MatchLevel.prefix);
    else if ((' ' + form).includes(' ' + query)) consider(MatchLevel.wordPrefix);
    else if (form.includes(query)) consider(MatchLevel.substring);
  }
  if (best === undefined || best > MatchLevel.wordPrefix) {
    // "مزه" should find "المزه" as a word start, not merely as a substring.
    for (const form of entry.articleFree) {
      if ((' ' + form).includes(' ' + query)) consider(MatchLevel.wordPrefix);
    }
  }
  return best;
}

export function createGazetteer(places: readonly Place[]): Gazetteer {
  const index: Indexed[] = places.map((place) => {
    const forms = [
      ...new Set([place.name, place.name_en, ...(place.alt ?? [])].map(normalise)),
    ].filter((f) => f !== '');
    return { place, forms, articleFree: forms.map(withoutArticles) };
  });

  return {
    places,
    search(text, { centre, radiusMetres, size }) {
      const query = normalise(text);
      if (query === '') return [];
      const hits: SearchHit[] = [];
      for (const entry of index) {
        const distance = centre ? distanceMetres(centre, entry.place) : undefined;
        if (distance !== undefined && radiusMetres !== undefined && distance > radiusMetres)
          continue;
        const match = matchLevel(query, entry);
        if (match === undefined) continue;
        hits.push(
          distance === undefined
            ? { place: entry.place, match }
            : { place: entry.place, match, distance },
        );
      }
      hits.sort(
        (a, b) =>
          a.match - b.match ||
          (a.distance ?? 0) - (b.distance ?? 0) ||
          a.place.name.localeCompare(b.place.name, 'ar'),
      );
      return hits.slice(0, size);
    },
    nearest(point, radiusMetres, size) {
      const hits: NearbyHit[] = [];
      for (const place of places) {
        const distance = distanceMetres(point, place);
        if (distance <= radiusMetres) hits.push({ place, distance });
      }
      hits.sort((a, b) => a.distance - b.distance);
      return hits.slice(0, size);
    },
  };
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** Checks one raw entry; the message names the entry and the field at fault. */
function checkPlace(raw: unknown, position: number): Place {
  const where = `entry ${position}`;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new GazetteerError(`${where}: not an object`);
  }
  const e = raw as Record<string, unknown>;
  const label = isText(e.id) ? `${where} (${e.id})` : where;
  for (const field of ['id', 'name', 'name_en', 'locality'] as const) {
    if (!isText(e[field]))
      throw new GazetteerError(`${label}: "${field}" must be a non-empty text`);
  }
  if (!REGIONS.includes(e.region as Region)) {
    throw new GazetteerError(`${label}: "region" must be one of ${REGIONS.join('، ')}`);
  }
  if (!LAYERS.includes(e.layer as Layer)) {
    throw new GazetteerError(`${label}: "layer" must be one of ${LAYERS.join(', ')}`);
  }
  if (e.alt !== undefined && !(Array.isArray(e.alt) && e.alt.every(isText))) {
    throw new GazetteerError(`${label}: "alt" must be a list of texts`);
  }
  const { lat, lon } = e;
  if (
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon)
  ) {
    throw new GazetteerError(`${label}: "lat" and "lon" must be numbers`);
  }
  if (!insideSyria({ lat, lon }))
    throw new GazetteerError(`${label}: coordinates lie outside Syria`);
  return e as unknown as Place;
}

/** Validates a parsed place list: every entry well-formed, ids unique. */
export function parsePlaces(data: unknown): Place[] {
  if (!Array.isArray(data)) throw new GazetteerError('the place list must be a JSON array');
  const places = data.map((raw, i) => checkPlace(raw, i));
  const seen = new Set<string>();
  for (const place of places) {
    if (seen.has(place.id)) throw new GazetteerError(`duplicate id ${place.id}`);
    seen.add(place.id);
  }
  return places;
}

export const DEFAULT_PLACES_FILE = new URL('../data/places.json', import.meta.url);

export async function loadGazetteer(file: URL | string = DEFAULT_PLACES_FILE): Promise<Gazetteer> {
  const text = await readFile(file, 'utf8');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new GazetteerError(
      `${String(file)} is not valid JSON: ${e instanceof Error ? e.message : e}`,
    );
  }
  return createGazetteer(parsePlaces(data));
}
