import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  ACCEPTED_CAPTIN_INFO,
  CONFIRMING_THE_FINISHING_PROCCESS,
  GET_CAPTIN_LOCATION,
  SEARCH_FOR_CAPTIN,
  type CaptinLocationPayload,
} from '@kavro/protocol';
import { makePath, pointAt, wireCoordinate } from '../src/realtime/geo';
import type { Trip } from '../src/store/types';
import {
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

// Slow enough that a restart lands mid-trip: 50 m every 50 ms.
const PACE = { SIM_ACCEPT_DELAY_MS: '100', SIM_TICK_MS: '50', SIM_SPEED_KMH: '3600' };
const STEP_M = 50;

const toClose: (TestBackend | ClientSocket)[] = [];
afterEach(async () => {
  for (const x of toClose.splice(0).reverse()) {
    if ('app' in x) await x.close().catch(() => {});
    else x.close();
  }
});
afterAll(() => closeVerifiers());

/** Every position an uninterrupted drive sends, in order. */
function expectedPositions(trip: Trip): { lat: number; lng: number }[] {
  if (!trip.driverStart) throw new Error('not accepted');
  const path = makePath([trip.driverStart, ...trip.points.map(([lat, lng]) => ({ lat, lng }))]);
  const out = [];
  for (let m = STEP_M; ; m += STEP_M) {
    const p = pointAt(path, Math.min(m, path.length));
    out.push({ lat: wireCoordinate(p.lat), lng: wireCoordinate(p.lng) });
    if (m >= path.length) return out;
  }
}

function record(s: ClientSocket) {
  const heard = {
    accepted: 0,
    positions: [] as CaptinLocationPayload[],
    finished: [] as unknown[],
  };
  s.on(ACCEPTED_CAPTIN_INFO, () => (heard.accepted += 1));
  s.on(GET_CAPTIN_LOCATION, (p) => heard.positions.push({ lat: p.lat, lng: p.lng }));
  s.on(CONFIRMING_THE_FINISHING_PROCCESS, (p) => heard.finished.push(p));
  return heard;
}

describe('a restart in the middle of a trip', () => {
  it('loses nothing: the client reconnects and receives the rest of the trip', async () => {
    const dataDir = tempDir();
    const first = await startBackend(PACE, dataDir);
    toClose.push(first);
    await first.listen();
    const port = Number(new URL(first.url).port);
    const me = await signUp(first.app);
    await post(
      first.app,
      '/api5/Users',
      { savedLocation: { lat: '33.5', lng: '36.3', address: 'البيت' } },
      { token: me.token },
    );
    const created = await post(first.app, '/api5/Travel', tripRequest(me.userId), {
      token: me.token,
    });
    const travelId = (created.body as { _id: string })._id;

    const s = socketFor(first.url, me.token, me.userId);
    toClose.push(s);
    await connected(s);
    const heard = record(s);
    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await until('a few positions', () => (heard.positions.length >= 5 ? true : undefined));

    expect(['accepted', 'driving']).toContain(first.store.getTrip(travelId)?.status);
    await first.close();
    const before = heard.positions.length;
    const second = await startBackend(PACE, dataDir);
    toClose.push(second);
    await second.listen(port);

    await until('the end after the restart', () => (heard.finished.length > 0 ? true : undefined));
    const trip = second.store.getTrip(travelId);
    if (!trip) throw new Error('trip lost');
    expect(heard.positions.length).toBeGreaterThan(before);
    expect(heard.positions).toEqual(expectedPositions(trip));
    expect(heard.accepted).toBe(1);
    expect(heard.finished).toEqual([{ updated: true, price: 21000, travelId }]);

    // The account, its session and its place survived too.
    const info = await get(second.app, '/api5/Users/Me', me.token);
    expect(info.body).toMatchObject({
      response: {
        data: { _id: me.userId, savedLocations: [{ address: 'البيت', lat: '33.5', lng: '36.3' }] },
      },
    });
    expect(trip.status).toBe('finished');
  });

  it('holds the acceptance and the drive while the user has no socket', async () => {
    const b = await startBackend(PACE);
    toClose.push(b);
    await b.listen();
    const me = await signUp(b.app);
    const created = await post(b.app, '/api5/Travel', tripRequest(me.userId), { token: me.token });
    const travelId = (created.body as { _id: string })._id;
    const s = socketFor(b.url, me.token, me.userId);
    toClose.push(s);
    await connected(s);
    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await until('the search', () =>
      b.store.getTrip(travelId)?.status === 'searching' ? true : undefined,
    );
    s.disconnect();
    await new Promise((r) => setTimeout(r, 400));
    expect(b.store.getTrip(travelId)?.status).toBe('searching');

    const again = socketFor(b.url, me.token, me.userId);
    toClose.push(again);
    const heard = record(again);
    await connected(again);
    await until('the end', () => (heard.finished.length > 0 ? true : undefined));
    expect(heard.accepted).toBe(1);
    const trip = b.store.getTrip(travelId);
    if (!trip) throw new Error('trip lost');
    expect(heard.positions).toEqual(expectedPositions(trip));
  });
});
