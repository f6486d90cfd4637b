/*
 * Runs the recovery together with the socket class and the travel and tracking controllers against
 * a socket server started afresh for each test; only the preferences and the map are fakes. A test
 * sets `current` to the trip the server should know, connects, and reads the effects from
 * `opened`, the trips handed to the screen opener, and `queries`, what the app asked. Changing
 * `current` while the app is connected or cut off plays a trip that moves on without it. The
 * controllers keep state outside a single test, so the setup resets them before it attaches the
 * recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io';
import {
  ACCEPTED_CAPTIN_INFO,
  CONFIRMING_THE_FINISHING_PROCCESS,
  CURRENT_TRAVEL,
  GET_CAPTIN_LOCATION,
  type CurrentTravel,
  type CurrentTravelQuery,
  type TrackedCaptinLocation,
} from '@kavro/protocol';
import { Session } from '../helpers/session';
import { SocketClass } from '../helpers/socket_io';
import { FakeMapController } from '../platform/map_view/fake';
import { setPreferenceStore } from '../platform/preferences';
import { createFakePreferences } from '../platform/preferences/fake';
import { startSocketServer, type SocketServer } from '../test_support/socket_server';
import { overlay } from '../toolkit/overlay';
import { UserPreferences } from '../utils/user_preferences';
import { TrackingController } from './tracking_ctrl';
import { TravelController } from './travel_ctrl';
import { SEARCH_STILL_RUNNING, tripRecovery, type RecoveredTrip } from './trip_recovery';

// Several waits of up to ten seconds can follow one another in a test, so the limit for a whole
// test has to be longer than one wait.
vi.setConfig({ testTimeout: 20_000 });
const wait = { timeout: 10_000, interval: 10 };
const captinInfo = {
  name: 'أحمد',
  phone: '+963944123456',
  car: { name: 'كيا', color: 'أبيض', number: '508231' },
};
/**
 * The latitude carries the sequence number: position 4 lies at 33.504. `seqsOf` turns it back, so
 * a track can be checked for gaps, copies and order.
 */
const position = (seq: number): TrackedCaptinLocation => ({
  lat: 33.5 + seq / 1000,
  lng: 36.28,
  travelId: 'trip-1',
  seq,
});

/** The server's view of the user's one trip, as the backend keeps it. */
function trip(state: CurrentTravel['state'], sent: number): CurrentTravel {
  // `trip('finished', 5)` holds positions 1 to 5, `lastSeq` 5 and an end report. A searching trip
  // has no driver yet, and only a finished one has a report.
  return {
    travelId: 'trip-1',
    state,
    status: state === 'accepted' ? 'driving' : state,
    request: {
      userId: 'user-1',
      points: [
        [33.5138, 36.2765],
        [33.5, 36.3],
      ],
      src: { lat: 33.5138, lng: 36.2765, address: 'ساحة الأمويين' },
      dest: { lat: 33.5, lng: 36.3, address: 'باب توما' },
      isNow: true,
      travelDate: 'null',
      time: 12,
      km: 4,
      service: 'VIP',
      price: 2125,
    },
    captinInfo: state === 'searching' ? null : captinInfo,
    positions: Array.from({ length: sent }, (_, i) => position(i + 1)),
    lastSeq: sent,
    finishing: state === 'finished' ? { updated: true, price: 2300, travelId: 'trip-1' } : null,
  };
}

let server: SocketServer;
/**
 * What the server answers at the next query; null means that no trip is running.
 */
let current: CurrentTravel | null;
let queries: CurrentTravelQuery[];
let opened: RecoveredTrip[];
let detach: () => void;
let malformed = false;
let prefs: ReturnType<typeof createFakePreferences>;

/**
 * Port 0 lets the system pick a free port. The foreground test passes the earlier port instead,
 * because its client goes on trying the address it already has.
 */
async function serve(port = 0) {
  server = await startSocketServer(port);
  server.io.on('connection', (s) => {
    (s as unknown as Socket).on(
      CURRENT_TRAVEL,
      (q: CurrentTravelQuery, ack: (a: unknown) => void) => {
        // Recorded before the answer goes out, so a test that waits on `queries` knows that the
        // app asked, not that it has handled the answer.
        queries.push(q);
        const t = current;
        // The sequence number counts only for the trip it was asked about; a query without one, or
        // for another trip, gets the whole track. With seven positions and `afterSeq` 4 the answer
        // holds 5, 6 and 7.
        const after = t && q.travelId === t.travelId ? (q.afterSeq ?? 0) : 0;
        const data = t && { ...t, positions: t.positions.filter((p) => p.seq > after) };
        // The malformed answer is still marked as a success, so the app has to notice the wrong
        // shape by itself.
        ack({ error: false, response: { data: malformed ? { travelId: 'trip-1' } : data } });
      },
    );
  });
  SocketClass.overrideServerUrl(server.url);
}

/**
 * A reconnection adds an entry to the list, so the last one is the connection in use.
 */
const serverSocket = () => server.connections[server.connections.length - 1]!.socket;
const emit = (event: string, payload: unknown) =>
  (serverSocket().emit as (e: string, p: unknown) => void)(event, payload);
/** Sends the end report as the backend does, and says whether the app acknowledged it. */
const report = (ms: number) =>
  (serverSocket() as unknown as Socket)
    .timeout(ms)
    .emitWithAck(CONFIRMING_THE_FINISHING_PROCCESS, {
      updated: true,
      price: 2300,
      travelId: 'trip-1',
    })
    .then(
      () => true,
      () => false,
    );

beforeEach(async () => {
  // A check returns at once while the token is empty, so without this no query would be sent.
  Session.token = 'tok-1';
  Session.id = 'user-1';
  queries = [];
  opened = [];
  current = null;
  malformed = false;
  prefs = createFakePreferences();
  // Has to be in place before `attach`, which starts loading the rated trips straight away.
  setPreferenceStore(prefs);
  UserPreferences.resetForTests();
  tripRecovery.resetForTests();
  TravelController.forgetTrips();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await serve();
  // No socket is connected yet, so attaching checks nothing; the first check comes when a test
  // connects.
  detach = tripRecovery.attach((t) => opened.push(t));
});
afterEach(async () => {
  // Takes away the opener and the listeners while the socket still exists, so that nothing of this
  // test reaches the next one.
  detach();
  SocketClass.closeSocket();
  SocketClass.overrideServerUrl(null);
  await overlay.dismiss();
  setPreferenceStore(null);
  vi.restoreAllMocks();
  await server.close();
});

/** The tracking screen's controller for what the recovery opened, its map created. */
function follow(t: RecoveredTrip) {
  // Collects a price each time the end is shown, so its length tells whether the end came once or
  // more often.
  const ratings: string[] = [];
  const tracking = new TrackingController(false, t.start, 'trip-1');
  tracking.finishTravel((price) => ratings.push(price));
  tracking.mapCreated(new FakeMapController());
  return { tracking, ratings };
}

/** The server ends the connection; the app, back in front, connects again. */
async function dropped() {
  serverSocket().disconnect(true);
  // The client has to notice the loss first; a socket that still counts as connected would not be
  // connected anew by `wake`.
  await vi.waitFor(() => expect(SocketClass.current?.connected).toBe(false), wait);
  SocketClass.wake();
}

/**
 * Rounding removes the floating point error of the subtraction, which need not give exactly 0.004
 * for position 4.
 */
const seqsOf = (tracking: TrackingController) =>
  tracking.track.map((p) => Math.round((p.latitude - 33.5) * 1000));

describe('a running trip found again', () => {
  it('with its driver: opened once with the whole track; gaps are filled, copies dropped, a reconnect catches up, and the end shows once', async () => {
    current = trip('accepted', 3);
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(opened).toHaveLength(1), wait);
    const [t] = opened;
    expect(t!.acceptance).toEqual({ captinInfo, travelId: 'trip-1' });
    // The server sends each point as a pair of numbers; the recovery turns the pairs into `LatLng`
    // objects.
    expect(t!.request.points[0]).toMatchObject({ latitude: 33.5138, longitude: 36.2765 });
    expect(t!.start).toMatchObject({ lastSeq: 3, finishing: null });
    expect(t!.start.track).toHaveLength(3);

    const { tracking, ratings } = follow(t!);
    // A position sent before the tracking controller listens would be lost, so the live part
    // starts only once its listener is there.
    await vi.waitFor(
      () =>
        expect(SocketClass.current?.listeners(GET_CAPTIN_LOCATION as 'connect')).toHaveLength(1),
      wait,
    );
    // Live positions 4, then 7: 5 and 6 were lost on the way, so the app asks after 4.
    current = trip('accepted', 7);
    emit(GET_CAPTIN_LOCATION, position(4));
    emit(GET_CAPTIN_LOCATION, position(7));
    // A copy of a position already taken; it must not appear a second time in the track.
    emit(GET_CAPTIN_LOCATION, position(4));
    await vi.waitFor(() => expect(seqsOf(tracking)).toEqual([1, 2, 3, 4, 5, 6, 7]), wait);
    // The query names 4, the last position before the gap, and not 7, the highest one received.
    expect(queries.at(-1)).toEqual({ travelId: 'trip-1', afterSeq: 4 });

    // The connection drops; meanwhile the driver arrives and the trip ends.
    current = trip('finished', 10);
    await dropped();
    await vi.waitFor(() => expect(seqsOf(tracking)).toHaveLength(10), wait);
    // By now the track is whole up to 7, so the catch-up after the reconnection fetches just 8, 9
    // and 10, along with the end report.
    expect(queries.at(-1)).toEqual({ travelId: 'trip-1', afterSeq: 7 });
    expect(seqsOf(tracking)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await vi.waitFor(() => expect(ratings).toEqual(['2300']), wait);
    expect(opened).toHaveLength(1);

    // The report, sent again at the connection, is taken only once rated.
    const first = report(300);
    // `_seenReport` acknowledges only trips already rated, so this report runs into its 300 ms
    // limit.
    expect(await first).toBe(false);
    expect(ratings).toHaveLength(1);
    const second = report(3000);
    // Lets the second report arrive while the trip is still unrated. It stays pending, and sending
    // the rating is what acknowledges it.
    await new Promise((r) => setTimeout(r, 50));
    tracking.ratingSent();
    expect(await second).toBe(true);
    tracking.close();
  });

  it('finished and not rated: opened with its report; once rated, also after a reload, a copy is acknowledged and opens nothing', async () => {
    current = trip('finished', 5);
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(opened).toHaveLength(1), wait);
    expect(opened[0]!.start.finishing).toEqual({ updated: true, price: 2300, travelId: 'trip-1' });
    const { tracking, ratings } = follow(opened[0]!);
    await vi.waitFor(() => expect(ratings).toEqual(['2300']), wait);
    tracking.ratingSent();
    tracking.close();
    // The rated list is stored after an asynchronous load. Resetting before it is written would
    // leave the new run nothing to read.
    await vi.waitFor(() => expect(prefs.values.get('kavro.ratedTravels')).toContain('trip-1'));

    // A new run: the rated trip is read back from the preferences.
    detach();
    SocketClass.closeSocket();
    // Clears the list in memory while the fake store keeps its values, so the rated trip can now
    // come only from the preferences.
    tripRecovery.resetForTests();
    UserPreferences.resetForTests();
    opened = [];
    detach = tripRecovery.attach((t) => opened.push(t));
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(queries.length).toBeGreaterThan(1), wait);
    await vi.waitFor(() => expect(SocketClass.current?.connected).toBe(true), wait);
    // No tracking screen is open in this run: the recovery itself acknowledges the report, because
    // it finds the id in the loaded list.
    expect(await report(3000)).toBe(true);
    expect(opened).toHaveLength(0);
  });

  it('still searching: a toast once, then the acceptance opens the tracking screen', async () => {
    current = trip('searching', 0);
    const toasts: string[] = [];
    const stop = overlay.addListener(() => {
      const item = overlay.current;
      if (item?.kind === 'toast') toasts.push(item.text);
    });
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(toasts).toContain(SEARCH_STILL_RUNNING), wait);
    // A reconnection asks again, and says nothing new.
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(queries.length).toBeGreaterThanOrEqual(2), wait);
    // The trip's id is remembered once it has been announced, so the second check resumes the
    // search without another toast.
    expect(toasts.filter((t) => t === SEARCH_STILL_RUNNING)).toHaveLength(1);
    stop();

    emit(ACCEPTED_CAPTIN_INFO, { captinInfo, travelId: 'trip-1' });
    await vi.waitFor(() => expect(opened).toHaveLength(1), wait);
    expect(opened[0]!.acceptance).toEqual({ captinInfo, travelId: 'trip-1' });
    // The acceptance event carries no request; the price comes from the trip that the check read
    // when it resumed the search.
    expect(opened[0]!.request.price).toBe(2125);
  });

  it('an acceptance missed while the connection was down is read back and opens the screen once', async () => {
    current = trip('searching', 0);
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(queries).toHaveLength(1), wait);
    current = trip('accepted', 2);
    await dropped();
    // The check finds a driver for a trip that is still being searched here, so it passes the
    // acceptance to that search instead of opening the screen itself.
    await vi.waitFor(() => expect(opened).toHaveLength(1), wait);
    // The search opened it, with no track yet: the tracking screen catches up by itself.
    expect(opened[0]!.start).toEqual({});
    emit(ACCEPTED_CAPTIN_INFO, { captinInfo, travelId: 'trip-1' });
    // Gives the late copy of the acceptance time to arrive; checking at once would pass even if it
    // opened a second screen.
    await new Promise((r) => setTimeout(r, 200));
    expect(opened).toHaveLength(1);
  });

  it('no running trip, then an answer of the wrong shape: nothing opens and the app carries on', async () => {
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(queries).toHaveLength(1), wait);
    malformed = true;
    await dropped();
    await vi.waitFor(() => expect(server.connections.length).toBe(2), wait);
    await new Promise((r) => setTimeout(r, 200));
    expect(opened).toHaveLength(0);
    // The failure is caught inside `check` and only logged, so later connections can check again.
    expect(console.log).toHaveBeenCalledWith('running trip not checked:', 'تعذر الاتصال بالخادم');
  });
});

describe('back in the foreground', () => {
  it('a socket waiting out its reconnection delay connects at once', async () => {
    await SocketClass.connectSocket();
    await vi.waitFor(() => expect(SocketClass.current?.connected).toBe(true), wait);
    // The new server has to listen here, since the existing socket keeps its old address.
    const port = server.port;
    const failures: number[] = [];
    SocketClass.current!.io.on('reconnect_error', () => failures.push(Date.now()));
    await server.close();
    // Three failed attempts: the next one is at least two seconds away.
    await vi.waitFor(() => expect(failures.length).toBeGreaterThanOrEqual(3), { timeout: 15_000 });
    await serve(port);
    // Taken before the return to the foreground, so the last wait proves that the new connection
    // caused a fresh check.
    const asked = queries.length;
    document.dispatchEvent(new Event('visibilitychange'));
    // Shorter than the two seconds or more that the socket would still wait by itself, so only the
    // foreground event can make this pass in time.
    await vi.waitFor(() => expect(SocketClass.current?.connected).toBe(true), {
      timeout: 1500,
      interval: 10,
    });
    await vi.waitFor(() => expect(queries.length).toBeGreaterThan(asked), wait);
  }, 30_000);
});
