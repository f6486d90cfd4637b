import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { CaptinInfo } from '@kavro/protocol';
import { migrate } from './migrations';
import type {
  NewTrip,
  SavedPlace,
  Session,
  SessionKind,
  Store,
  Trip,
  TripRun,
  TripStatus,
  User,
} from './types';

interface UserRow {
  id: string;
  phone: string;
  name: string;
  created_at: number;
}

interface SessionRow {
  user_id: string;
  kind: SessionKind;
  expires_at: number | null;
}

interface TripRow {
  id: string;
  user_id: string;
  points: string;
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
}

export const newId = (): string => randomBytes(12).toString('hex');

const toUser = (r: UserRow): User => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  createdAt: r.created_at,
});

function toTrip(r: TripRow): Trip {
  return {
    id: r.id,
    userId: r.user_id,
    points: JSON.parse(r.points) as [number, number][],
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
  };
}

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
    userByPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare<[string, string, string, number]>(
      'INSERT INTO users (id, phone, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING',
    ),
    insertSession: db.prepare<[string, string, SessionKind, number, number | null]>(
      'INSERT INTO sessions (token_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare<[string, number], SessionRow>(
      'SELECT user_id, kind, expires_at FROM sessions WHERE token_hash = ? AND (expires_at IS NULL OR expires_at > ?)',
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
      `INSERT INTO trips (id, user_id, points, src_lat, src_lng, src_address, dest_lat, dest_lng,
         dest_address, is_now, travel_date, minutes, km, service, price, status, progress_m,
         created_at, updated_at)
       VALUES (@id, @user_id, @points, @src_lat, @src_lng, @src_address, @dest_lat, @dest_lng,
         @dest_address, @is_now, @travel_date, @minutes, @km, @service, @price, 'created', 0,
         @now, @now)`,
    ),
    trip: db.prepare<[string], TripRow>('SELECT * FROM trips WHERE id = ?'),
    trips: db.prepare<[string], TripRow>(
      'SELECT * FROM trips WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    ),
    startSearch: db.prepare<[number, number, string]>(
      `UPDATE trips SET status = 'searching', search_started_at = ?, updated_at = ?
       WHERE id = ? AND status = 'created'`,
    ),
    updateRun: db.prepare(
      `UPDATE trips SET status = @status, search_started_at = @search_started_at, captin = @captin,
         driver_start_lat = @driver_start_lat, driver_start_lng = @driver_start_lng,
         progress_m = @progress_m, final_price = @final_price, accepted_at = @accepted_at,
         finished_at = @finished_at, updated_at = @now
       WHERE id = @id`,
    ),
    running: db.prepare<[], TripRow>(
      "SELECT * FROM trips WHERE status IN ('searching', 'accepted', 'driving') ORDER BY created_at",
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

  return {
    findUserByPhone: (phone) => {
      const r = q.userByPhone.get(phone);
      return r && toUser(r);
    },
    findUserById: (id) => {
      const r = q.userById.get(id);
      return r && toUser(r);
    },
    ensureUser: (phone, name, now) => ensureUser(phone, name, now),

    createSession: (tokenHash, userId, kind, now, expiresAt) => {
      q.insertSession.run(tokenHash, userId, kind, now, expiresAt);
    },
    findSession: (tokenHash, now): Session | undefined => {
      const r = q.session.get(tokenHash, now);
      return r && { userId: r.user_id, kind: r.kind, expiresAt: r.expires_at };
    },
    deleteSession: (tokenHash) => {
      q.deleteSession.run(tokenHash);
    },
    deleteExpiredSessions: (now) => q.deleteExpired.run(now).changes,

    addSavedPlace: (userId, place, now) => {
      q.insertPlace.run(userId, place.address, place.lat, place.lng, now);
    },
    listSavedPlaces: (userId) => q.places.all(userId),

    createTrip: (trip: NewTrip, now) => {
      const id = newId();
      q.insertTrip.run({
        id,
        user_id: trip.userId,
        points: JSON.stringify(trip.points),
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
      const row = q.trip.get(id);
      if (!row) throw new Error('trip insert vanished');
      return toTrip(row);
    },
    getTrip: (id) => {
      const r = q.trip.get(id);
      return r && toTrip(r);
    },
    listTrips: (userId) => q.trips.all(userId).map(toTrip),
    startSearch: (id, now) => q.startSearch.run(now, now, id).changes === 1,
    updateTripRun: (id, run: TripRun, now) => {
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
        now,
      });
    },
    listRunningTrips: () => q.running.all().map(toTrip),

    close: () => {
      if (db.open) db.close();
    },
  };
}
