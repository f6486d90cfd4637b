// What every store must do, written once against the interface: each engine's test file calls
// storeContract with a function that opens a fresh, empty store of that engine.
import { afterEach, describe, expect, it } from 'vitest';
import {
  LeaseLost,
  type NewTrip,
  type Store,
  type Trip,
  type TripRun,
  type User,
} from '../src/store/types';

const HOUR = 3_600_000;
const T0 = 1_700_000_000_000;

const newTrip = (userId: string, extra: Partial<NewTrip> = {}): NewTrip => ({
  userId,
  points: [
    [33.5138, 36.2765],
    [33.52, 36.29],
  ],
  src: { lat: 33.5138, lng: 36.2765, address: 'ساحة الأمويين' },
  dest: { lat: 33.52, lng: 36.29, address: 'باب توما' },
  isNow: true,
  travelDate: null,
  time: 7,
  km: 2,
  service: 'classic',
  price: 21000,
  ...extra,
});

const accepted = (at: number): TripRun => ({
  status: 'accepted',
  searchStartedAt: at - 3000,
  captin: {
    name: 'أحمد',
    phone: '+963944123456',
    car: { name: 'كيا', color: 'أبيض', number: '1' },
  },
  driverStart: { lat: 33.511, lng: 36.275 },
  progressM: 0,
  finalPrice: null,
  acceptedAt: at,
  finishedAt: null,
  drive: { stepM: 33.3, tickMs: 1000, seqBase: 0, dueBase: at + 1000 },
  lastSeq: 0,
});

export function storeContract(engine: string, open: () => Promise<Store>): void {
  describe(`the ${engine} store`, () => {
    const opened: Store[] = [];
    afterEach(async () => {
      for (const s of opened.splice(0)) await s.close();
    });
    const fresh = async () => {
      const s = await open();
      opened.push(s);
      return s;
    };
    const someone = async (s: Store, phone = '+963912345678'): Promise<User> =>
      (await s.ensureUser(phone, 'ليلى', T0)).user;

    it('creates an account once and finds it by phone and id', async () => {
      const s = await fresh();
      const first = await s.ensureUser('+963912345678', 'ليلى', T0);
      const again = await s.ensureUser('+963912345678', 'سارة', T0 + 1);
      expect(first.created).toBe(true);
      expect(again).toEqual({ user: first.user, created: false });
      expect(await s.findUserByPhone('+963912345678')).toEqual(first.user);
      expect(await s.findUserById(first.user.id)).toEqual(first.user);
      expect(await s.findUserByPhone('+963900000000')).toBeUndefined();
    });

    it('finds a session with its user until it expires or is deleted', async () => {
      const s = await fresh();
      const u = await someone(s);
      await s.createSession('full-hash', u.id, 'full', T0, null);
      await s.createSession('pre-hash', u.id, 'pre', T0, T0 + 600_000);
      expect(await s.findSessionUser('full-hash', T0 + HOUR)).toEqual({
        session: { userId: u.id, kind: 'full', expiresAt: null },
        user: u,
      });
      expect((await s.findSessionUser('pre-hash', T0 + 599_999))?.session.kind).toBe('pre');
      expect(await s.findSessionUser('pre-hash', T0 + 600_000)).toBeUndefined();
      expect(await s.deleteExpiredSessions(T0 + 600_000)).toBe(1);
      expect(await s.deleteSession('full-hash')).toBe(true);
      expect(await s.deleteSession('full-hash')).toBe(false);
      expect(await s.findSessionUser('full-hash', T0)).toBeUndefined();
    });

    it('keeps saved places as texts, in the order saved, each read seeing every earlier add', async () => {
      const s = await fresh();
      const u = await someone(s);
      const other = await someone(s, '+963987654321');
      await s.addSavedPlace(u.id, { address: 'البيت', lat: '33.5', lng: '36.30' }, T0);
      expect(await s.listSavedPlaces(u.id)).toEqual([
        { address: 'البيت', lat: '33.5', lng: '36.30' },
      ]);
      expect(await s.listSavedPlaces(other.id)).toEqual([]);
      await s.addSavedPlace(u.id, { address: 'العمل', lat: '-0.0', lng: '1e-3' }, T0);
      expect(await s.listSavedPlaces(u.id)).toEqual([
        { address: 'البيت', lat: '33.5', lng: '36.30' },
        { address: 'العمل', lat: '-0.0', lng: '1e-3' },
      ]);
      expect(await s.listSavedPlaces(other.id)).toEqual([]);
    });

    it('stores a trip as requested and lists trips newest first without their points', async () => {
      const s = await fresh();
      const u = await someone(s);
      const later = newTrip(u.id, { isNow: false, travelDate: '2030-05-01 14:05:00.000' });
      const a = await s.createTrip(newTrip(u.id), T0);
      const b = await s.createTrip(later, T0 + 1);
      expect(a).toMatchObject({ ...newTrip(u.id), status: 'created', lastSeq: 0, drive: null });
      expect(await s.getTrip(b.id)).toEqual(b);
      expect(await s.getTrip('nope')).toBeUndefined();
      const listed = await s.listTrips(u.id);
      expect(listed.map((t) => t.id)).toEqual([b.id, a.id]);
      expect(listed.every((t) => !('points' in t))).toBe(true);
    });

    it('starts a search once, for its owner, within the bound of running trips', async () => {
      const s = await fresh();
      const u = await someone(s);
      const other = await someone(s, '+963987654321');
      const [a, b, c] = [
        await s.createTrip(newTrip(u.id), T0),
        await s.createTrip(newTrip(u.id), T0),
        await s.createTrip(newTrip(u.id), T0),
      ];
      if (!a || !b || !c) throw new Error('no trips');
      expect(await s.startSearch(a.id, other.id, 2, T0, 'sim-a')).toBe('not-found');
      expect(await s.startSearch('nope', u.id, 2, T0, 'sim-a')).toBe('not-found');
      expect(await s.startSearch(a.id, u.id, 2, T0, 'sim-a')).toBe('started');
      expect(await s.startSearch(a.id, u.id, 2, T0, 'sim-a')).toBe('already-started');
      expect(await s.startSearch(b.id, u.id, 2, T0, 'sim-a')).toBe('started');
      expect(await s.startSearch(c.id, u.id, 2, T0, 'sim-a')).toBe('too-many');
      expect(await s.countRunningTrips(u.id)).toBe(2);
      expect((await s.getTrip(a.id))?.searchStartedAt).toBe(T0);
      expect((await s.getTrip(c.id))?.status).toBe('created');
    });

    it('writes a tick whole, only while its simulator holds its lease and its trips', async () => {
      const s = await fresh();
      const u = await someone(s);
      const t = await s.createTrip(newTrip(u.id), T0);
      await s.startSearch(t.id, u.id, 3, T0, 'sim-a');
      expect(await s.registerSimulator('sim-a', T0, null)).toBeNull();
      const run = accepted(T0 + 3000);
      const tick = {
        owner: 'sim-a',
        runs: [{ id: t.id, run }],
        clockAt: T0 + 3000,
        now: T0 + 3000,
      };
      await s.recordTick(tick);
      expect(await s.getTrip(t.id)).toMatchObject({
        ...run,
        owner: 'sim-a',
        driverClockAt: T0 + 3000,
        updatedAt: T0 + 3000,
      });
      await s.recordTick({ owner: 'sim-a', runs: [], clockAt: T0 + 9000, now: T0 + 9000 });
      expect(await s.readSimClock('sim-a')).toBe(T0 + 9000);
      // Registering again keeps the clock.
      expect(await s.registerSimulator('sim-a', T0 + 9001, null)).toBe(T0 + 9000);

      // Another simulator cannot write a trip it does not hold: nothing of its tick is kept.
      await s.registerSimulator('sim-b', T0, T0 + HOUR);
      const foreign = { ...tick, owner: 'sim-b', clockAt: T0 + 10_000, now: T0 + 10_000 };
      await expect(s.recordTick(foreign)).rejects.toBeInstanceOf(LeaseLost);
      expect(await s.readSimClock('sim-b')).toBeNull();
      // Nor one whose lease ran out, even with no trip in its tick.
      const late = { owner: 'sim-b', runs: [], clockAt: T0 + HOUR + 5, now: T0 + HOUR + 1 };
      await expect(s.recordTick(late)).rejects.toBeInstanceOf(LeaseLost);
      expect(await s.renewLease('sim-b', T0 + HOUR + 1, T0 + 2 * HOUR)).toBe(false);
    });

    it('hands the trips of a simulator whose lease ran out to the live ones, a share each', async () => {
      const s = await fresh();
      const u = await someone(s);
      const ids: string[] = [];
      for (let i = 0; i < 4; i++) {
        const t = await s.createTrip(newTrip(u.id), T0 + i);
        await s.startSearch(t.id, u.id, 10, T0, 'sim-a');
        ids.push(t.id);
      }
      await s.registerSimulator('sim-a', T0, T0 + 1000);
      await s.registerSimulator('sim-b', T0, T0 + HOUR);
      await s.registerSimulator('sim-c', T0, T0 + HOUR);
      const first = ids[0] ?? '';
      await s.recordTick({
        owner: 'sim-a',
        runs: [{ id: first, run: accepted(T0) }],
        clockAt: T0 + 500,
        now: T0 + 500,
      });
      const given: [string, number | null][] = [];
      const resume = (trip: Trip, clockAt: number | null): TripRun => {
        given.push([trip.id, clockAt]);
        return { ...trip, lastSeq: trip.status === 'accepted' ? 7 : 0 };
      };
      // While its holder is alive, a trip is nobody else's.
      expect(await s.takeOverTrips('sim-b', T0 + 900, 'orphaned', resume)).toEqual([]);

      const later = T0 + 2000;
      // Half of the four for the first taker, half of what is left for the next, and so on.
      const byB = await s.takeOverTrips('sim-b', later, 'orphaned', resume);
      const byC = await s.takeOverTrips('sim-c', later, 'orphaned', resume);
      const again = await s.takeOverTrips('sim-b', later, 'orphaned', resume);
      expect([byB, byC, again].map((taken) => taken.map((t) => t.id))).toEqual([
        ids.slice(0, 2),
        ids.slice(2, 3),
        ids.slice(3),
      ]);
      expect(await s.takeOverTrips('sim-c', later, 'orphaned', resume)).toEqual([]);
      // Each resumed from what its old simulator had sent.
      expect(given).toEqual(ids.map((id) => [id, T0 + 500]));
      expect(await s.getTrip(first)).toMatchObject({
        owner: 'sim-b',
        lastSeq: 7,
        updatedAt: later,
      });
      expect(byB[0]).toEqual(await s.getTrip(first));
      // The old simulator is fenced off: its ticks fail, and its clock is gone with its trips.
      const stale = { owner: 'sim-a', runs: [], clockAt: T0 + 600, now: T0 + 600 };
      await expect(s.recordTick(stale)).rejects.toBeInstanceOf(LeaseLost);
      expect(await s.readSimClock('sim-a')).toBeNull();

      // Alone, a simulator takes every running trip, whoever held it; a trip it cannot resume
      // stays as it was, held but not driven.
      const alone = await s.takeOverTrips('local', later, 'all', (t) =>
        t.id === first ? null : resume(t, null),
      );
      expect(alone.map((t) => t.id)).toEqual(ids.slice(1));
      expect(await s.getTrip(first)).toMatchObject({
        owner: 'local',
        lastSeq: 7,
        updatedAt: later,
      });
    });

    it('tells the trip to show: a drive first, then a report to take, then a search', async () => {
      const s = await fresh();
      const u = await someone(s);
      await s.registerSimulator('sim-a', T0, null);
      const mk = async (run: TripRun | 'searching', at: number) => {
        const t = await s.createTrip(newTrip(u.id), at);
        await s.startSearch(t.id, u.id, 10, at, 'sim-a');
        if (run !== 'searching')
          await s.recordTick({ owner: 'sim-a', runs: [{ id: t.id, run }], clockAt: null, now: at });
        return t.id;
      };
      const finished = {
        ...accepted(T0),
        status: 'finished' as const,
        finalPrice: 23000,
        finishedAt: T0,
      };
      const searching = await mk('searching', T0 + 3);
      expect((await s.findCurrentTrip(u.id))?.id).toBe(searching);
      const done = await mk(finished, T0 + 1);
      expect((await s.findCurrentTrip(u.id))?.id).toBe(done);
      const driving = await mk(accepted(T0), T0 + 2);
      expect((await s.findCurrentTrip(u.id))?.id).toBe(driving);

      const other = await someone(s, '+963987654321');
      expect((await s.listPendingReports(u.id)).map((t) => t.id)).toEqual([done]);
      expect(await s.listPendingReports(other.id)).toEqual([]);
      expect(await s.ackReport(done, other.id, T0)).toBe(false);
      expect(await s.ackReport(done, u.id, T0 + 5)).toBe(true);
      expect(await s.ackReport(done, u.id, T0 + 6)).toBe(false);
      expect(await s.listPendingReports(u.id)).toEqual([]);
      expect((await s.getTrip(done))?.reportAckedAt).toBe(T0 + 5);
    });

    it('finds the trips of users gone too long, and retires them', async () => {
      const s = await fresh();
      await s.registerSimulator('sim-a', T0, T0 + 10 * HOUR);
      const gone = await someone(s);
      const here = await someone(s, '+963987654321');
      const search = await s.createTrip(newTrip(gone.id), T0);
      await s.startSearch(search.id, gone.id, 3, T0, 'sim-a');
      const report = await s.createTrip(newTrip(gone.id), T0);
      await s.startSearch(report.id, gone.id, 3, T0, 'sim-a');
      const run = { ...accepted(T0), status: 'finished' as const, finalPrice: 1, finishedAt: T0 };
      await s.recordTick({
        owner: 'sim-a',
        runs: [{ id: report.id, run }],
        clockAt: null,
        now: T0,
      });
      const kept = await s.createTrip(newTrip(here.id), T0);
      await s.startSearch(kept.id, here.id, 3, T0, 'sim-a');
      await s.touchUsers([gone.id, here.id], T0);
      await s.touchUsers([here.id], T0 + 2 * HOUR);

      const found = await s.listAbandoned(T0 + HOUR);
      expect(found.map((t) => t.id).sort()).toEqual([search.id, report.id].sort());
      expect(found.every((t) => t.userId === gone.id)).toBe(true);

      // A running trip is retired by the simulator that drives it, or by anyone once that one died.
      expect(await s.retireTrips([search.id, report.id], T0 + 3 * HOUR, 'sim-b')).toEqual([
        report.id,
      ]);
      expect((await s.getTrip(search.id))?.status).toBe('searching');
      expect(await s.retireTrips([search.id], T0 + 3 * HOUR, 'sim-a')).toEqual([search.id]);
      expect(await s.getTrip(search.id)).toMatchObject({
        status: 'retired',
        retiredAt: T0 + 3 * HOUR,
      });
      expect(await s.getTrip(report.id)).toMatchObject({
        status: 'finished',
        retiredAt: T0 + 3 * HOUR,
      });
      expect(await s.listPendingReports(gone.id)).toEqual([]);
      expect(await s.findCurrentTrip(gone.id)).toBeUndefined();
      expect(await s.retireTrips([kept.id], T0 + 11 * HOUR, 'sim-b')).toEqual([kept.id]);
    });
  });
}
