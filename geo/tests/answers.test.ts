// Fastify writes an answer in the order of its schema: each answer must leave byte for byte as its
// builder wrote it, optional fields in the middle included, as it did before answers had schemas.
import type { TSchema } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  directionsCollection,
  geocodingCollection,
  geocodingErrorBody,
  placeFeature,
  routingErrorBody,
} from '../src/ors';
import { estimateRoute } from '../src/route';
import { DirectionsAnswer, ReverseAnswer, SearchAnswer, answers } from '../src/routes/schemas';
import { place } from './helpers';

const lang = { name: 'Arabic', iso6391: 'ar', iso6393: 'ara', defaulted: true };
const mazzeh = place({ id: 'mazzeh', name: 'المزة', lat: 33.5, lon: 36.25 });
const town = place({
  id: 'douma',
  name: 'دوما',
  locality: 'دوما',
  layer: 'locality',
  lat: 33.57,
  lon: 36.4,
});
const features = [
  placeFeature(mazzeh, { confidence: 1, exact: true, distanceKm: 1.234 }),
  placeFeature(town, { confidence: 0.6 }),
];
const search = answers('geocoding', SearchAnswer);
const reverse = answers('geocoding', ReverseAnswer);
const directions = answers('routing', DirectionsAnswer);

const cases: [string, TSchema, unknown][] = [
  [
    'a search with a circle and a warning',
    search[200],
    geocodingCollection(
      {
        text: 'مز',
        size: 40,
        private: false,
        'boundary.country': ['SYR'],
        'boundary.circle.lat': 33.5,
        'boundary.circle.lon': 36.3,
        'boundary.circle.radius': 50,
        lang,
      },
      features,
      ["out-of-range integer 'size', using MAX_SIZE"],
    ),
  ],
  [
    'a search that found nothing',
    search[200],
    geocodingCollection({ text: 'x', size: 10, private: false, lang }, [], []),
  ],
  [
    'a reverse lookup',
    reverse[200],
    geocodingCollection(
      {
        size: 1,
        private: false,
        'point.lat': 33.5,
        'point.lon': 36.25,
        'boundary.circle.lat': 33.5,
        'boundary.circle.lon': 36.25,
        'boundary.circle.radius': 2,
        'boundary.country': ['SYR'],
        lang,
      },
      features.slice(0, 1),
      [],
    ),
  ],
  ['a geocoding refusal', search['4xx'], geocodingErrorBody(["missing param 'text'"])],
  [
    'a route',
    directions[200],
    directionsCollection(
      [36.3, 33.5],
      [36.29, 33.52],
      estimateRoute({ lon: 36.3, lat: 33.5 }, { lon: 36.29, lat: 33.52 }),
    ),
  ],
  ['a routing refusal', directions['4xx'], routingErrorBody(2003, "Parameter 'start' is wrong.")],
  ['a key refusal', directions[403], { error: 'Access to this API has been disallowed' }],
];

describe('answers', () => {
  it.each(cases)('%s leaves as its builder wrote it', async (_what, schema, answer) => {
    const app = Fastify();
    app.get('/', { schema: { response: { 200: schema } } }, async () => answer);
    const res = await app.inject('/');
    expect(res.body).toBe(JSON.stringify(answer));
    await app.close();
  });
});
