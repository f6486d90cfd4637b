import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/messages';
import {
  closeVerifiers,
  idTokenFor,
  newPhone,
  post,
  signUp,
  startBackend,
  tripRequest,
  type TestBackend,
} from './helpers';

let b: TestBackend;
let me: { token: string; userId: string; phone: string };
let idToken: string;
let newcomer: string;

beforeAll(async () => {
  b = await startBackend({ BODY_LIMIT_BYTES: '65536' });
  me = await signUp(b.app);
  newcomer = newPhone();
  idToken = await idTokenFor(newcomer);
});
afterAll(async () => {
  await b.close();
  await closeVerifiers();
});

const place = { lat: '33.51', lng: '36.29', address: 'المزة' };
const trip = () => tripRequest(me.userId);
const without = (key: string) => {
  const t: Record<string, unknown> = trip();
  delete t[key];
  return t;
};
const huge = JSON.stringify({ savedLocation: { ...place, address: 'ب'.repeat(70_000) } });

type Case = [what: string, url: string, body: unknown, status: number, message: string];

const cases = (): Case[] => [
  ['bad JSON', '/api5/Users', '{"savedLocation": {', 400, MSG.badJson],
  ['an empty body', '/api5/Travel', '', 400, MSG.badJson],
  ['a JSON array', '/api5/Users', '[]', 400, MSG.badBody],
  ['a missing place', '/api5/Users', {}, 400, MSG.badBody],
  [
    'a place without address',
    '/api5/Users',
    { savedLocation: { lat: '1.5', lng: '2.5' } },
    400,
    MSG.badBody,
  ],
  ['lat as a number', '/api5/Users', { savedLocation: { ...place, lat: 33.51 } }, 400, MSG.badBody],
  [
    'lat that is no number',
    '/api5/Users',
    { savedLocation: { ...place, lat: 'north' } },
    400,
    MSG.badBody,
  ],
  ['lat out of range', '/api5/Users', { savedLocation: { ...place, lat: '91' } }, 400, MSG.badBody],
  [
    'a blank address',
    '/api5/Users',
    { savedLocation: { ...place, address: '   ' } },
    400,
    MSG.badBody,
  ],
  ['an oversized body', '/api5/Users', huge, 413, MSG.tooLarge],
  ['a missing price', '/api5/Travel', without('price'), 400, MSG.badBody],
  ['a missing dest', '/api5/Travel', without('dest'), 400, MSG.badBody],
  ['price as text', '/api5/Travel', { ...trip(), price: '21000' }, 400, MSG.badBody],
  ['a real price', '/api5/Travel', { ...trip(), price: 2125.5 }, 400, MSG.badBody],
  ['isNow as text', '/api5/Travel', { ...trip(), isNow: 'true' }, 400, MSG.badBody],
  [
    'a point as an object',
    '/api5/Travel',
    { ...trip(), points: [{ lat: 1, lng: 2 }] },
    400,
    MSG.badBody,
  ],
  [
    'a point with three numbers',
    '/api5/Travel',
    { ...trip(), points: [[1, 2, 3]] },
    400,
    MSG.badBody,
  ],
  [
    'a point with text',
    '/api5/Travel',
    { ...trip(), points: [['33.5', '36.2']] },
    400,
    MSG.badBody,
  ],
  ['no points', '/api5/Travel', { ...trip(), points: [] }, 400, MSG.badBody],
  ['latitude out of range', '/api5/Travel', { ...trip(), points: [[95, 36]] }, 400, MSG.badBody],
  [
    'src lat as text',
    '/api5/Travel',
    { ...trip(), src: { lat: '33.5', lng: 36.2, address: 'x' } },
    400,
    MSG.badBody,
  ],
  [
    'a later trip marked now',
    '/api5/Travel',
    { ...trip(), travelDate: '2030-05-01 14:05:00.000' },
    400,
    MSG.badBody,
  ],
  [
    'a date that is no date',
    '/api5/Travel',
    { ...trip(), isNow: false, travelDate: 'tomorrow' },
    400,
    MSG.badDate,
  ],
  ...[
    '2025-13-45 99:99:99.999',
    '2025-02-29 10:00:00.000',
    '2024-04-31 10:00:00.000',
    '2024-05-01 24:00:00.000',
    '2024-05-01 12:60:00.000',
  ].map((travelDate): Case => [
    `a date that does not exist: ${travelDate}`,
    '/api5/Travel',
    { ...trip(), isNow: false, travelDate },
    400,
    MSG.badDate,
  ]),
  [
    'a lone surrogate in an address',
    '/api5/Users',
    '{"savedLocation":{"lat":"33.5","lng":"36.3","address":"\\ud800x"}}',
    400,
    MSG.badText,
  ],
  // PostgreSQL cannot store it: refused on either engine alike.
  [
    'a NUL in an address',
    '/api5/Users',
    '{"savedLocation":{"lat":"33.5","lng":"36.3","address":"بيت\\u0000"}}',
    400,
    MSG.badText,
  ],
  [
    'a lone surrogate in a key',
    '/api5/Travel',
    JSON.stringify(trip()).replace('"service"', '"\\udc00service"'),
    400,
    MSG.badText,
  ],
  ['a negative km', '/api5/Travel', { ...trip(), km: -1 }, 400, MSG.badBody],
  ['login without phone', '/api5/auth/user-login', {}, 400, MSG.badBody],
  ['login phone as a number', '/api5/auth/user-login', { phone: 963912345678 }, 400, MSG.badPhone],
  ['login phone too short', '/api5/auth/user-login', { phone: '+96391234' }, 400, MSG.badPhone],
  ['sign-up without name', '/api5/auth/user-signup', { phone: newcomer }, 400, MSG.badBody],
  [
    'sign-up with a blank name',
    '/api5/auth/user-signup',
    { phone: newcomer, name: ' ' },
    400,
    MSG.badBody,
  ],
  [
    'sign-up name as a number',
    '/api5/auth/user-signup',
    { phone: newcomer, name: 7 },
    400,
    MSG.badBody,
  ],
];

describe('bad bodies', () => {
  it('get a 4xx envelope with an Arabic message and write nothing', async () => {
    const counts = async () => ({
      users: await b.store.findUserByPhone(newcomer),
      places: (await b.store.listSavedPlaces(me.userId)).length,
      trips: (await b.store.listTrips(me.userId)).length,
    });
    const before = await counts();
    for (const [what, url, body, status, message] of cases()) {
      const headers = { token: me.token, authorization: `Bearer ${idToken}` };
      const res = await post(b.app, url, body, headers);
      expect(res, what).toEqual({ status, body: { error: true, response: { message } } });
    }
    expect(await counts()).toEqual(before);
  });

  it('refuses bytes that are not UTF-8', async () => {
    const body = Buffer.concat([
      Buffer.from('{"savedLocation":{"lat":"33.5","lng":"36.3","address":"'),
      Buffer.from([0xd8, 0xa7, 0xff, 0xfe]),
      Buffer.from('"}}'),
    ]);
    const res = await b.app.http.inject({
      method: 'POST',
      url: '/api5/Users',
      headers: { 'content-type': 'application/json', token: me.token },
      payload: body,
    });
    expect(res.json()).toEqual({ error: true, response: { message: MSG.badText } });
    expect(await b.store.listSavedPlaces(me.userId)).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await b.app.http.inject({
      method: 'POST',
      url: '/api5/Users',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: me.token },
      payload: 'a=b',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: true, response: { message: MSG.badMediaType } });
  });

  it('accepts the same bodies once they are right', async () => {
    // A whole surrogate pair, written as an escape, is a character like any other.
    const pair = '{"savedLocation":{"lat":"33.5","lng":"36.3","address":"بيت \\ud83c\\udfe0"}}';
    expect((await post(b.app, '/api5/Users', pair, { token: me.token })).status).toBe(200);
    const leap = { ...trip(), isNow: false, travelDate: '2028-02-29 23:59:59.999999' };
    expect((await post(b.app, '/api5/Travel', leap, { token: me.token })).status).toBe(200);
    expect((await b.store.listSavedPlaces(me.userId))[0]?.address).toBe('بيت 🏠');
  });
});
