// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../helpers/service_registry';
import { Session } from '../helpers/session';
import { PreviosTravelModel, LocationModel } from '../models/previos_travel';
import { setSecureStore } from '../platform/secure_store';
import { createFakeSecureStore } from '../platform/secure_store/fake';
import { ServiceTypesService } from '../services/service_type_service';
import { CONNECTION_FAILED } from '../services/http';
import { UserService } from '../services/user_service';
import { bodyJson, startHttpRecorder, type HttpRecorder } from '../test_support/http_recorder';
import { overlay } from '../toolkit/overlay';
import { AuthVM } from '../view_models/auth_vm';
import { ServiceTypesController } from './service_types_controller';
import { AuthTypes } from '../enum/auth_page';
import type { SavedLocation } from '../models/user_info';
import { NO_USER, PLACE_ALREADY_SAVED, UserController } from './user_ctrl';

let server: HttpRecorder;
let ctrl: UserController;
let notified = 0;

// One recorder serves all tests here, since the registered services are built with its address.
// Replies and recorded requests are therefore reset before each test.
beforeAll(async () => {
  server = await startHttpRecorder({ body: { error: false, response: {} } });
  ServiceRegistry.registerLazySingleton(UserService, () => new UserService(server.url));
  ServiceRegistry.registerLazySingleton(
    ServiceTypesService,
    () => new ServiceTypesService(server.url),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorder's own array in place; requests left from an earlier test would shift the
  // indexes that the tests read.
  server.requests.length = 0;
  server.reply({ body: { error: false, response: {} } });
  // The lists belong to the class and outlive a new controller, so they are set again by hand.
  // Tests of duplicates reuse the coordinates 33.5 and 36.3.
  UserController.savedLocations = [{ address: 'البيت', lat: '33.5', lng: '36.3' }];
  UserController.previosTravel = [];
  ctrl = new UserController();
  notified = 0;
  ctrl.addListener(() => notified++);
  // Something other than the toast in the slot, so each test sees its own toast.
  void overlay.show('waiting', '');
});

/**
 * Gives null while the waiting overlay from the setup still shows, so a text here means that the
 * test itself raised a toast.
 */
const toastText = () => (overlay.current?.kind === 'toast' ? overlay.current.text : null);

describe('the session fields', () => {
  it('are the values the request layer reads', async () => {
    UserController.TOKEN = 'tok';
    UserController.id = 'u1';
    expect([Session.token, Session.id]).toEqual(['tok', 'u1']);
    // The default answer holds no user record, so the call may fail; only the header of the
    // request it sent matters here.
    await UserController.getInfo().catch(() => undefined);
    expect(server.requests[0]?.headers.token).toBe('tok');
  });

  it('login sets the token only through a successful answer', async () => {
    // Starts from an empty token, so the value checked below can only come from the answer.
    UserController.TOKEN = '';
    server.reply({ body: { error: false, response: { token: 'new' } } });
    await UserController.login(Object.assign(new AuthVM(), { phone: '+963912345678' }));
    expect(UserController.TOKEN).toBe('new');
  });
});

describe('saveUserLocation', () => {
  it('"post" sends the place, then appends it and notifies', async () => {
    const done = ctrl.saveUserLocation('العمل', '33.51', '36.29');
    // Checked before the answer is awaited: a place being posted is not in the list until the
    // backend has accepted it.
    expect(UserController.savedLocations).toHaveLength(1);
    await done;
    expect(bodyJson(server.requests[0])).toEqual({
      savedLocation: { lat: '33.51', lng: '36.29', address: 'العمل' },
    });
    expect(UserController.savedLocations.at(-1)).toEqual({
      address: 'العمل',
      lat: '33.51',
      lng: '36.29',
    });
    // One saved place makes one notification, not one for the request and another for the answer.
    expect(notified).toBe(1);
  });

  // Both ways of adding a place go through the same duplicate check, which comes before a request
  // is sent and before the list changes.
  it.each(['post', 'get'])(
    'a place at saved coordinates shows the toast and changes nothing (%s)',
    async (method) => {
      // The address differs from the saved one while the coordinates match, which shows that the
      // address plays no part in the comparison.
      await ctrl.saveUserLocation('عنوان آخر', '33.5', '36.3', method);
      expect(toastText()).toBe(PLACE_ALREADY_SAVED);
      expect(server.requests).toHaveLength(0);
      expect(UserController.savedLocations).toHaveLength(1);
      expect(notified).toBe(0);
    },
  );

  it('"get" appends before returning, and catches a backend list holding one place twice', () => {
    // Not awaited on purpose: with "get" the place has to be in the list by the time the call
    // returns.
    void ctrl.saveUserLocation('أ', '33.6', '36.4', 'get');
    expect(UserController.savedLocations).toHaveLength(2);
    // Compared with the place added one line earlier, not just with those from the setup, so the
    // list stays at two.
    void ctrl.saveUserLocation('ب', '33.6', '36.4', 'get');
    expect(UserController.savedLocations).toHaveLength(2);
    expect(toastText()).toBe(PLACE_ALREADY_SAVED);
    expect(server.requests).toHaveLength(0);
  });

  it('coordinates that differ only in their text form are different places', () => {
    // Coordinates are compared as texts: "33.50" and "33.5" are the same number but count as two
    // places.
    void ctrl.saveUserLocation('x', '33.50', '36.3', 'get');
    expect(UserController.savedLocations).toHaveLength(2);
  });

  it('a refused "post" fails with the backend message and adds nothing', async () => {
    // The message inside the envelope becomes the message of the error, so the caller can show the
    // backend's own words.
    server.reply({ status: 401, body: { error: true, response: { message: 'انتهت الجلسة' } } });
    await expect(ctrl.saveUserLocation('x', '1', '2')).rejects.toThrow('انتهت الجلسة');
    expect(UserController.savedLocations).toHaveLength(1);
    expect(notified).toBe(0);
  });
});

describe('getPreviosTravel', () => {
  it('appends the whole history on every call', async () => {
    const trip = { src: { address: 'a' }, dest: { address: 'b' }, price: 1500 };
    server.reply({ body: { error: false, response: { data: [trip, { ...trip, price: 900 }] } } });
    await ctrl.getPreviosTravel();
    const records = await ctrl.getPreviosTravel();
    expect(records.map((t) => t.price)).toEqual([1500, 900]);
    // Each call returns just its own two records, while the shared list grows by two each time:
    // two calls leave four entries, copies included.
    expect(UserController.previosTravel.map((t) => t.price)).toEqual([1500, 900, 1500, 900]);
    expect(notified).toBe(2);
  });

  it('an answer that comes after a log-out is not shown to the next user', async () => {
    // Logging out deletes stored keys, so a fake store has to be set before the reply below calls
    // `resetSession`.
    setSecureStore(createFakeSecureStore({ Token: 't' }));
    UserController.TOKEN = 't';
    const trip = { src: { address: 'a' }, dest: { address: 'b' }, price: 1500 };
    // A reply given as a function runs when the request reaches the server, which places the
    // log-out between the question and its answer.
    server.reply(() => {
      // The passenger logs out while the request is on its way.
      UserController.resetSession();
      return { body: { error: false, response: { data: [trip] } } };
    });
    await ctrl.getPreviosTravel();
    // The answer itself is valid; it is dropped because the session that asked for it has ended,
    // and listeners hear nothing.
    expect(UserController.previosTravel).toEqual([]);
    expect(notified).toBe(0);
  });

  it('a malformed answer appends nothing', async () => {
    server.reply({
      body: { error: false, response: { data: [{ src: {}, dest: {}, price: 'x' }] } },
    });
    // The price is a text where a number is needed. Conversion fails before the shared list is
    // touched, so no half-read history stays behind.
    await expect(ctrl.getPreviosTravel()).rejects.toBeInstanceOf(TypeError);
    expect(UserController.previosTravel).toEqual([]);
  });
});

it('resetSession deletes the stored keys, empties the session and makes a new saved-places list', async () => {
  const store = createFakeSecureStore({
    Token: 't',
    givePermission: 'true',
    PermissionLocation: 'x',
  });
  setSecureStore(store);
  UserController.TOKEN = 't';
  UserController.id = 'u1';
  // Both arrays are kept by reference, because the reset treats them differently and the checks
  // below compare identity as well as content.
  const places = UserController.savedLocations;
  const trips = UserController.previosTravel;
  trips.push(new PreviosTravelModel(new LocationModel('a'), new LocationModel('b'), 1));
  UserController.resetSession();
  expect([UserController.TOKEN, UserController.id]).toEqual(['', '']);
  expect(UserController.savedLocations).toEqual([]);
  // The saved places get a new array, so code still holding the old one does not see the next
  // user's places.
  expect(UserController.savedLocations).not.toBe(places);
  expect(trips).toEqual([]);
  // The previous trips keep their array and are emptied in place, so a holder of that array sees
  // it become empty.
  expect(UserController.previosTravel).toBe(trips);
  // `resetSession` returns before the store has finished deleting, hence the wait. The token and
  // `givePermission` go, while `PermissionLocation` outlives the log-out.
  await vi.waitFor(() => expect([...store.values.keys()]).toEqual(['PermissionLocation']));
});

describe('the launch decision and the sign-in', () => {
  const me = (savedLocations: unknown[]) => ({
    body: {
      error: false,
      response: { data: { _id: 'u-3', name: 'هند', isVerified: true, savedLocations } },
    },
  });
  let store: ReturnType<typeof createFakeSecureStore>;
  // Runs after the outer setup and replaces its saved place with an empty list, so whatever a test
  // finds there came from the restored record.
  beforeEach(() => {
    UserController.savedLocations = [];
    UserController.TOKEN = '';
    UserController.id = '';
    store = createFakeSecureStore({ Token: 'stored' });
    setSecureStore(store);
  });

  it('restoreSession: the record fills id and places; the previous trips come beside it', async () => {
    const trip = { src: { address: 'a' }, dest: { address: 'b' }, price: 700 };
    // The user record and the previous trips are two requests to one server, so the reply is
    // chosen by path.
    server.reply((req) =>
      req.path === '/api5/travel/my-travels'
        ? { body: { error: false, response: { data: [trip] } } }
        : me([
            { address: 'البيت', lat: '33.5', lng: '36.3' },
            { address: 'نسخة', lat: '33.5', lng: '36.3' },
          ]),
    );
    const user = await ctrl.restoreSession('stored');
    expect(user.id).toBe('u-3');
    expect(UserController.id).toBe('u-3');
    // The record lists two places at the same coordinates. The first is kept and the second is
    // refused with the toast, just as when a place is added by hand.
    expect(UserController.savedLocations.map((p) => p.address)).toEqual(['البيت']);
    expect(toastText()).toBe(PLACE_ALREADY_SAVED);
    // `restoreSession` returns without waiting for the trips, so they may arrive after the user
    // does.
    await vi.waitFor(() => expect(UserController.previosTravel).toHaveLength(1));
    // The token was empty before the call, so it must have been set from the argument before
    // either request left.
    expect(server.requests.map((r) => r.headers.token)).toEqual(['stored', 'stored']);
  });

  // Only the backend's verdict on the token forgets it; not being able to ask keeps the session.
  const refusal = (status: number) => ({
    status,
    body: { error: true, response: { message: 'x' } },
  });
  // A status of 200 with `error: true` still counts as a refusal, whereas 503 and 429 carry the
  // same envelope and do not. The second column says whether the token is forgotten.
  it.each([
    ['a 401', true, refusal(401)],
    ['a refusal in the envelope', true, refusal(200)],
    ['a server fault', false, refusal(503)],
    ['too many requests', false, refusal(429)],
    ['an HTML error page', false, { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a record that does not convert', false, { body: { error: false, response: { data: 7 } } }],
    ['no answer at all', false, { drop: true }],
  ] as const)('restoreSession after %s: token forgotten %s', async (_, forgotten, reply) => {
    server.reply(reply);
    // The call fails in each of these cases, also where the session is kept, so a caller cannot
    // tell from the failure alone that the user is signed out.
    await expect(ctrl.restoreSession('stored')).rejects.toThrow();
    expect(UserController.TOKEN).toBe(forgotten ? '' : 'stored');
    // The stored key is deleted without being awaited. The pause lets that finish, and in the
    // other cases gives a wrong deletion time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.values.has('Token')).toBe(!forgotten);
  });

  it('restoreSession tried again after no answer restores once, trips and places not doubled', async () => {
    server.reply({ drop: true });
    await expect(ctrl.restoreSession('stored')).rejects.toThrow(CONNECTION_FAILED);
    // Both requests of the failed attempt have to arrive before the record is cleared; a late one
    // would be counted with the next attempt.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    server.requests.length = 0;
    const trip = { src: { address: 'a' }, dest: { address: 'b' }, price: 700 };
    server.reply((req) =>
      req.path === '/api5/travel/my-travels'
        ? { body: { error: false, response: { data: [trip] } } }
        : me([{ address: 'البيت', lat: '33.5', lng: '36.3' }]),
    );
    await ctrl.restoreSession('stored');
    // The second call must add nothing: the trips were already fetched, and the saved place is
    // already in the list.
    await ctrl.restoreSession('stored');
    await vi.waitFor(() => expect(UserController.previosTravel).toHaveLength(1));
    // The failed attempt did not count as a fetch, so the trips are asked for again, but once only
    // for the two successful restores.
    expect(server.requests.filter((r) => r.path === '/api5/travel/my-travels')).toHaveLength(1);
    expect(UserController.savedLocations).toHaveLength(1);
  });

  it('a saved place that is not three texts stops the copy after the ones before it', () => {
    const places = [
      { address: 'أ', lat: '1', lng: '2' },
      { address: 'ب', lat: 3, lng: 4 },
      { address: 'ج', lat: '5', lng: '6' },
    ] as unknown as SavedLocation[];
    // The second place has numbers where texts are needed. Places are copied in order, so the
    // first stays, the second throws and the third is never reached.
    expect(() => ctrl.copySavedPlaces(places)).toThrow(TypeError);
    expect(UserController.savedLocations.map((p) => p.address)).toEqual(['أ']);
  });

  it('completeSignIn without a signed-in phone user fails before asking the backend', async () => {
    const model = Object.assign(new AuthVM(), { phone: '+963912345678' });
    // The phone number is filled in but the signed-in user is null. That is checked first, so the
    // backend hears nothing of the attempt.
    await expect(ctrl.completeSignIn(AuthTypes.LOGIN, model, { user: null })).rejects.toThrow(
      NO_USER,
    );
    expect(server.requests).toHaveLength(0);
  });
});

it('ServiceTypesController.getServices reads the table through the registered service', async () => {
  // This answer is a bare array without the `error` and `response` envelope that the user
  // service's answers have.
  server.reply({ body: [{ carType: 'VIP', minutes: { minimum: 20, maximum: 30 } }] });
  const [vip] = await ServiceTypesController.getServices();
  // The model's `name` is taken from the `carType` field of the answer.
  expect(vip?.name).toBe('VIP');
  expect(server.requests[0]?.path).toBe('/api5/System');
});
