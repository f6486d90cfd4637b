// Place search and reverse geocoding over the gazetteer, in the geocoder's GeoJSON shape.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { apiKeyGate } from '../access';
import { MatchLevel } from '../gazetteer';
import { GeocodingError, JSON_TYPE, geocodingCollection, placeFeature } from '../ors';
import { keyedRoute, type GeoRoutes } from './context';
import { geoPoint, geoRadius, geoSize, wantsSyria } from './params';
import { ReverseAnswer, ReverseQuery, SearchAnswer, SearchQuery } from './schemas';

export const SEARCH_DEFAULT_SIZE = 10;
/** One place names a point unless the caller asks for more. */
export const REVERSE_DEFAULT_SIZE = 1;
/** Search radius when a centre is given without one, as the real geocoder does. */
export const SEARCH_DEFAULT_RADIUS_KM = 50;
/** How far reverse geocoding looks for a place to name a point. */
export const REVERSE_DEFAULT_RADIUS_KM = 2;
const REVERSE_MAX_RADIUS_KM = 5;

const CONFIDENCE: Record<MatchLevel, number> = {
  [MatchLevel.exact]: 1,
  [MatchLevel.prefix]: 0.9,
  [MatchLevel.wordPrefix]: 0.8,
  [MatchLevel.substring]: 0.6,
};

const LANG = { name: 'Arabic', iso6391: 'ar', iso6393: 'ara', defaulted: true };

const roundTo = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

// Reverse geocoding's confidence falls with distance, in the real geocoder's steps.
function reverseConfidence(metres: number): number {
  if (metres < 1) return 1;
  if (metres < 10) return 0.9;
  if (metres < 100) return 0.8;
  if (metres < 250) return 0.7;
  if (metres < 1000) return 0.5;
  return 0.3;
}

export const geocodeRoutes: GeoRoutes = async (fastify, { gazetteer, settings }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const gate = apiKeyGate(settings);

  app.get(
    '/geocode/search',
    keyedRoute(gate, 'geocoding', SearchQuery, SearchAnswer),
    async (request, reply) => {
      const query = request.query;
      const text = query.text;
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
    keyedRoute(gate, 'geocoding', ReverseQuery, ReverseAnswer),
    async (request, reply) => {
      const query = request.query;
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
};
