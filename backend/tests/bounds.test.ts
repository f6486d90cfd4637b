// What one user may hold and send, and the clear refusals beyond it.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { CURRENT_TRAVEL, SEARCH_FOR_CAPTIN, type SearchForCaptinAnswer } from '@kavro/protocol';
import { MSG } from '../src/messages';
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

const toClose = closesAfterEach();
afterAll(() => closeVerifiers());

/**
 * A caller that passes its own `dataDir` can later start a second backend on the same data, as
 * after a restart.
 */
async function listening(env: Record<string, string>, dataDir = tempDir()) {
  const b = await startBackend(env, dataDir);
  toClose(b);
  await b.listen();
  return b;
}

/**
 * A signed-up user with a connected socket. `order` returns the whole response without checking
 * it, so that tests can look at refusals too; `idOf` makes sense only for an order that succeeded.
 */
async function rider(b: TestBackend) {
  const me = await signUp(b.app);
  const s = socketFor(b.url, me.token, me.userId);
  toClose(s);
  await connected(s);
  const order = async (overrides: Record<string, unknown> = {}) =>
    post(b.app, '/api5/Travel', tripRequest(me.userId, overrides), { token: me.token });
  const idOf = (res: { body: unknown }) => (res.body as { _id: string })._id;
  return { me, s, order, idOf };
}

type Raw = { emit(event: string, ...args: unknown[]): void };

/**
 * Resolves with the server's acknowledgement. There is no timeout here, so an event that is not
 * answered ends as a timeout of the test.
 */
function announce(s: ClientSocket, travelId: string): Promise<SearchForCaptinAnswer> {
  return new Promise((resolve) =>
    (s as unknown as Raw).emit(SEARCH_FOR_CAPTIN, { travelId }, resolve),
  );
}

/**
 * Requests and socket acknowledgements carry the same refusal body, so this serves both.
 */
const refusal = (message: string) => ({ error: true, response: { message } });

/** The store's file, opened beside the backend: to break a record as a bad write would. */
function database(b: TestBackend) {
  const db = new Database(path.join(b.dataDir, 'kavro.sqlite'));
  return {
    // The text is not valid JSON, so any code that parses the points of this trip fails, which
    // makes an unneeded read visible.
    breakPoints: (id: string) =>
      db.prepare("UPDATE trip_points SET points = '{broken' WHERE trip_id = ?").run(id),
    setLastSeen: (userId: string, at: number) =>
      db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(at, userId),
    close: () => db.close(),
  };
}

describe('what one user may hold', () => {
  it('runs a bounded number of trips at once', async () => {
    const b = await listening({ MAX_RUNNING_TRIPS: '2', SIM_NO_DRIVER: 'true' });
    const { s, order, idOf } = await rider(b);
    // Three trips can be created under a limit of 2, because a trip that is merely created does
    // not count as running.
    const [a, c, d] = [idOf(await order()), idOf(await order()), idOf(await order())];
    expect(await announce(s, a)).toEqual({
      error: false,
      response: { message: MSG.searchStarted },
    });
    expect((await announce(s, c)).error).toBe(false);
    // With two trips searching, the third can neither start its search nor can a further one be
    // ordered. The refused trip keeps its status "created".
    expect(await announce(s, d)).toEqual(refusal(MSG.tooManyTrips));
    expect(await order()).toEqual({ status: 429, body: refusal(MSG.tooManyTrips) });
    expect((await b.store.getTrip(d))?.status).toBe('created');
  });

  it('refuses a route longer than the setting, and a flood of trip requests', async () => {
    const b = await listening({ MAX_TRIP_POINTS: '4', TRAVEL_RATE_LIMIT: '3' });
    const { order } = await rider(b);
    // Five points against a limit of 4, one more than allowed.
    const five = Array.from({ length: 5 }, (_, i) => [33.5 + i / 100, 36.3]);
    expect(await order({ points: five })).toEqual({
      status: 400,
      body: refusal(MSG.tooManyPoints),
    });
    // The request refused for its length has already used one of the three: 400, 200, 200, and the
    // fourth request gets 429.
    expect((await order()).status).toBe(200);
    expect((await order()).status).toBe(200);
    expect(await order()).toEqual({ status: 429, body: refusal(MSG.tooManyTravelRequests) });
    // Counted per user: another one still orders.
    expect((await (await rider(b)).order()).status).toBe(200);
  });

  it('keeps a bounded number of sockets, and a bounded rate of events on each', async () => {
    const b = await listening({ MAX_SOCKETS_PER_USER: '2', SOCKET_EVENTS_PER_SECOND: '5' });
    const { me, s } = await rider(b);
    const second = socketFor(b.url, me.token, me.userId);
    toClose(second);
    await connected(second);
    const third = socketFor(b.url, me.token, me.userId);
    toClose(third);
    // Turns the expected rejection into a value, so that the reason sent along in its `data` can
    // be read; null would mean that the socket was let in.
    const err = await connected(third).then(
      () => null,
      (e: unknown) => e as { data?: unknown },
    );
    expect(err?.data).toEqual({ message: MSG.tooManySockets });
    third.close();
    second.close();
    const again = socketFor(b.url, me.token, me.userId);
    toClose(again);
    // The server learns of the closed socket a little later, so the first attempts may still be
    // refused. Each failure starts a new attempt and yields undefined, which keeps `until`
    // polling.
    await until(
      'a place for a new socket',
      async () =>
        await connected(again).then(
          () => true,
          () => again.connect() && undefined,
        ),
    );

    const ask = () =>
      new Promise<unknown>((resolve) => (s as unknown as Raw).emit(CURRENT_TRAVEL, {}, resolve));
    // All twenty leave at once, without waiting for answers, so that hardly any of the budget can
    // come back in between.
    const answers = await Promise.all(Array.from({ length: 20 }, ask));
    const refused = answers.filter((a) => (a as { error: boolean }).error);
    // A burst of five passes, the rest is refused with a reason.
    expect(answers.length - refused.length).toBe(5);
    expect(refused[0]).toEqual(refusal(MSG.tooManyEvents));
    // The budget belongs to one socket, and comes back with time.
    expect(await new Promise((r) => (again as unknown as Raw).emit(CURRENT_TRAVEL, {}, r))).toEqual(
      {
        error: false,
        response: { data: null },
      },
    );
    // At five events a second, 450 ms is worth about two, enough for the single one asked next.
    await new Promise((r) => setTimeout(r, 450));
    expect(((await ask()) as { error: boolean }).error).toBe(false);
  });
});

describe('reading the running trip', () => {
  it('is counted per user, by REST and socket together', async () => {
    // Two reads by REST and one by socket use up the three. The next is then refused on both ways,
    // which separate counters would not do.
    const b = await listening({ CURRENT_TRAVEL_PER_MINUTE: '3' });
    const { me, s } = await rider(b);
    const ask = () =>
      new Promise<unknown>((resolve) => (s as unknown as Raw).emit(CURRENT_TRAVEL, {}, resolve));
    const rest = () => get(b.app, '/api5/travel/current', me.token);
    expect((await rest()).status).toBe(200);
    expect((await rest()).status).toBe(200);
    expect(await ask()).toEqual({ error: false, response: { data: null } });
    expect(await ask()).toEqual(refusal(MSG.tooMany));
    expect(await rest()).toEqual({ status: 429, body: refusal(MSG.tooMany) });
    // Another user reads as before.
    expect((await get(b.app, '/api5/travel/current', (await signUp(b.app)).token)).status).toBe(
      200,
    );
  });
});

describe('reading only what an operation needs', () => {
  it('lists trips and re-announces one without reading any trip points', async () => {
    const b = await listening({ SIM_NO_DRIVER: 'true' });
    const { me, s, order, idOf } = await rider(b);
    const searching = idOf(await order());
    const created = idOf(await order());
    expect((await announce(s, searching)).error).toBe(false);
    // Done after the search has started, so that whatever follows meets unreadable points in both
    // trips.
    const db = database(b);
    db.breakPoints(searching);
    db.breakPoints(created);
    db.close();

    const listed = await get(b.app, '/api5/travel/my-travels', me.token);
    expect(listed.status).toBe(200);
    expect((listed.body as { response: { data: unknown[] } }).response.data).toHaveLength(2);
    for (let i = 0; i < 3; i++) {
      // The refusal must be the ordinary "already started" each time; an attempt to read the
      // points would give some other error.
      expect(await announce(s, searching)).toEqual(refusal(MSG.searchAlreadyStarted));
    }
  });
});

describe('a trip whose user has been gone too long', () => {
  it('is retired while the server runs, and not resumed when it starts again', async () => {
    // Kept in a variable because the second backend below must open the same store.
    const dataDir = tempDir();
    const b = await listening({ SIM_NO_DRIVER: 'true', TRIP_RETIRE_AFTER_MS: '1000' }, dataDir);
    const gone = await rider(b);
    const stays = await rider(b);
    const goneTrip = gone.idOf(await gone.order());
    const staysTrip = stays.idOf(await stays.order());
    await announce(gone.s, goneTrip);
    await announce(stays.s, staysTrip);
    gone.s.disconnect();
    // `until` waits for a defined value, so "not yet" has to be undefined and not false.
    await until('the retirement', async () =>
      (await b.store.getTrip(goneTrip))?.status === 'retired' ? true : undefined,
    );
    expect(await get(b.app, '/api5/travel/current', gone.me.token)).toMatchObject({
      body: { response: { data: null } },
    });
    // Longer than the 1000 ms limit: a connected user counts as present, though this one has sent
    // nothing since the announcement.
    await new Promise((r) => setTimeout(r, 1200));
    expect((await b.store.getTrip(staysTrip))?.status).toBe('searching');

    // Gone for three hours while the server was down: retired before anything resumes.
    stays.s.disconnect();
    // Closed before the file is edited, so that the running server cannot write a newer last-seen
    // time over the one set here.
    await b.close();
    const db = database(b);
    db.setLastSeen(stays.me.userId, Date.now() - 3 * 3_600_000);
    db.close();
    // Started without the short limit, so the three hours have to exceed the default one.
    const again = await listening({}, dataDir);
    expect((await again.store.getTrip(staysTrip))?.status).toBe('retired');
    // The store's status alone would not show whether the simulator had picked the trip up before
    // it was retired.
    expect(again.app.simulator.activeTrips).toBe(0);
  });
});
