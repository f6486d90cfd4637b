// The local stand-in for the OpenRouteService subset the app calls: search, reverse, directions.
import { createHash, timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { MatchLevel, type Gazetteer } from './gazetteer';
import { insideSyria, type LonLat } from './geodesy';
import {
  GEOJSON_TYPE,
  GeocodingError,
  JSON_TYPE,
  RoutingCodes,
  RoutingError,
  directionsCollection,
  geocodingCollection,
  geocodingErrorBody,
  invalidParameter,
  missingParameter,
  placeFeature,
  routingErrorBody,
  type ApiFamily,
} from './ors';
import { estimateRoute } from './route';
import type { Basemap } from './basemap';
import { tileRoutes } from './routes/tiles';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    family?: ApiFamily;
  }
}

export interface GeoDeps {
  gazetteer: Gazetteer;
  settings: Settings;
  /** Serves /tiles when given. */
  basemap?: Basemap;
}

export const MAX_TEXT_LENGTH = 200;
export const SEARCH_DEFAULT_SIZE = 10;
/** One place names a point unless the caller asks for more. */
export const REVERSE_DEFAULT_SIZE = 1;
const MAX_SIZE = 40;
/** Search radius when a centre is given without one, as the real geocoder does. */
export const SEARCH_DEFAULT_RADIUS_KM = 50;
/** How far reverse geocoding looks for a place to name a point. */
export const REVERSE_DEFAULT_RADIUS_KM = 2;
const REVERSE_MAX_RADIUS_KM = 5;

// Decimal numbers only: no hex, no "Infinity", no empty text.
const NUMBER = '^\\s*[-+]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][-+]?\\d{1,3})?\\s*$';
const numberParam = { type: 'string', maxLength: 32, pattern: NUMBER } as const;
const countryParam = { type: 'string', maxLength: 16 } as const;
const sizeParam = { type: 'string', maxLength: 16 } as const;

const searchSchema = {
  querystring: {
    type: 'object',
    required: ['text'],
    properties: {
      text: { type: 'string', minLength: 1, maxLength: MAX_TEXT_LENGTH },
      'boundary.country': countryParam,
      'boundary.circle.lat': numberParam,
      'boundary.circle.lon': numberParam,
      'boundary.circle.radius': numberParam,
      'focus.point.lat': numberParam,
      'focus.point.lon': numberParam,
      size: sizeParam,
    },
  },
} as const;

const reverseSchema = {
  querystring: {
    type: 'object',
    required: ['point.lat', 'point.lon'],
    properties: {
      'point.lat': numberParam,
      'point.lon': numberParam,
      'boundary.country': countryParam,
      'boundary.circle.radius': numberParam,
      size: sizeParam,
    },
  },
} as const;

const directionsSchema = {
  querystring: {
    type: 'object',
    required: ['start', 'end'],
    properties: {
      start: { type: 'string', maxLength: 64 },
      end: { type: 'string', maxLength: 64 },
    },
  },
} as const;

type Query = Record<string, string | undefined>;

const CONFIDENCE: Record<MatchLevel, number> = {
  [MatchLevel.exact]: 1,
  [MatchLevel.prefix]: 0.9,
  [MatchLevel.wordPrefix]: 0.8,
  [MatchLevel.substring]: 0.6,
};

const LANG = { name: 'Arabic', iso6391: 'ar', iso6393: 'ara', defaulted: true };

const roundTo = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

// Reverse geocoding's confidence falls with distance, in the real geocoder's steps.
function reverseConfidence(metres: number): number {
  if (metres < 1) return 1;
  if (metres < 10) return 0.9;
  if (metres < 100) return 0.8;
  if (metres < 250) return 0.7;
  if (metres < 1000) return 0.5;
  return 0.3;
}

function geoNumber(query: Query, name: string, min: number, max: number): number | undefined {
  const text = query[name];
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new GeocodingError(`invalid param '${name}': must be between ${min} and ${max}`);
  }
  return value;
}

/** A lat/lon pair that must be given whole or not at all. */
function geoPoint(query: Query, prefix: string): LonLat | undefined {
  const lat = geoNumber(query, `${prefix}.lat`, -90, 90);
  const lon = geoNumber(query, `${prefix}.lon`, -180, 180);
  if (lat === undefined && lon === undefined) return undefined;
  if (lat === undefined) throw new GeocodingError(`missing param '${prefix}.lat'`);
  if (lon === undefined) throw new GeocodingError(`missing param '${prefix}.lon'`);
  return { lat, lon };
}

function geoRadius(query: Query): number | undefined {
  const text = query['boundary.circle.radius'];
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new GeocodingError(
      `invalid param 'boundary.circle.radius': must be a number of kilometres above 0`,
    );
  }
  return value;
}

/** Only Syria is in the gazetteer: another valid country code finds nothing. */
function wantsSyria(query: Query): { syria: boolean; echo?: string[] } {
  const code = query['boundary.country'];
  if (code === undefined) return { syria: true };
  if (!/^[A-Za-z]{2,3}$/.test(code)) {
    throw new GeocodingError(`${code} is not a valid ISO2/ISO3 country code`);
  }
  const upper = code.toUpperCase();
  const syria = upper === 'SY' || upper === 'SYR';
  return { syria, echo: [syria ? 'SYR' : upper] };
}

// Lenient like the real geocoder: junk means the default, out of range is clamped with a warning.
function geoSize(query: Query, fallback: number, warnings: string[]): number {
  const parsed = Number.parseInt(query.size ?? '', 10);
  if (Number.isNaN(parsed)) return fallback;
  if (parsed > MAX_SIZE) {
    warnings.push("out-of-range integer 'size', using MAX_SIZE");
    return MAX_SIZE;
  }
  if (parsed < 1) {
    warnings.push("out-of-range integer 'size', using MIN_SIZE");
    return 1;
  }
  return parsed;
}

function routePoint(query: Query, name: 'start' | 'end', index: number): LonLat {
  const text = query[name];
  if (text === undefined || text.trim() === '') throw missingParameter(name);
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => new RegExp(NUMBER).test(p)))
    throw invalidParameter(name);
  const [lon, lat] = parts.map(Number) as [number, number];
  if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) throw invalidParameter(name);
  const point = { lon, lat };
  if (!insideSyria(point)) {
    throw new RoutingError(
      404,
      RoutingCodes.pointNotFound,
      `Could not find routable point within a radius of 350.0 meters of specified coordinate ${index}: ${lon.toFixed(7)} ${lat.toFixed(7)}.`,
    );
  }
  return point;
}

/** A schema failure, told in the words of the API the route belongs to. */
function describeValidation(
  family: ApiFamily,
  error: FastifyError,
  query: Record<string, unknown>,
) {
  const first = error.validation?.[0];
  const missing = first?.keyword === 'required' ? String(first.params.missingProperty) : undefined;
  const param =
    missing ??
    (first?.instancePath ?? '').replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~');
  if (family === 'routing') return missing ? missingParameter(param) : invalidParameter(param);
  if (param === 'text' && (missing || first?.keyword === 'minLength')) {
    return new GeocodingError("invalid param 'text': text length, must be >0");
  }
  if (missing) return new GeocodingError(`missing param '${param}'`);
  if (Array.isArray(query[param]))
    return new GeocodingError(`'${param}' parameter can only have one value`);
  if (first?.keyword === 'pattern')
    return new GeocodingError(`invalid param '${param}': must be a number`);
  if (first?.keyword === 'maxLength') {
    return new GeocodingError(
      `invalid param '${param}': must be at most ${String(first.params.limit)} characters`,
    );
  }
  return new GeocodingError(`invalid param '${param}': ${first?.message ?? 'invalid value'}`);
}

function sendError(reply: FastifyReply, error: RoutingError | GeocodingError) {
  const body =
    error instanceof RoutingError
      ? routingErrorBody(error.code, error.message)
      : geocodingErrorBody([error.message]);
  return reply.code(error.status).type(JSON_TYPE).send(body);
}

// The media types the answers come in; the app's Accept header lists both.
function acceptsJson(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  return accept
    .split(',')
    .map((range) => range.split(';')[0]!.trim().toLowerCase())
    .some((type) =>
      ['*/*', 'application/*', 'application/json', 'application/geo+json'].includes(type),
    );
}

export async function buildApp({
  gazetteer,
  settings,
  basemap,
}: GeoDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, requestTimeout: 15_000, keepAliveTimeout: 5_000 });
  const expectedKey = digest(settings.orsApiKey);

  await app.register(cors, {
    origin: settings.appOrigins,
    methods: ['GET', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // Runs before schema checks, as the real gateway refuses a bad key before reading the query.
  async function gate(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Record<string, unknown>;
    const given = query.api_key ?? request.headers.authorization;
    if (given === undefined || given === '') {
      return reply.code(401).type(JSON_TYPE).send({ error: 'Authorization field missing' });
    }
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expectedKey)) {
      return reply
        .code(403)
        .type(JSON_TYPE)
        .send({ error: 'Access to this API has been disallowed' });
    }
    if (!acceptsJson(request.headers.accept)) {
      const family = request.routeOptions.config.family;
      const refusal =
        family === 'routing'
          ? new RoutingError(
              406,
              RoutingCodes.unsupportedFormat,
              'This response format is not supported.',
            )
          : new GeocodingError('only JSON answers are available', 406);
      return sendError(reply, refusal);
    }
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RoutingError || error instanceof GeocodingError)
      return sendError(reply, error);
    const family = request.routeOptions.config.family ?? 'geocoding';
    if (error.validation) {
      return sendError(
        reply,
        describeValidation(family, error, request.query as Record<string, unknown>),
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendError(
        reply,
        family === 'routing'
          ? new RoutingError(status, RoutingCodes.invalidParameterValue, error.message)
          : new GeocodingError(error.message, status),
      );
    }
    // The path only: the query holds the API key.
    console.error(
      `geo: ${request.method} ${request.routeOptions.url ?? 'unknown route'} failed:`,
      error,
    );
    return sendError(
      reply,
      family === 'routing'
        ? new RoutingError(500, RoutingCodes.unknown, 'Unknown internal error.')
        : new GeocodingError('internal error', 500),
    );
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type(JSON_TYPE).send({ error: 'Not found' }),
  );

  app.get('/v2/health', async () => ({ status: 'ready' }));

  app.get(
    '/v2/directions/driving-car',
    { schema: directionsSchema, config: { family: 'routing' }, onRequest: gate },
    async (request, reply) => {
      const query = request.query as Query;
      const start = routePoint(query, 'start', 0);
      const end = routePoint(query, 'end', 1);
      const route = estimateRoute(start, end);
      return reply
        .type(GEOJSON_TYPE)
        .send(directionsCollection([start.lon, start.lat], [end.lon, end.lat], route));
    },
  );

  app.get(
    '/geocode/search',
    { schema: searchSchema, config: { family: 'geocoding' }, onRequest: gate },
    async (request, reply) => {
      const query = request.query as Query;
      const text = query.text ?? '';
      const warnings: string[] = [];
      const country = wantsSyria(query);
      const circle = geoPoint(query, 'boundary.circle');
      const radius = geoRadius(query);
      if (radius !== undefined && !circle)
        throw new GeocodingError("missing param 'boundary.circle.lat'");
      const focus = geoPoint(query, 'focus.point');
      const size = geoSize(query, SEARCH_DEFAULT_SIZE, warnings);
      const radiusKm = circle ? (radius ?? SEARCH_DEFAULT_RADIUS_KM) : undefined;
      const centre = circle ?? focus;

      const hits = country.syria
        ? gazetteer.search(text, {
            size,
            ...(centre ? { centre } : {}),
            ...(radiusKm !== undefined ? { radiusMetres: radiusKm * 1000 } : {}),
          })
        : [];
      const features = hits.map((hit) =>
        placeFeature(hit.place, {
          confidence: CONFIDENCE[hit.match],
          exact: hit.match === MatchLevel.exact,
          ...(hit.distance !== undefined ? { distanceKm: roundTo(hit.distance / 1000, 3) } : {}),
        }),
      );
      const echo = {
        text,
        size,
        private: false,
        ...(country.echo ? { 'boundary.country': country.echo } : {}),
        ...(circle
          ? {
              'boundary.circle.lat': circle.lat,
              'boundary.circle.lon': circle.lon,
              'boundary.circle.radius': radiusKm,
            }
          : {}),
        ...(focus ? { 'focus.point.lat': focus.lat, 'focus.point.lon': focus.lon } : {}),
        lang: LANG,
      };
      return reply.type(JSON_TYPE).send(geocodingCollection(echo, features, warnings));
    },
  );

  app.get(
    '/geocode/reverse',
    { schema: reverseSchema, config: { family: 'geocoding' }, onRequest: gate },
    async (request, reply) => {
      const query = request.query as Query;
      const warnings: string[] = [];
      const point = geoPoint(query, 'point');
      if (!point) throw new GeocodingError("missing param 'point.lat'");
      const country = wantsSyria(query);
      const asked = geoRadius(query);
      const radiusKm = Math.min(asked ?? REVERSE_DEFAULT_RADIUS_KM, REVERSE_MAX_RADIUS_KM);
      const size = geoSize(query, REVERSE_DEFAULT_SIZE, warnings);

      const hits = country.syria ? gazetteer.nearest(point, radiusKm * 1000, size) : [];
      const features = hits.map((hit) =>
        placeFeature(hit.place, {
          confidence: reverseConfidence(hit.distance),
          distanceKm: roundTo(hit.distance / 1000, 3),
        }),
      );
      const echo = {
        size,
        private: false,
        'point.lat': point.lat,
        'point.lon': point.lon,
        'boundary.circle.lat': point.lat,
        'boundary.circle.lon': point.lon,
        'boundary.circle.radius': radiusKm,
        ...(country.echo ? { 'boundary.country': country.echo } : {}),
        lang: LANG,
      };
      return reply.type(JSON_TYPE).send(geocodingCollection(echo, features, warnings));
    },
  );

  if (basemap) await app.register(tileRoutes, { basemap });

  return app;
}
