// What every store must do, written once against the interface: each engine's test file calls
// storeContract with a function that opens a fresh, empty store of that engine.
import { afterEach, describe, expect, it } from 'vitest';
import type { NewTrip, Store, TripRun, User } from '../src/store/types';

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

    it('keeps saved places as texts, in the order saved', async () => {
      const s = await fresh();
      const u = await someone(s);
      await s.addSavedPlace(u.id, { address: 'البيت', lat: '33.5', lng: '36.30' }, T0);
      await s.addSavedPlace(u.id, { address: 'العمل', lat: '-0.0', lng: '1e-3' }, T0);
      expect(await s.listSavedPlaces(u.id)).toEqual([
        { address: 'البيت', lat: '33.5', lng: '36.30' },
        { address: 'العمل', lat: '-0.0', lng: '1e-3' },
      ]);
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
      expect(await s.startSearch(a.id, other.id, 2, T0)).toBe('not-found');
      expect(await s.startSearch('nope', u.id, 2, T0)).toBe('not-found');
      expect(await s.startSearch(a.id, u.id, 2, T0)).toBe('started');
      expect(await s.startSearch(a.id, u.id, 2, T0)).toBe('already-started');
      expect(await s.startSearch(b.id, u.id, 2, T0)).toBe('started');
      expect(await s.startSearch(c.id, u.id, 2, T0)).toBe('too-many');
      expect(await s.countRunningTrips(u.id)).toBe(2);
      expect((await s.getTrip(a.id))?.searchStartedAt).toBe(T0);
      expect((await s.getTrip(c.id))?.status).toBe('created');
    });

    it('writes a tick whole: state changes, drive segments and the clock', async () => {
      const s = await fresh();
      const u = await someone(s);
      const t = await s.createTrip(newTrip(u.id), T0);
      await s.startSearch(t.id, u.id, 3, T0);
      expect(await s.readSimClock()).toBeNull();
      const run = accepted(T0 + 3000);
      await s.recordTick({ runs: [{ id: t.id, run }], clockAt: T0 + 3000, now: T0 + 3000 });
      expect(await s.getTrip(t.id)).toMatchObject({ ...run, updatedAt: T0 + 3000 });
      expect(await s.readSimClock()).toBe(T0 + 3000);
      await s.recordTick({ runs: [], clockAt: T0 + 9000, now: T0 + 9000 });
      expect(await s.readSimClock()).toBe(T0 + 9000);
      expect((await s.listRunningTrips()).map((r) => r.id)).toEqual([t.id]);
    });

    it('tells the trip to show: a drive first, then a report to take, then a search', async () => {
      const s = await fresh();
      const u = await someone(s);
      const mk = async (run: TripRun | 'searching', at: number) => {
        const t = await s.createTrip(newTrip(u.id), at);
        await s.startSearch(t.id, u.id, 10, at);
        if (run !== 'searching')
          await s.recordTick({ runs: [{ id: t.id, run }], clockAt: null, now: at });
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

      expect((await s.listPendingReports()).map((t) => t.id)).toEqual([done]);
      const other = await someone(s, '+963987654321');
      expect(await s.ackReport(done, other.id, T0)).toBe(false);
      expect(await s.ackReport(done, u.id, T0 + 5)).toBe(true);
      expect(await s.ackReport(done, u.id, T0 + 6)).toBe(false);
      expect(await s.listPendingReports()).toEqual([]);
      expect((await s.getTrip(done))?.reportAckedAt).toBe(T0 + 5);
    });

    it('finds the trips of users gone too long, and retires them', async () => {
      const s = await fresh();
      const gone = await someone(s);
      const here = await someone(s, '+963987654321');
      const search = await s.createTrip(newTrip(gone.id), T0);
      await s.startSearch(search.id, gone.id, 3, T0);
      const report = await s.createTrip(newTrip(gone.id), T0);
      await s.startSearch(report.id, gone.id, 3, T0);
      const run = { ...accepted(T0), status: 'finished' as const, finalPrice: 1, finishedAt: T0 };
      await s.recordTick({ runs: [{ id: report.id, run }], clockAt: null, now: T0 });
      const kept = await s.createTrip(newTrip(here.id), T0);
      await s.startSearch(kept.id, here.id, 3, T0);
      await s.touchUsers([gone.id, here.id], T0);
      await s.touchUsers([here.id], T0 + 2 * HOUR);

      const found = await s.listAbandoned(T0 + HOUR);
      expect(found.map((t) => t.id).sort()).toEqual([search.id, report.id].sort());
      expect(found.every((t) => t.userId === gone.id)).toBe(true);

      await s.retireTrips([search.id, report.id], T0 + 3 * HOUR);
      expect(await s.getTrip(search.id)).toMatchObject({
        status: 'retired',
        retiredAt: T0 + 3 * HOUR,
      });
      expect(await s.getTrip(report.id)).toMatchObject({
        status: 'finished',
        retiredAt: T0 + 3 * HOUR,
      });
      expect(await s.listPendingReports()).toEqual([]);
      expect(await s.findCurrentTrip(gone.id)).toBeUndefined();
      expect(await s.listAbandoned(T0 + 4 * HOUR)).toEqual([
        { id: kept.id, userId: here.id, status: 'searching' },
      ]);
    });
  });
}
