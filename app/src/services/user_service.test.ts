// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../helpers/session';
import { createFakeSecureStore } from '../platform/secure_store/fake';
import { setSecureStore } from '../platform/secure_store';
import { bodyJson, startHttpRecorder, type HttpRecorder } from '../test_support/http_recorder';
import type { TripRequest } from '../models/trip_request';
import { LatLng } from '../utils/lat_lng';
import { AuthVM } from '../view_models/auth_vm';
import {
  CONNECTION_ERROR,
  NO_SESSION_TOKEN,
  NO_TRAVEL_ID,
  PHONE_CHECK_FAILED,
  UserService,
} from './user_service';

let server: HttpRecorder;
let service: UserService;
let store: ReturnType<typeof createFakeSecureStore>;

const ok = (response: unknown) => ({ body: { error: false, response } });
const form = (phone: string, name = '') => Object.assign(new AuthVM(), { phone, name });

beforeAll(async () => {
  server = await startHttpRecorder();
  service = new UserService(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  Session.token = '';
  Session.idTokenSource = null;
  store = createFakeSecureStore();
  setSecureStore(store);
});

describe('log-in and sign-up', () => {
  it('log-in sends only the phone, without Token, and keeps the token without storing it', async () => {
    server.reply(ok({ token: 'sess-1' }));
    await service.login(form('+963912345678', 'ignored'));
    const [req] = server.requests;
    expect(req?.path).toBe('/api5/auth/user-login');
    expect(bodyJson(req)).toEqual({ phone: '+963912345678' });
    expect(req?.headers).not.toHaveProperty('token');
    expect(req?.headers).not.toHaveProperty('authorization');
    expect(Session.token).toBe('sess-1');
    expect(store.values.size).toBe(0);
  });

  it('sign-up sends the Firebase ID token, phone and name, and stores the session token', async () => {
    Session.idTokenSource = async () => 'firebase-id-token';
    server.reply(ok({ token: 'sess-2' }));
    await service.signUp(form('+963912345678', 'سارة'));
    const [req] = server.requests;
    expect(req?.path).toBe('/api5/auth/user-signup');
    expect(req?.headers.authorization).toBe('Bearer firebase-id-token');
    expect(bodyJson(req)).toEqual({ phone: '+963912345678', name: 'سارة' });
    expect(Session.token).toBe('sess-2');
    await vi.waitFor(() => expect(store.values.get('Token')).toBe('sess-2'));
  });

  it.each([
    ['no token', {}],
    ['a null token', { token: null }],
    ['a number token', { token: 42 }],
    ['an empty token', { token: '' }],
    ['no response object', 'ok'],
  ])('an answer with %s fails and leaves the session token as it was', async (_name, response) => {
    Session.token = 'before';
    server.reply(ok(response));
    await expect(service.login(form('+963912345678'))).rejects.toThrow(NO_SESSION_TOKEN);
    await expect(service.signUp(form('+963912345678', 'x'))).rejects.toThrow(NO_SESSION_TOKEN);
    expect(Session.token).toBe('before');
    expect(store.values.size).toBe(0);
  });

  it('an unknown number fails with the backend message; a broken ID token source fails before sending', async () => {
    server.reply({ body: { error: true, response: { message: 'الرقم غير مسجل' } } });
    await expect(service.login(form('+963900000000'))).rejects.toThrow('الرقم غير مسجل');
    Session.idTokenSource = () => Promise.reject(new Error('auth/network-request-failed'));
    const error = await service.login(form('+963900000000')).catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: PHONE_CHECK_FAILED,
      cause: { message: 'auth/network-request-failed' },
    });
    expect(server.requests).toHaveLength(1);
    expect(Session.token).toBe('');
  });

  it('a failing secure store never surfaces from sign-up', async () => {
    store.failNext(new Error('keystore locked'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.reply(ok({ token: 'sess-3' }));
    await service.signUp(form('+963912345678', 'x'));
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('writeToken failed', expect.any(Error)),
    );
    log.mockRestore();
    expect(Session.token).toBe('sess-3');
  });
});

describe('account records', () => {
  it('getInfo reads response.data with the token sent', async () => {
    Session.token = 'sess';
    server.reply(
      ok({
        data: {
          _id: 7,
          name: 'سارة',
          phone: '+963912345678',
          isVerified: true,
          savedLocations: [],
        },
      }),
    );
    const info = await service.getInfo();
    expect(info).toMatchObject({ id: '7', name: 'سارة', savedLocations: [] });
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api5/Users/Me',
      headers: { token: 'sess' },
    });
  });

  it('getInfo fails with a type error for a record without "isVerified"', async () => {
    server.reply(ok({ data: { _id: 'u1', savedLocations: [] } }));
    await expect(service.getInfo()).rejects.toBeInstanceOf(TypeError);
  });

  it('saveUserLocation posts lat, lng and address as texts, in that order', async () => {
    server.reply(ok({}));
    await service.saveUserLocation('دمشق', '33.5', '36.3');
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api5/Users' });
    expect(req?.body.toString('utf8')).toBe(
      '{"savedLocation":{"lat":"33.5","lng":"36.3","address":"دمشق"}}',
    );
  });

  it('getPrevTravel yields the trips, and fails when the response is not an object', async () => {
    server.reply(ok({ data: [{ src: { address: 'a' }, dest: { address: 'b' }, price: 1500 }] }));
    const trips = await service.getPrevTravel();
    expect(trips.map((t) => t.price)).toEqual([1500]);
    expect(server.requests[0]?.path).toBe('/api5/travel/my-travels');
    server.reply(ok([]));
    await expect(service.getPrevTravel()).rejects.toThrow('"response" ليس كائناً');
  });
});

describe('the trip request', () => {
  const trip: TripRequest = {
    userId: 'u1',
    points: [new LatLng(33, 36), new LatLng(33.51, 36.295), new LatLng(-0.5, -179.5)],
    src: { lat: 33, lng: 36, address: ' ساحة "الأمويين" ' },
    dest: { lat: 33.51, lng: 36.295, address: 'المزة' },
    isNow: false,
    travelDate: '2025-01-06 14:05:00.000',
    time: 59,
    km: 12,
    service: 'VIP',
    price: 2125,
  };
  // Key order as built; every coordinate a real number, whole ones with ".0".
  const TRIP_JSON =
    '{"userId":"u1","points":[[33.0,36.0],[33.51,36.295],[-0.5,-179.5]],' +
    '"src":{"lat":33.0,"lng":36.0,"address":" ساحة \\"الأمويين\\" "},' +
    '"dest":{"lat":33.51,"lng":36.295,"address":"المزة"},"isNow":false,' +
    '"travelDate":"2025-01-06 14:05:00.000","time":59,"km":12,"service":"VIP","price":2125}';

  it('posts the map as UTF-8 JSON with the token, logs URL and answer, and yields the trip', async () => {
    Session.token = 'sess';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.reply({ status: 200, body: { _id: 'trip-9', status: 'searching' } });
    const answer = await service.searchTravel(trip);
    expect(answer).toEqual({ _id: 'trip-9', status: 'searching' });
    const [req] = server.requests;
    expect(req).toMatchObject({
      method: 'POST',
      path: '/api5/Travel',
      headers: { token: 'sess', 'content-type': 'application/json; charset=utf-8' },
    });
    expect(req?.body.toString('utf8')).toBe(TRIP_JSON);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `searchTravel ${server.url}/api5/Travel`,
      '{"_id":"trip-9","status":"searching"}',
    ]);
    log.mockRestore();
  });

  it.each([
    ['201', { status: 201, body: { _id: 'trip-9' } }, CONNECTION_ERROR],
    [
      '500 with an envelope',
      { status: 500, body: { error: true, response: { message: 'x' } } },
      CONNECTION_ERROR,
    ],
    ['200 without "_id"', { status: 200, body: { ok: true } }, NO_TRAVEL_ID],
    ['200 with a list', { status: 200, body: [] }, 'الرحلة ليست كائناً'],
    [
      '200 with HTML',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>hi</p>' },
      'رد الخادم غير مفهوم',
    ],
  ])('fails for an answer of %s', async (_name, reply, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.reply(reply);
    await expect(service.searchTravel(trip)).rejects.toThrow(message);
    vi.restoreAllMocks();
  });
});
