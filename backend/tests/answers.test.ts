// Fastify writes an answer in the order of its schema, not of the object: each answer must leave
// byte for byte as its builder wrote it, as it did before answers had schemas.
import { Type, type TSchema } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { MSG } from '../src/messages';
import { ok, refusal } from '../src/routes/envelope';
import {
  CarClass,
  CreatedTrip,
  CurrentTravelAnswer,
  LoggedOutAnswer,
  PlaceSavedAnswer,
  Refusal,
  SessionAnswer,
  TripsAnswer,
  UserAnswer,
} from '../src/routes/schemas';
import { CAR_CLASSES } from '../src/routes/system';
import { tripJson } from '../src/routes/travel';
import { userJson } from '../src/routes/users';
import type { Trip } from '../src/store/types';

/**
 * The quotes in the name, like the line break in the address below, must be escaped by the
 * schema's serializer just as JSON.stringify escapes them.
 */
const user = { id: 'u1', phone: '+963912345678', name: 'ليلى "حسن"', createdAt: 0 };
const places = [{ address: 'المزة\nدمشق', lat: '33.5021', lng: '36.2497' }];
/**
 * Its null fields matter here: a schema that lets one turn into an empty text or a zero changes
 * the body and fails the comparison.
 */
const created: Trip = {
  id: 't1',
  userId: 'u1',
  points: [
    [33.5138, 36.2765],
    [33.52, 36.29],
  ],
  src: { lat: 33.5138, lng: 36.2765, address: 'ساحة الأمويين' },
  dest: { lat: 33.52, lng: 36.29, address: 'باب توما' },
  isNow: false,
  travelDate: '2030-05-01 14:05:00.000',
  time: 7,
  km: 2,
  service: 'VIP',
  price: 21000,
  status: 'created',
  searchStartedAt: null,
  captin: null,
  driverStart: null,
  progressM: 0,
  finalPrice: null,
  acceptedAt: null,
  finishedAt: null,
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_000,
  reportAckedAt: null,
  retiredAt: null,
  drive: null,
  lastSeq: 0,
  owner: null,
  driverClockAt: null,
};
/**
 * Set against the trip it spreads: travelDate is null here and a text there, and finalPrice 23000
 * stands beside the inherited price 21000. The list of previous trips carries both, so one schema
 * has to fit both forms.
 */
const finished: Trip = {
  ...created,
  isNow: true,
  travelDate: null,
  status: 'finished',
  captin: { name: 'أحمد', phone: 963944123456, car: { name: 'كيا', color: 'أبيض', number: '1' } },
  finalPrice: 23000,
  finishedAt: 1_700_000_100_000,
};

const cases: [string, TSchema, unknown][] = [
  ['a refusal', Refusal, refusal(MSG.badBody)],
  ['log-in before the code', SessionAnswer, ok({ token: 'abc', verified: false })],
  [
    'a full session',
    SessionAnswer,
    ok({ token: 'abc', verified: true, user: userJson(user, places) }),
  ],
  ['the user record', UserAnswer, ok({ data: userJson(user, []) })],
  [
    'a saved place',
    PlaceSavedAnswer,
    ok({ message: MSG.placeSaved, data: userJson(user, places) }),
  ],
  [
    'the previous trips',
    TripsAnswer,
    ok({ data: [tripJson(finished, {}), tripJson(created, {})] }),
  ],
  ['a created trip', CreatedTrip, tripJson(created, { points: created.points })],
  ['the car classes', Type.Array(CarClass), CAR_CLASSES],
  ['a log-out', LoggedOutAnswer, ok({ message: MSG.loggedOut })],
  ['no running trip', CurrentTravelAnswer, ok({ data: null })],
];

describe('answers', () => {
  it.each(cases)('%s leaves as its builder wrote it', async (_what, schema, answer) => {
    // The handler sets no status, so even the refusal leaves with 200 and passes through the
    // schema given for 200.
    const app = Fastify();
    app.get('/', { schema: { response: { 200: schema } } }, async () => answer);
    const res = await app.inject('/');
    // Compares the raw text, because a parsed comparison would accept keys in another order. A key
    // that the schema does not declare is dropped by the serializer, so it shows up here as well.
    expect(res.body).toBe(JSON.stringify(answer));
    await app.close();
  });
});
