// The embedded store: better-sqlite3 is synchronous, so each method does its work at once and
// hands back a settled promise.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { CaptinInfo } from '@kavro/protocol';
import { migrate } from './migrations';
import type {
  Abandoned,
  NewTrip,
  SavedPlace,
  SessionKind,
  StartSearch,
  Store,
  TickWrite,
  Trip,
  TripStatus,
  TripSummary,
  User,
} from './types';

interface UserRow {
  id: string;
  phone: string;
  name: string;
  created_at: number;
}

interface SessionUserRow {
  user_id: string;
  kind: SessionKind;
  expires_at: number | null;
  phone: string;
  name: string;
  created_at: number;
}

interface SummaryRow {
  id: string;
  user_id: string;
  src_lat: number;
  src_lng: number;
  src_address: string;
  dest_lat: number;
  dest_lng: number;
  dest_address: string;
  is_now: number;
  travel_date: string | null;
  minutes: number;
  km: number;
  service: string;
  price: number;
  status: TripStatus;
  search_started_at: number | null;
  captin: string | null;
  driver_start_lat: number | null;
  driver_start_lng: number | null;
  progress_m: number;
  final_price: number | null;
  accepted_at: number | null;
  finished_at: number | null;
  created_at: number;
  updated_at: number;
  report_acked_at: number | null;
  retired_at: number | null;
  step_m: number | null;
  tick_ms: number | null;
  seq_base: number | null;
  due_base: number | null;
  last_seq: number;
}

interface TripRow extends SummaryRow {
  points: string;
}

export const newId = (): string => randomBytes(12).toString('hex');

// A trip with its points, which live apart: only the reads that need them join them.
const WITH_POINTS = 'SELECT t.*, p.points FROM trips t JOIN trip_points p ON p.trip_id = t.id';
const RUNNING_SQL = "status IN ('searching', 'accepted', 'driving')";
const PENDING_REPORT_SQL = "status = 'finished' AND report_acked_at IS NULL AND retired_at IS NULL";

const toUser = (r: UserRow): User => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  createdAt: r.created_at,
});

function toSummary(r: SummaryRow): TripSummary {
  return {
    id: r.id,
    userId: r.user_id,
    src: { lat: r.src_lat, lng: r.src_lng, address: r.src_address },
    dest: { lat: r.dest_lat, lng: r.dest_lng, address: r.dest_address },
    isNow: r.is_now === 1,
    travelDate: r.travel_date,
    time: r.minutes,
    km: r.km,
    service: r.service,
    price: r.price,
    status: r.status,
    searchStartedAt: r.search_started_at,
    captin: r.captin === null ? null : (JSON.parse(r.captin) as CaptinInfo),
    driverStart:
      r.driver_start_lat === null || r.driver_start_lng === null
        ? null
        : { lat: r.driver_start_lat, lng: r.driver_start_lng },
    progressM: r.progress_m,
    finalPrice: r.final_price,
    acceptedAt: r.accepted_at,
    finishedAt: r.finished_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    reportAckedAt: r.report_acked_at,
    retiredAt: r.retired_at,
    drive:
      r.step_m === null || r.tick_ms === null || r.seq_base === null || r.due_base === null
        ? null
        : { stepM: r.step_m, tickMs: r.tick_ms, seqBase: r.seq_base, dueBase: r.due_base },
    lastSeq: r.last_seq,
  };
}

const toTrip = (r: TripRow): Trip => ({
  ...toSummary(r),
  points: JSON.parse(r.points) as [number, number][],
});

/** Opens (and migrates) the database file; the folder is made when missing. */
export function openSqliteStore(file: string): Store {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a process crash; only a power loss can drop the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const q = {
    userByPhone: db.prepare<[string], UserRow>(
      'SELECT id, phone, name, created_at FROM users WHERE phone = ?',
    ),
    userById: db.prepare<[string], UserRow>(
      'SELECT id, phone, name, created_at FROM users WHERE id = ?',
    ),
    insertUser: db.prepare<[string, string, string, number]>(
      'INSERT INTO users (id, phone, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING',
    ),
    touchUser: db.prepare<[number, string]>('UPDATE users SET last_seen_at = ? WHERE id = ?'),
    insertSession: db.prepare<[string, string, SessionKind, number, number | null]>(
      'INSERT INTO sessions (token_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionUser: db.prepare<[string, number], SessionUserRow>(
      `SELECT s.user_id, s.kind, s.expires_at, u.phone, u.name, u.created_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND (s.expires_at IS NULL OR s.expires_at > ?)`,
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpired: db.prepare<[number]>(
      'DELETE FROM sessions WHERE expires_at IS NOT NULL AND expires_at <= ?',
    ),
    insertPlace: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO saved_places (user_id, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    places: db.prepare<[string], SavedPlace>(
      'SELECT address, lat, lng FROM saved_places WHERE user_id = ? ORDER BY id',
    ),
    insertTrip: db.prepare(
      `INSERT INTO trips (id, user_id, src_lat, src_lng, src_address, dest_lat, dest_lng,
         dest_address, is_now, travel_date, minutes, km, service, price, status, progress_m,
         created_at, updated_at)
       VALUES (@id, @user_id, @src_lat, @src_lng, @src_address, @dest_lat, @dest_lng,
         @dest_address, @is_now, @travel_date, @minutes, @km, @service, @price, 'created', 0,
         @now, @now)`,
    ),
    insertPoints: db.prepare<[string, string]>(
      'INSERT INTO trip_points (trip_id, points) VALUES (?, ?)',
    ),
    trip: db.prepare<[string], TripRow>(`${WITH_POINTS} WHERE t.id = ?`),
    trips: db.prepare<[string], SummaryRow>(
      'SELECT * FROM trips WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    ),
    countRunning: db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM trips WHERE user_id = ? AND ${RUNNING_SQL}`,
    ),
    startSearch: db.prepare<[number, number, string, string, string, number]>(
      `UPDATE trips SET status = 'searching', search_started_at = ?, updated_at = ?
       WHERE id = ? AND user_id = ? AND status = 'created'
         AND (SELECT COUNT(*) FROM trips WHERE user_id = ? AND ${RUNNING_SQL}) < ?`,
    ),
    head: db.prepare<[string], { user_id: string; status: TripStatus }>(
      'SELECT user_id, status FROM trips WHERE id = ?',
    ),
    updateRun: db.prepare(
      `UPDATE trips SET status = @status, search_started_at = @search_started_at, captin = @captin,
         driver_start_lat = @driver_start_lat, driver_start_lng = @driver_start_lng,
         progress_m = @progress_m, final_price = @final_price, accepted_at = @accepted_at,
         finished_at = @finished_at, step_m = @step_m, tick_ms = @tick_ms, seq_base = @seq_base,
         due_base = @due_base, last_seq = @last_seq, updated_at = @now
       WHERE id = @id`,
    ),
    writeClock: db.prepare<[number]>(
      `INSERT INTO sim_clock (owner, tick_at) VALUES ('local', ?)
       ON CONFLICT (owner) DO UPDATE SET tick_at = excluded.tick_at`,
    ),
    readClock: db.prepare<[], { tick_at: number }>(
      "SELECT tick_at FROM sim_clock WHERE owner = 'local'",
    ),
    running: db.prepare<[], TripRow>(`${WITH_POINTS} WHERE t.${RUNNING_SQL} ORDER BY t.created_at`),
    current: db.prepare<[string], TripRow>(
      `${WITH_POINTS} WHERE t.id = (SELECT id FROM trips
         WHERE user_id = ? AND (${RUNNING_SQL} OR (${PENDING_REPORT_SQL}))
         ORDER BY CASE status WHEN 'searching' THEN 2 WHEN 'finished' THEN 1 ELSE 0 END,
           created_at DESC, rowid DESC
         LIMIT 1)`,
    ),
    pendingReports: db.prepare<[], SummaryRow>(
      `SELECT * FROM trips WHERE ${PENDING_REPORT_SQL} ORDER BY finished_at`,
    ),
    ackReport: db.prepare<[number, string, string]>(
      `UPDATE trips SET report_acked_at = ? WHERE id = ? AND user_id = ? AND ${PENDING_REPORT_SQL}`,
    ),
    abandoned: db.prepare<[number], Abandoned>(
      `SELECT t.id, t.user_id AS userId, t.status FROM trips t JOIN users u ON u.id = t.user_id
       WHERE (t.${RUNNING_SQL} OR (t.${PENDING_REPORT_SQL}))
         AND COALESCE(u.last_seen_at, t.created_at) < ?`,
    ),
    retireRunning: db.prepare<[number, number, string]>(
      `UPDATE trips SET status = 'retired', retired_at = ?, updated_at = ?
       WHERE id = ? AND ${RUNNING_SQL}`,
    ),
    retireReport: db.prepare<[number, string]>(
      `UPDATE trips SET retired_at = ? WHERE id = ? AND ${PENDING_REPORT_SQL}`,
    ),
  };

  const ensureUser = db.transaction((phone: string, name: string, now: number) => {
    const existing = q.userByPhone.get(phone);
    if (existing) return { user: toUser(existing), created: false };
    q.insertUser.run(newId(), phone, name, now);
    const row = q.userByPhone.get(phone);
    if (!row) throw new Error('user insert vanished');
    return { user: toUser(row), created: true };
  });

  const createTrip = db.transaction((trip: NewTrip, now: number) => {
    const id = newId();
    q.insertTrip.run({
      id,
      user_id: trip.userId,
      src_lat: trip.src.lat,
      src_lng: trip.src.lng,
      src_address: trip.src.address,
      dest_lat: trip.dest.lat,
      dest_lng: trip.dest.lng,
      dest_address: trip.dest.address,
      is_now: trip.isNow ? 1 : 0,
      travel_date: trip.travelDate,
      minutes: trip.time,
      km: trip.km,
      service: trip.service,
      price: trip.price,
      now,
    });
    q.insertPoints.run(id, JSON.stringify(trip.points));
    const row = q.trip.get(id);
    if (!row) throw new Error('trip insert vanished');
    return toTrip(row);
  });

  const touchUsers = db.transaction((ids: readonly string[], now: number) => {
    for (const id of ids) q.touchUser.run(now, id);
  });

  const startSearch = db.transaction(
    (id: string, userId: string, maxRunning: number, now: number): StartSearch => {
      if (q.startSearch.run(now, now, id, userId, userId, maxRunning).changes === 1) {
        return 'started';
      }
      const head = q.head.get(id);
      if (!head || head.user_id !== userId) return 'not-found';
      return head.status === 'created' ? 'too-many' : 'already-started';
    },
  );

  const recordTick = db.transaction((tick: TickWrite) => {
    for (const { id, run } of tick.runs) {
      q.updateRun.run({
        id,
        status: run.status,
        search_started_at: run.searchStartedAt,
        captin: run.captin === null ? null : JSON.stringify(run.captin),
        driver_start_lat: run.driverStart?.lat ?? null,
        driver_start_lng: run.driverStart?.lng ?? null,
        progress_m: run.progressM,
        final_price: run.finalPrice,
        accepted_at: run.acceptedAt,
        finished_at: run.finishedAt,
        step_m: run.drive?.stepM ?? null,
        tick_ms: run.drive?.tickMs ?? null,
        seq_base: run.drive?.seqBase ?? null,
        due_base: run.drive?.dueBase ?? null,
        last_seq: run.lastSeq,
        now: tick.now,
      });
    }
    if (tick.clockAt !== null) q.writeClock.run(tick.clockAt);
  });

  const retireTrips = db.transaction((ids: readonly string[], now: number) => {
    for (const id of ids) {
      if (q.retireRunning.run(now, now, id).changes === 0) q.retireReport.run(now, id);
    }
  });

  // Synchronous work, settled promise: a throw becomes a rejection like any engine's failure.
  const settle = <A extends unknown[], R>(f: (...args: A) => R) => {
    return (...args: A): Promise<R> => {
      try {
        return Promise.resolve(f(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    };
  };

  const store: Store = {
    findUserByPhone: settle((phone: string) => {
      const r = q.userByPhone.get(phone);
      return r && toUser(r);
    }),
    findUserById: settle((id: string) => {
      const r = q.userById.get(id);
      return r && toUser(r);
    }),
    ensureUser: settle((phone: string, name: string, now: number) => ensureUser(phone, name, now)),
    touchUsers: settle((ids: readonly string[], now: number) => touchUsers(ids, now)),

    createSession: settle(
      (tokenHash: string, userId: string, kind: SessionKind, now: number, exp: number | null) => {
        q.insertSession.run(tokenHash, userId, kind, now, exp);
      },
    ),
    findSessionUser: settle((tokenHash: string, now: number) => {
      const r = q.sessionUser.get(tokenHash, now);
      if (!r) return undefined;
      return {
        session: { userId: r.user_id, kind: r.kind, expiresAt: r.expires_at },
        user: { id: r.user_id, phone: r.phone, name: r.name, createdAt: r.created_at },
      };
    }),
    deleteSession: settle((tokenHash: string) => q.deleteSession.run(tokenHash).changes > 0),
    deleteExpiredSessions: settle((now: number) => q.deleteExpired.run(now).changes),

    addSavedPlace: settle((userId: string, place: SavedPlace, now: number) => {
      q.insertPlace.run(userId, place.address, place.lat, place.lng, now);
    }),
    listSavedPlaces: settle((userId: string) => q.places.all(userId)),

    createTrip: settle((trip: NewTrip, now: number) => createTrip(trip, now)),
    getTrip: settle((id: string) => {
      const r = q.trip.get(id);
      return r && toTrip(r);
    }),
    listTrips: settle((userId: string) => q.trips.all(userId).map(toSummary)),
    countRunningTrips: settle((userId: string) => q.countRunning.get(userId)?.n ?? 0),
    startSearch: settle(startSearch),
    listRunningTrips: settle(() => q.running.all().map(toTrip)),
    recordTick: settle((tick: TickWrite) => recordTick(tick)),
    readSimClock: settle(() => q.readClock.get()?.tick_at ?? null),

    findCurrentTrip: settle((userId: string) => {
      const r = q.current.get(userId);
      return r && toTrip(r);
    }),
    listPendingReports: settle(() => q.pendingReports.all().map(toSummary)),
    ackReport: settle(
      (id: string, userId: string, now: number) => q.ackReport.run(now, id, userId).changes === 1,
    ),

    listAbandoned: settle((seenBefore: number) => q.abandoned.all(seenBefore)),
    retireTrips: settle((ids: readonly string[], now: number) => retireTrips(ids, now)),

    close: settle(() => {
      if (db.open) db.close();
    }),
  };
  return store;
}
