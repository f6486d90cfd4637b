// Answer and error bodies in the shapes OpenRouteService gives for its routing and geocoding APIs.
import { bboxOf } from './geodesy';
import type { Place } from './gazetteer';
import type { EstimatedRoute } from './route';
import type {
  DirectionsAnswer,
  Feature,
  GeocodingCollection,
  GeocodingRefusal,
  RoutingRefusal,
} from './routes/schemas';

export const GEOJSON_TYPE = 'application/geo+json;charset=UTF-8';
export const JSON_TYPE = 'application/json; charset=utf-8';

const ENGINE_VERSION = '0.1.0';
const ENGINE_BUILD_DATE = '2025-01-01T00:00:00Z';
const GEOCODING_ATTRIBUTION = 'Kavro local geo service; places compiled by the Kavro team';
export const ESTIMATE_WARNING = {
  code: 100,
  message:
    'Estimated route: no road network is loaded, so the path, distance and duration are approximations.',
};

/** A refusal of the routing API: `{"error":{"code","message"},"info":{…}}`. */
export class RoutingError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RoutingError';
  }
}

/** A refusal of the geocoding API: a FeatureCollection whose metadata lists the errors. */
export class GeocodingError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'GeocodingError';
  }
}

export const RoutingCodes = {
  missingParameter: 2001,
  invalidParameterValue: 2003,
  unsupportedFormat: 2007,
  pointNotFound: 2010,
  unknown: 2099,
} as const;

export const missingParameter = (name: string) =>
  new RoutingError(400, RoutingCodes.missingParameter, `Parameter '${name}' is missing.`);
export const invalidParameter = (name: string) =>
  new RoutingError(
    400,
    RoutingCodes.invalidParameterValue,
    `Parameter '${name}' has incorrect value or format.`,
  );

export function routingErrorBody(code: number, message: string): RoutingRefusal {
  return {
    error: { code, message },
    info: {
      engine: { version: ENGINE_VERSION, build_date: ENGINE_BUILD_DATE },
      timestamp: Date.now(),
    },
  };
}

// What a geocoding answer says of itself; `about` (the query, the errors) goes in the middle.
function geocodingMeta<M extends object>(about: M) {
  return {
    version: '0.2',
    attribution: GEOCODING_ATTRIBUTION,
    ...about,
    engine: { name: 'kavro-geo', author: 'Kavro', version: ENGINE_VERSION },
    timestamp: Date.now(),
  };
}

export function geocodingErrorBody(errors: string[]): GeocodingRefusal {
  return {
    geocoding: geocodingMeta({ errors }),
    type: 'FeatureCollection',
    features: [],
  };
}

export interface FeatureScore {
  /** Kilometres from the reference point, three decimals, when there is one. */
  distanceKm?: number;
  confidence: number;
  exact?: boolean;
}

function label(place: Place): string {
  const parts = [place.name];
  if (place.locality !== place.name) parts.push(place.locality);
  if (place.region !== place.locality) parts.push(place.region);
  parts.push('سوريا');
  return parts.join('، ');
}

export function placeFeature(place: Place, score: FeatureScore): Feature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
    properties: {
      id: place.id,
      gid: `gazetteer:${place.layer}:${place.id}`,
      layer: place.layer,
      source: 'gazetteer',
      source_id: place.id,
      name: place.name,
      confidence: score.confidence,
      ...(score.exact ? { match_type: 'exact' } : {}),
      ...(score.distanceKm !== undefined ? { distance: score.distanceKm } : {}),
      accuracy: 'centroid',
      country: 'سوريا',
      country_a: 'SYR',
      country_code: 'SY',
      region: place.region,
      locality: place.locality,
      ...(place.layer === 'neighbourhood' ? { neighbourhood: place.name } : {}),
      label: label(place),
    },
  };
}

export function geocodingCollection<Q>(
  query: Q,
  features: Feature[],
  warnings: string[],
): GeocodingCollection<Q> {
  return {
    geocoding: geocodingMeta({ query, ...(warnings.length ? { warnings } : {}) }),
    type: 'FeatureCollection',
    features,
    ...(features.length ? { bbox: bboxOf(features.map((f) => f.geometry.coordinates)) } : {}),
  };
}

export function directionsCollection(
  start: [number, number],
  end: [number, number],
  route: EstimatedRoute,
): DirectionsAnswer {
  const last = route.coordinates.length - 1;
  const bbox = bboxOf(route.coordinates);
  return {
    type: 'FeatureCollection',
    bbox,
    features: [
      {
        bbox,
        type: 'Feature',
        properties: {
          segments: [
            {
              distance: route.distance,
              duration: route.duration,
              steps: [
                {
                  distance: route.distance,
                  duration: route.duration,
                  type: 11,
                  instruction: 'Head towards your destination',
                  name: '-',
                  way_points: [0, last],
                },
                {
                  distance: 0,
                  duration: 0,
                  type: 10,
                  instruction: 'Arrive at your destination',
                  name: '-',
                  way_points: [last, last],
                },
              ],
            },
          ],
          way_points: [0, last],
          summary: { distance: route.distance, duration: route.duration },
          estimate: true,
          warnings: [ESTIMATE_WARNING],
        },
        geometry: { coordinates: route.coordinates, type: 'LineString' },
      },
    ],
    metadata: {
      attribution: 'Kavro local geo service (estimated routes)',
      service: 'routing',
      timestamp: Date.now(),
      query: { coordinates: [start, end], profile: 'driving-car', format: 'geojson' },
      engine: {
        version: ENGINE_VERSION,
        build_date: ENGINE_BUILD_DATE,
        graph_date: ENGINE_BUILD_DATE,
      },
    },
  };
}
