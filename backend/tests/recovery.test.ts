// What the app recovers a trip from: the running trip read by REST and by the socket, and the end
// report delivered until acknowledged.
import { afterAll, describe, expect, it } from 'vitest';
import {
  CURRENT_TRAVEL,
  SEARCH_FOR_CAPTIN,
  isCurrentTravel,
  type CurrentTravel,
  type CurrentTravelAnswer,
} from '@kavro/protocol';
import { follow } from './follower';
import {
  closesAfterEach,
  closeVerifiers,
  connected,
  get,
  post,
  signUp,
  socketFor,
  startBackend,
  tempDir,
  tripRequest,
  until,
  type ClientSocket,
  type TestBackend,
} from './helpers';

/**
 * 5400 km/h is 1500 m/s, or 60 m in a 40 ms tick, against 200 m a tick with the helper's defaults.
 * The slower drive and longer wait for acceptance let a test polling every 10 ms see the trip in
 * each state.
 */
const PACE = { SIM_ACCEPT_DELAY_MS: '300', SIM_TICK_MS: '40', SIM_SPEED_KMH: '5400' };

/**
 * Called outside the tests because it registers an `afterEach`. Newest first means the sockets
 * close before the server they use.
 */
const toClose = closesAfterEach();
afterAll(() => closeVerifiers());

async function listening(env: Record<string, string>, dataDir = tempDir(), port = 0) {
  const b = await startBackend({ ...PACE, ...env }, dataDir);
  // Registered before listening, so the backend is closed even if the port cannot be opened.
  toClose(b);
  await b.listen(port);
  return b;
}

/**
 * Needs a backend that already listens, for its URL. The trip is only created, with no search
 * started, and the socket may still be connecting on return, so a follower can be attached before
 * the first event.
 */
async function passenger(b: TestBackend) {
  const me = await signUp(b.app);
  const request = tripRequest(me.userId);
  const created = await post(b.app, '/api5/Travel', request, { token: me.token });
  const travelId = (created.body as { _id: string })._id;
  const s = socketFor(b.url, me.token, me.userId);
  toClose(s);
  return { me, request, travelId, s };
}

async function current(b: TestBackend, token: string): Promise<CurrentTravel | null> {
  const res = await get(b.app, '/api5/travel/current', token);
  expect(res.status).toBe(200);
  const data = (res.body as { response: { data: unknown } }).response.data;
  // Null is a valid answer, meaning no running trip; anything else must have the protocol's shape.
  if (data !== null && !isCurrentTravel(data)) throw new Error('malformed current trip');
  return data;
}

function askSocket(s: ClientSocket, query: object): Promise<CurrentTravelAnswer> {
  // The cast lets a test send any query, even an empty one.
  const raw = s as unknown as { emit(e: string, q: object, ack: (a: unknown) => void): void };
  return new Promise((resolve) =>
    raw.emit(CURRENT_TRAVEL, query, (a) => resolve(a as CurrentTravelAnswer)),
  );
}

describe('the running trip', () => {
  it('is read at each state, with the driver and the track so far', async () => {
    const b = await listening({});
    const { me, request, travelId, s } = await passenger(b);
    // No report is acknowledged here, which keeps the finished trip readable: once acknowledged,
    // it is no longer the current one.
    const followed = follow(s, travelId, () => false);
    await connected(s);
    // A trip that is created but not yet searched for does not count as running.
    expect(await current(b, me.token)).toBeNull();

    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    // `until` stops at any value except undefined, so null has to be turned into undefined to keep
    // it polling.
    const searching = await until(
      'the search',
      async () => (await current(b, me.token)) ?? undefined,
    );
    expect(searching).toMatchObject({
      travelId,
      state: 'searching',
      captinInfo: null,
      positions: [],
      lastSeq: 0,
      finishing: null,
    });
    // The trip as requested: what the tracking screen reads.
    expect(searching.request).toEqual(request);

    const driving = await until('a few positions', async () => {
      const c = await current(b, me.token);
      return c && c.lastSeq >= 3 ? c : undefined;
    });
    expect(driving.state).toBe('accepted');
    expect(driving.captinInfo?.phone).toMatch(/^\+963\d{9}$/);
    // The numbers run from 1 without a gap: a `lastSeq` of 3 requires [1, 2, 3].
    expect(driving.positions.map((p) => p.seq)).toEqual(
      Array.from({ length: driving.lastSeq }, (_, i) => i + 1),
    );

    await until('the end', () => (followed.reports.length > 0 ? true : undefined));
    const finished = await current(b, me.token);
    expect(finished).toMatchObject({
      state: 'finished',
      status: 'finished',
      finishing: { updated: true, price: 21000, travelId },
    });
    // What was read is what was sent, point for point.
    expect(finished?.positions.map(({ lat, lng }) => ({ lat, lng }))).toEqual(followed.track());
    // With no id in the query, the server answers with the user's own current trip.
    const bySocket = await askSocket(s, {});
    // The same bytes both ways: the REST answer's schema keeps the order the record is built in.
    const rest = await b.app.http.inject({
      method: 'GET',
      url: '/api5/travel/current',
      headers: { token: me.token },
    });
    // Compared as text because `toEqual` would ignore a different order of fields.
    expect(rest.body).toBe(JSON.stringify(bySocket));
    // Asking after 3 must give 4 first, while `lastSeq` still counts the whole track. An error
    // answer turns the expression into false, which fails both checks.
    const tail = await askSocket(s, { travelId, afterSeq: 3 });
    expect(!tail.error && tail.response.data?.positions.map((p) => p.seq)[0]).toBe(4);
    expect(!tail.error && tail.response.data?.lastSeq).toBe(finished?.lastSeq);

    // Another user asking for this trip by its id gets nothing of it.
    const intruder = await signUp(b.app);
    const other = socketFor(b.url, intruder.token, intruder.userId);
    toClose(other);
    await connected(other);
    // Not an error: the answer is the same as when there is no trip at all.
    expect(await askSocket(other, { travelId })).toEqual({
      error: false,
      response: { data: null },
    });
  });

  it('sends the end report until it is acknowledged, across a restart too, and never after', async () => {
    const dataDir = tempDir();
    const env = { REPORT_RESEND_MS: '150' };
    const first = await listening(env, dataDir);
    // The first server got a free port; the second must take the same one, because the client
    // keeps reconnecting to its old address. The shared data folder brings the trip along.
    const port = Number(new URL(first.url).port);
    const { me, travelId, s } = await passenger(first);
    // The first two copies go unanswered; the third is acknowledged.
    const followed = follow(s, travelId, (n) => n >= 2);
    await connected(s);
    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await until('the report and one copy at the interval', () =>
      followed.reports.length >= 2 ? true : undefined,
    );

    // Closed completely before the second one starts, since both use the same port and the same
    // store.
    await first.close();
    const second = await listening(env, dataDir, port);
    // Delivered at the reconnect to the new server.
    await until('the copy after the restart', () =>
      followed.reports.length >= 3 ? true : undefined,
    );
    // The acknowledgement takes a moment to reach the store; disconnecting below before it is
    // saved could bring a fourth copy.
    await until('the acknowledgement stored', async () =>
      (await second.store.getTrip(travelId))?.reportAckedAt ? true : undefined,
    );
    // A new connection is what brought the third copy, so this gives the server another occasion
    // to send one.
    s.disconnect().connect();
    await connected(s);
    // Four resend intervals of 150 ms, enough for a wrongly repeated report to show up.
    await new Promise((r) => setTimeout(r, 600));
    expect(followed.reports).toHaveLength(3);
    // A set merges equal texts, so a single entry proves that all three copies were identical.
    expect(new Set(followed.reports.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ updated: true, price: 21000, travelId })]),
    );
    expect(await current(second, me.token)).toBeNull();
  });
});
