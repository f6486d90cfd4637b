import { afterAll, describe, expect, it } from 'vitest';
import { SEARCH_FOR_CAPTIN } from '@kavro/protocol';
import type { Trip } from '../src/store/types';
import { drivenPositions, follow } from './follower';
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
  type TestBackend,
} from './helpers';

// Slow enough that a restart or a cut lands mid-trip: 50 m every 50 ms.
const PACE = { SIM_ACCEPT_DELAY_MS: '100', SIM_TICK_MS: '50', SIM_SPEED_KMH: '3600' };
const STEP_M = 50;

const toClose = closesAfterEach();
afterAll(() => closeVerifiers());

const expectedPositions = (trip: Trip) => drivenPositions(trip, STEP_M);

async function tripOf(b: TestBackend, id: string): Promise<Trip> {
  const trip = await b.store.getTrip(id);
  if (!trip) throw new Error('trip lost');
  return trip;
}

async function announced(b: TestBackend) {
  const me = await signUp(b.app);
  const created = await post(b.app, '/api5/Travel', tripRequest(me.userId), { token: me.token });
  const travelId = (created.body as { _id: string })._id;
  const s = socketFor(b.url, me.token, me.userId);
  toClose(s);
  const followed = follow(s, travelId);
  await connected(s);
  s.emit(SEARCH_FOR_CAPTIN, { travelId });
  return { me, travelId, s, followed };
}

const once = <T>(v: T[]) => new Set(v).size === v.length;

describe('a running trip', () => {
  it('survives a restart: a second server on the same data goes on, and nothing is lost', async () => {
    const dataDir = tempDir();
    const first = await startBackend(PACE, dataDir);
    toClose(first);
    await first.listen();
    const port = Number(new URL(first.url).port);
    const { me, travelId, followed } = await announced(first);
    await post(
      first.app,
      '/api5/Users',
      { savedLocation: { lat: '33.5', lng: '36.3', address: 'البيت' } },
      { token: me.token },
    );
    await until('a few positions', () => (followed.track().length >= 5 ? true : undefined));
    expect(['accepted', 'driving']).toContain((await tripOf(first, travelId)).status);

    await first.close();
    const before = followed.track().length;
    const second = await startBackend(PACE, dataDir);
    toClose(second);
    await second.listen(port);

    await until('the end after the restart', () =>
      followed.reports.length > 0 ? true : undefined,
    );
    const trip = await tripOf(second, travelId);
    expect(trip.status).toBe('finished');
    await until('the whole track', () =>
      followed.track().length === expectedPositions(trip).length ? true : undefined,
    );
    expect(followed.track().length).toBeGreaterThan(before);
    expect(followed.track()).toEqual(expectedPositions(trip));
    expect(followed.accepted).toBe(1);
    expect(followed.reports).toEqual([{ updated: true, price: 21000, travelId }]);

    // The account, its session and its place survived too.
    const info = await get(second.app, '/api5/Users/Me', me.token);
    expect(info.body).toMatchObject({
      response: {
        data: { _id: me.userId, savedLocations: [{ address: 'البيت', lat: '33.5', lng: '36.3' }] },
      },
    });
  });

  it('goes on while its user is away; the missed positions come after the reconnect', async () => {
    const b = await startBackend(PACE);
    toClose(b);
    await b.listen();
    const { travelId, s, followed } = await announced(b);
    await until('a few positions', () => (followed.track().length >= 3 ? true : undefined));
    s.disconnect();
    const away = followed.track().length;
    // The end comes while the app is away.
    await until('the end on the server', async () =>
      (await tripOf(b, travelId)).status === 'finished' ? true : undefined,
    );
    expect(followed.track().length).toBe(away);

    s.connect();
    await until('the report', () => (followed.reports.length > 0 ? true : undefined));
    const trip = await tripOf(b, travelId);
    await until('the whole track', () =>
      followed.track().length === expectedPositions(trip).length ? true : undefined,
    );
    expect(followed.track()).toEqual(expectedPositions(trip));
    // Each position came once: live before the cut, recovered after it.
    expect(once(followed.numbers)).toBe(true);
    expect(followed.liveDuplicates).toBe(0);
    expect(followed.reports).toEqual([{ updated: true, price: 21000, travelId }]);
  });
});
