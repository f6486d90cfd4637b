// What each route reads and answers, written once: Fastify checks queries against these (values
// stay texts) and serialises answers with them; the handlers' types come from them too.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

export const MAX_TEXT_LENGTH = 200;

/** Decimal numbers only: no hex, no "Infinity", no empty text. */
export const NUMBER = '^\\s*[-+]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][-+]?\\d{1,3})?\\s*$';

const NumberParam = Type.Optional(Type.String({ maxLength: 32, pattern: NUMBER }));
const CountryParam = Type.Optional(Type.String({ maxLength: 16 }));
const SizeParam = Type.Optional(Type.String({ maxLength: 16 }));

// The key is checked by the gate before the schema, as the real gateway does; it may also come
// in the Authorization header.
const keyed = <P extends TProperties>(params: P) =>
  Type.Object({ ...params, api_key: Type.Optional(Type.String()) });

export const SearchQuery = keyed({
  text: Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH }),
  'boundary.country': CountryParam,
  'boundary.circle.lat': NumberParam,
  'boundary.circle.lon': NumberParam,
  'boundary.circle.radius': NumberParam,
  'focus.point.lat': NumberParam,
  'focus.point.lon': NumberParam,
  size: SizeParam,
});

export const ReverseQuery = keyed({
  'point.lat': Type.String({ maxLength: 32, pattern: NUMBER }),
  'point.lon': Type.String({ maxLength: 32, pattern: NUMBER }),
  'boundary.country': CountryParam,
  'boundary.circle.radius': NumberParam,
  size: SizeParam,
});

export const DirectionsQuery = keyed({
  start: Type.String({ maxLength: 64 }),
  end: Type.String({ maxLength: 64 }),
});

/** Read by the gate: the key, and the answer types the caller accepts. */
export const GateHeaders = Type.Object({
  authorization: Type.Optional(Type.String()),
  accept: Type.Optional(Type.String()),
});

// Answers.

const Pair = Type.Tuple([Type.Number(), Type.Number()]);
const Bbox = Type.Tuple([Type.Number(), Type.Number(), Type.Number(), Type.Number()]);

/** The gateway's refusal of a missing or wrong key. */
const KeyRefusal = Type.Object({ error: Type.String() });

/** A refusal of the routing API. */
export const RoutingRefusal = Type.Object({
  error: Type.Object({ code: Type.Integer(), message: Type.String() }),
  info: Type.Object({
    engine: Type.Object({ version: Type.String(), build_date: Type.String() }),
    timestamp: Type.Integer(),
  }),
});
export type RoutingRefusal = Static<typeof RoutingRefusal>;

const Lang = Type.Object({
  name: Type.String(),
  iso6391: Type.String(),
  iso6393: Type.String(),
  defaulted: Type.Boolean(),
});

/** What a search was understood as, echoed in its answer. */
export const SearchEcho = Type.Object({
  text: Type.String(),
  size: Type.Integer(),
  private: Type.Boolean(),
  'boundary.country': Type.Optional(Type.Array(Type.String())),
  'boundary.circle.lat': Type.Optional(Type.Number()),
  'boundary.circle.lon': Type.Optional(Type.Number()),
  'boundary.circle.radius': Type.Optional(Type.Number()),
  'focus.point.lat': Type.Optional(Type.Number()),
  'focus.point.lon': Type.Optional(Type.Number()),
  lang: Lang,
});

export const ReverseEcho = Type.Object({
  size: Type.Integer(),
  private: Type.Boolean(),
  'point.lat': Type.Number(),
  'point.lon': Type.Number(),
  'boundary.circle.lat': Type.Number(),
  'boundary.circle.lon': Type.Number(),
  'boundary.circle.radius': Type.Number(),
  'boundary.country': Type.Optional(Type.Array(Type.String())),
  lang: Lang,
});

const geocodingMeta = <P extends TProperties>(query: P) =>
  Type.Object({
    version: Type.String(),
    attribution: Type.String(),
    ...query,
    errors: Type.Optional(Type.Array(Type.String())),
    warnings: Type.Optional(Type.Array(Type.String())),
    engine: Type.Object({ name: Type.String(), author: Type.String(), version: Type.String() }),
    timestamp: Type.Integer(),
  });

export const Feature = Type.Object({
  type: Type.String(),
  geometry: Type.Object({ type: Type.String(), coordinates: Pair }),
  properties: Type.Object({
    id: Type.String(),
    gid: Type.String(),
    layer: Type.String(),
    source: Type.String(),
    source_id: Type.String(),
    name: Type.String(),
    confidence: Type.Number(),
    match_type: Type.Optional(Type.String()),
    distance: Type.Optional(Type.Number()),
    accuracy: Type.String(),
    country: Type.String(),
    country_a: Type.String(),
    country_code: Type.String(),
    region: Type.String(),
    locality: Type.String(),
    neighbourhood: Type.Optional(Type.String()),
    label: Type.String(),
  }),
});
export type Feature = Static<typeof Feature>;

const geocodingCollection = <P extends TProperties>(query: P) =>
  Type.Object({
    geocoding: geocodingMeta(query),
    type: Type.String(),
    features: Type.Array(Feature),
    bbox: Type.Optional(Bbox),
  });

export const SearchAnswer = geocodingCollection({ query: SearchEcho });
export const ReverseAnswer = geocodingCollection({ query: ReverseEcho });
/** A refusal of the geocoding API: an empty collection whose metadata lists the errors. */
export const GeocodingRefusal = geocodingCollection({});
export type GeocodingRefusal = Static<typeof GeocodingRefusal>;
/** An answer of either geocoding route, with the echo of its query. */
export type GeocodingCollection<Q> = Omit<GeocodingRefusal, 'geocoding'> & {
  geocoding: GeocodingRefusal['geocoding'] & { query: Q };
};

const Step = Type.Object({
  distance: Type.Number(),
  duration: Type.Number(),
  type: Type.Integer(),
  instruction: Type.String(),
  name: Type.String(),
  way_points: Pair,
});

export const DirectionsAnswer = Type.Object({
  type: Type.String(),
  bbox: Bbox,
  features: Type.Array(
    Type.Object({
      bbox: Bbox,
      type: Type.String(),
      properties: Type.Object({
        segments: Type.Array(
          Type.Object({
            distance: Type.Number(),
            duration: Type.Number(),
            steps: Type.Array(Step),
          }),
        ),
        way_points: Pair,
        summary: Type.Object({ distance: Type.Number(), duration: Type.Number() }),
        estimate: Type.Boolean(),
        warnings: Type.Array(Type.Object({ code: Type.Integer(), message: Type.String() })),
      }),
      geometry: Type.Object({ coordinates: Type.Array(Pair), type: Type.String() }),
    }),
  ),
  metadata: Type.Object({
    attribution: Type.String(),
    service: Type.String(),
    timestamp: Type.Integer(),
    query: Type.Object({
      coordinates: Type.Array(Pair),
      profile: Type.String(),
      format: Type.String(),
    }),
    engine: Type.Object({
      version: Type.String(),
      build_date: Type.String(),
      graph_date: Type.String(),
    }),
  }),
});
export type DirectionsAnswer = Static<typeof DirectionsAnswer>;

export const HealthAnswer = Type.Object({ status: Type.String() });

/**
 * The serialiser writes required properties before optional ones; with none required it keeps
 * the order a schema lists them in, which is the order these answers have always been sent in.
 * The handlers' types still come from the schema as written.
 */
export function inOrder<T extends TSchema>(schema: T): T {
  return withoutRequired(schema) as T;
}

function withoutRequired(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(withoutRequired);
  if (typeof node !== 'object' || node === null) return node;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === 'required') continue;
    copy[key] =
      key === 'properties' && typeof value === 'object' && value !== null
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutRequired(v)]))
        : withoutRequired(value);
  }
  return copy;
}

/** Which of the two OpenRouteService APIs a route belongs to; it decides the refusal's shape. */
const REFUSALS = { routing: RoutingRefusal, geocoding: GeocodingRefusal };
export type ApiFamily = keyof typeof REFUSALS;

/** A route's answers: `ok` for 200, the key refusals, and its API's own refusal for the rest. */
export function answers<F extends ApiFamily, T extends TSchema>(family: F, ok: T) {
  const refusal = inOrder(REFUSALS[family]);
  return { 200: inOrder(ok), 401: KeyRefusal, 403: KeyRefusal, '4xx': refusal, '5xx': refusal };
}
