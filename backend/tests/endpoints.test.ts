// The endpoints as the app reads them: its own services and records, over a real port.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../app/src/helpers/session';
import { ServiceTypesService } from '../../app/src/services/service_type_service';
import { CONNECTION_ERROR, UserService } from '../../app/src/services/user_service';
import type { TripRequest } from '../../app/src/models/trip_request';
import { LatLng } from '../../app/src/utils/lat_lng';
import { AuthVM } from '../../app/src/view_models/auth_vm';
import { MSG } from '../src/messages';
import { CAR_CLASSES } from '../src/routes/system';
import {
  closeVerifiers,
  get,
  idTokenFor,
  newPhone,
  post,
  signUp,
  startBackend,
  tripRequest,
  type TestBackend,
} from './helpers';

/**
 * Replaced before each test, so trips and saved places never carry over from one test to the next.
 */
let b: TestBackend;
let users: UserService;
let me: { token: string; userId: string; phone: string };
const form = (phone: string) => Object.assign(new AuthVM(), { phone });
/** The trip request as the app holds it: its points are the app's coordinates. */
const appTrip = (userId: string, overrides: Record<string, unknown> = {}): TripRequest => {
  // Overrides go in before the conversion, so an override of `points` must still be given as [lat,
  // lng] pairs.
  const trip = tripRequest(userId, overrides);
  return {
    ...trip,
    points: trip.points.map(([lat, lng]) => new LatLng(lat!, lng!)),
  } as TripRequest;
};

beforeEach(async () => {
  // The app's trip request logs its URL and answer; keep the test output readable.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  b = await startBackend();
  await b.listen();
  // Must come after `listen()`: until then `b.url` is an empty text. The sign-up below goes
  // through `inject` and needs no port.
  users = new UserService(b.url);
  me = await signUp(b.app, newPhone(), 'ليلى حسن');
  Session.token = me.token;
  // Session is shared by the whole file, and one test sets this source; the reset here holds even
  // when that test fails halfway.
  Session.idTokenSource = null;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await b.close();
});
// Each `startBackend` adds a verifier to a list in the helpers, and closing a backend leaves it
// open; they are all closed here at once.
afterAll(() => closeVerifiers());

describe('the account endpoints, read by the app', () => {
  it('logs in through the app service, with and without the ID token', async () => {
    Session.token = '';
    await users.login(form(me.phone));
    // Without an ID token the login still succeeds, but the token it leaves in Session is refused
    // when the user record is read.
    const preToken = Session.token;
    await expect(users.getInfo()).rejects.toThrow(MSG.preToken);

    // With a source of ID tokens the same login leaves a different token, and this one can read
    // the record.
    Session.idTokenSource = () => idTokenFor(me.phone);
    await users.login(form(me.phone));
    expect(Session.token).not.toBe(preToken);
    expect((await users.getInfo()).phone).toBe(me.phone);

    // The source is taken away again, so this login fails on the phone number alone: it is new and
    // was never signed up.
    Session.idTokenSource = null;
    await expect(users.login(form(newPhone()))).rejects.toThrow(MSG.unknownPhone);
  });

  it('gives the user record with the places saved so far, as texts', async () => {
    const first = await users.getInfo();
    expect(first).toMatchObject({ id: me.userId, name: 'ليلى حسن', phone: me.phone });
    expect(first.savedLocations).toEqual([]);

    await users.saveUserLocation('المزة، دمشق', '33.5021', '36.2497');
    await users.saveUserLocation('الجامع الأموي', '33.511612', '36.306690');
    const info = await users.getInfo();
    // In the order of saving, with the coordinates as the very texts sent: '36.306690' would lose
    // its last zero if it passed through a number.
    expect(info.savedLocations).toEqual([
      { address: 'المزة، دمشق', lat: '33.5021', lng: '36.2497' },
      { address: 'الجامع الأموي', lat: '33.511612', lng: '36.306690' },
    ]);
    // Read again without the app's service, which could hide a renamed or extra field: the body
    // has to match exactly.
    const raw = await get(b.app, '/api5/Users/Me', me.token);
    expect(raw.body).toEqual({
      error: false,
      response: {
        data: {
          _id: me.userId,
          name: 'ليلى حسن',
          phone: me.phone,
          isVerified: true,
          savedLocations: info.savedLocations,
        },
      },
    });
  });

  it('creates a trip with status 200 and lists it among the previous trips', async () => {
    expect(await users.getPrevTravel()).toEqual([]);
    // Created second although it is built first, so it must lead the raw list below.
    const later = appTrip(me.userId, { isNow: false, travelDate: '2030-05-01 14:05:00.000' });
    const created = await users.searchTravel(appTrip(me.userId));
    const second = await users.searchTravel(later);
    expect(created._id).toMatch(/^[0-9a-f]{24}$/);
    // The app sent its points as coordinate objects; the answer holds plain [lat, lng] pairs, as
    // `tripRequest` writes them.
    expect(created).toMatchObject({
      userId: me.userId,
      status: 'created',
      price: 21000,
      travelDate: 'null',
      points: tripRequest(me.userId).points,
    });

    const trips = await users.getPrevTravel();
    // Both trips have the same addresses and price, so this proves their number and content but
    // not their order; the raw answer below proves that by id.
    expect(trips.map((t) => [t.src.address, t.dest.address, t.price])).toEqual([
      ['ساحة الأمويين', 'باب توما', 21000],
      ['ساحة الأمويين', 'باب توما', 21000],
    ]);
    const raw = await get(b.app, '/api5/travel/my-travels', me.token);
    const data = (raw.body as { response: { data: Record<string, unknown>[] } }).response.data;
    // Newest first.
    expect(data.map((t) => [t._id, t.travelDate, t.isNow])).toEqual([
      [second._id, '2030-05-01 14:05:00.000', false],
      [created._id, 'null', true],
    ]);
  });

  it("refuses a trip for another user's id, and keeps each user's trips apart", async () => {
    const other = await signUp(b.app);
    // The app's service reports the refusal only as a connection error, so the same request is
    // sent directly to see the status and the message.
    await expect(users.searchTravel(appTrip(other.userId))).rejects.toThrow(CONNECTION_ERROR);
    const res = await post(b.app, '/api5/Travel', tripRequest(other.userId), { token: me.token });
    expect(res).toEqual({
      status: 403,
      body: { error: true, response: { message: MSG.foreignTrip } },
    });

    await post(b.app, '/api5/Travel', tripRequest(other.userId), { token: other.token });
    expect(await users.getPrevTravel()).toEqual([]);
    // Exactly one trip also shows that the two refused requests above stored nothing for the other
    // user.
    expect(await b.store.listTrips(other.userId)).toHaveLength(1);
  });

  it('answers the car classes as a bare array the app can price', async () => {
    const raw = await get(b.app, '/api5/System', me.token);
    expect(raw.body).toEqual(CAR_CLASSES);
    const classes = await new ServiceTypesService(b.url).getServices();
    expect(classes.map((c) => c.name)).toEqual(['classic', 'VIP', 'normal']);
    // Three classes, each with a minimum and a maximum for `minutes` and for `dest`, give 12
    // rates; a missing one becomes undefined and fails the check below.
    const rates = classes
      .flatMap((c) => [c.minutes, c.dest])
      .flatMap((r) => [r?.minimum, r?.maximum]);
    expect(rates.every((r) => r && r.value > 0)).toBe(true);
    // Whole and fractional rates must both occur, so that neither kind is lost when the app reads
    // the classes.
    expect(rates.some((r) => r?.isInteger === false)).toBe(true);
    expect(rates.some((r) => r?.isInteger === true)).toBe(true);
  });

  it('allows the app origin and its headers, and no other origin', async () => {
    // Goes over the real port and asks for the headers as a browser would before the app's own
    // request.
    const preflight = (origin: string) =>
      fetch(`${b.url}/api5/Users/Me`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,token,authorization,userid',
        },
      });
    const ok = await preflight('http://127.0.0.1:4173');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // Letter case and the spaces after commas do not matter here, but the order of the four
    // headers does.
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */)).toEqual([
      'content-type',
      'token',
      'authorization',
      'userid',
    ]);
    const foreign = await preflight('http://evil.example');
    // Only the missing header counts, since it is what makes a browser withhold the answer; the
    // status is not checked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows the iOS shell and an origin written with a trailing slash', async () => {
    // A second backend, because the allowed origins are a setting read at the start. It is never
    // told to listen: `inject` needs no port.
    const shells = await startBackend({
      APP_ORIGIN: 'capacitor://localhost,http://127.0.0.1:4173/',
    });
    try {
      for (const origin of ['capacitor://localhost', 'http://127.0.0.1:4173']) {
        const res = await shells.app.http.inject({
          method: 'OPTIONS',
          url: '/api5/Users/Me',
          headers: { origin, 'access-control-request-method': 'GET' },
        });
        // The second origin is configured with a slash at its end but sent and expected without
        // one, the way browsers write origins. The extra argument names the origin if the check
        // fails.
        expect(res.headers['access-control-allow-origin'], origin).toBe(origin);
      }
    } finally {
      // `afterEach` knows only `b`, so this backend has to be closed here, even after a failed
      // check.
      await shells.close();
    }
  });

  it('answers unknown paths with the envelope', async () => {
    const res = await get(b.app, '/api5/nothing-here', me.token);
    expect(res).toEqual({
      status: 404,
      body: { error: true, response: { message: MSG.notFound } },
    });
  });
});
