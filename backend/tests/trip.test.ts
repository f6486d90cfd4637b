import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  ACCEPTED_CAPTIN_INFO,
  CONFIRMING_THE_FINISHING_PROCCESS,
  GET_CAPTIN_LOCATION,
  SEARCH_FOR_CAPTIN,
  isAcceptedCaptinInfo,
  isCaptinLocation,
  isFinishing,
} from '@kavro/protocol';
import { distanceM } from '../src/realtime/geo';
import { APPROACH_M } from '../src/realtime/simulator';
import {
  closeVerifiers,
  connected,
  get,
  post,
  signUp,
  socketFor,
  startBackend,
  tripRequest,
  until,
  type ClientSocket,
  type TestBackend,
} from './helpers';

const opened: { b: TestBackend; sockets: ClientSocket[] }[] = [];
afterEach(async () => {
  for (const { b, sockets } of opened.splice(0)) {
    for (const s of sockets) s.close();
    await b.close();
  }
});
afterAll(() => closeVerifiers());

/** A listening backend, a signed-up user with one socket, and a created trip. */
async function setup(env: Record<string, string> = {}, request = tripRequest) {
  const b = await startBackend(env);
  await b.listen();
  const me = await signUp(b.app);
  const s = socketFor(b.url, me.token, me.userId);
  opened.push({ b, sockets: [s] });
  await connected(s);
  const created = await post(b.app, '/api5/Travel', request(me.userId), { token: me.token });
  const travelId = (created.body as { _id: string })._id;
  return { b, me, s, travelId, sockets: opened[opened.length - 1]?.sockets ?? [] };
}

interface Heard {
  accepted: unknown[];
  positions: unknown[];
  finished: unknown[];
}

function listen(s: ClientSocket): Heard {
  const heard: Heard = { accepted: [], positions: [], finished: [] };
  s.on(ACCEPTED_CAPTIN_INFO, (p) => heard.accepted.push(p));
  s.on(GET_CAPTIN_LOCATION, (p) => heard.positions.push(p));
  s.on(CONFIRMING_THE_FINISHING_PROCCESS, (p) => heard.finished.push(p));
  return heard;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a trip over the socket', () => {
  it('goes from the announcement to the end, on every socket of the user', async () => {
    const { b, me, s, travelId, sockets } = await setup();
    const second = socketFor(b.url, me.token, me.userId);
    sockets.push(second);
    await connected(second);
    const heard = listen(s);
    const heardToo = listen(second);

    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await until('the end of the trip', () => (heard.finished.length > 0 ? true : undefined));

    expect(heard.accepted).toHaveLength(1);
    const accepted = heard.accepted[0];
    expect(isAcceptedCaptinInfo(accepted)).toBe(true);
    expect(accepted).toMatchObject({
      travelId,
      captinInfo: { phone: expect.stringMatching(/^\+963\d{9}$/) },
    });

    expect(heard.positions.length).toBeGreaterThan(3);
    expect(heard.positions.every(isCaptinLocation)).toBe(true);
    const at = heard.positions as { lat: number; lng: number }[];
    const pickup = { lat: 33.5138, lng: 36.2765 };
    // The driver starts a few hundred metres away and ends on the last point of the route.
    const first = at[0];
    const last = at[at.length - 1];
    if (!first || !last) throw new Error('no positions');
    expect(distanceM(first, pickup)).toBeLessThan(APPROACH_M);
    expect(last.lat).toBeCloseTo(33.52, 6);
    expect(last.lng).toBeCloseTo(36.29, 6);
    // Whole numbers never go out as integers.
    for (const p of at) expect(Number.isInteger(p.lat) || Number.isInteger(p.lng)).toBe(false);

    expect(heard.finished).toEqual([{ updated: true, price: 21000, travelId }]);
    expect(isFinishing(heard.finished[0])).toBe(true);
    await until('the second socket', () => (heardToo.finished.length > 0 ? true : undefined));
    expect(heardToo).toEqual(heard);

    const trips = await get(b.app, '/api5/travel/my-travels', me.token);
    expect(trips.body).toMatchObject({
      response: { data: [{ _id: travelId, status: 'finished', price: 21000 }] },
    });
  });

  it('sends whole-number coordinates with a fraction', async () => {
    const whole = (userId: string) =>
      tripRequest(userId, {
        points: [
          [33, 36],
          [34, 37],
        ],
        src: { lat: 33, lng: 36, address: 'أ' },
        dest: { lat: 34, lng: 37, address: 'ب' },
      });
    const { s, travelId } = await setup({ SIM_SPEED_KMH: '500000' }, whole);
    const frames: string[] = [];
    // The raw frames: a parsed 34.0000001 and 34 would both look like numbers.
    s.io.engine.on('packet', (p) => {
      if (typeof p.data === 'string' && p.data.includes(GET_CAPTIN_LOCATION)) frames.push(p.data);
    });
    const heard = listen(s);
    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await until('the end', () => (heard.finished.length > 0 ? true : undefined));
    const lastFrame = frames[frames.length - 1] ?? '';
    expect(lastFrame).toMatch(/"lat":33\.9999999,"lng":36\.9999999/);
  });

  it("ignores another user's trip, a malformed payload and a second announcement", async () => {
    const { b, s, travelId } = await setup();
    const intruder = await signUp(b.app);
    const other = socketFor(b.url, intruder.token, intruder.userId);
    opened[opened.length - 1]?.sockets.push(other);
    await connected(other);
    const heardByIntruder = listen(other);
    const heard = listen(s);

    other.emit(SEARCH_FOR_CAPTIN, { travelId });
    const raw = s as unknown as { emit(event: string, payload: unknown): void };
    raw.emit(SEARCH_FOR_CAPTIN, { travelId: 42 });
    raw.emit(SEARCH_FOR_CAPTIN, 'nonsense');
    await pause(300);
    expect((await b.store.getTrip(travelId))?.status).toBe('created');
    expect(heard.accepted).toEqual([]);

    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await until('the end', () => (heard.finished.length > 0 ? true : undefined));
    await pause(200);
    expect(heard.accepted).toHaveLength(1);
    expect(heard.finished).toHaveLength(1);
    expect(heardByIntruder).toEqual({ accepted: [], positions: [], finished: [] });
    // A finished trip is not started again.
    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await pause(200);
    expect(heard.accepted).toHaveLength(1);
  });

  it('finds no driver when told so', async () => {
    const { b, s, travelId } = await setup({ SIM_NO_DRIVER: 'true' });
    const heard = listen(s);
    s.emit(SEARCH_FOR_CAPTIN, { travelId });
    await pause(500);
    expect(heard).toEqual({ accepted: [], positions: [], finished: [] });
    expect((await b.store.getTrip(travelId))?.status).toBe('searching');
  });
});
