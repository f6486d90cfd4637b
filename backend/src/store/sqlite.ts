// The embedded store: better-sqlite3 is synchronous, so each method does its work at once and
// hands back a settled promise.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';
import {
  liveSimulator,
  newId,
  PENDING_REPORT_SQL,
  RUN_COLUMNS,
  runRow,
  RUNNING_SQL,
  shareOf,
  takenOver,
  toSummary,
  toTrip,
  toUser,
  WITH_POINTS,
  type SessionUserRow,
  type SummaryRow,
  type TripRow,
  type UserRow,
} from './rows';
import {
  LeaseLost,
  type Abandoned,
  type NewTrip,
  type Resume,
  type SavedPlace,
  type SessionKind,
  type StartSearch,
  type Store,
  type TakeOver,
  type TickWrite,
  type Trip,
  type TripStatus,
} from './types';

/** Users whose saved places are kept in memory at most. */
const PLACES_KEPT = 10_000;

/** Opens (and migrates) the database file; the folder is made when missing. */
export function openSqliteStore(file: string): Store {
  // SQLite creates a missing file but not a missing folder. With `recursive`, a folder that
  // already exists is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // Readers on other connections can go on while one writes. Recent commits may sit in the side
  // file next to the database, so a copy of the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a process crash; only a power loss can drop the last commits.
  db.pragma('synchronous = NORMAL');
  // A setting of the connection, not of the file, so it is made at each open.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing. The driver is
  // synchronous, so the whole event loop waits with it.
  db.pragma('busy_timeout = 5000');
  // Has to run before the statements below: `prepare` compiles against the schema as it stands and
  // throws on a missing table or column.
  migrate(db);

  // Compiled once, reused by each call. Positional values bind in the order of their `?`, so one
  // used twice is passed twice. The lease conditions must agree on their edge: a lease holds
  // through `lease_until` itself and a null one never ends. With `lease_until` 1000, it is live at
  // 1000 and expired at 1001.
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
    startSearch: db.prepare<[number, number, string, string, string, string, number]>(
      `UPDATE trips SET status = 'searching', search_started_at = ?, updated_at = ?, owner = ?
       WHERE id = ? AND user_id = ? AND status = 'created'
         AND (SELECT COUNT(*) FROM trips WHERE user_id = ? AND ${RUNNING_SQL}) < ?`,
    ),
    head: db.prepare<[string], { user_id: string; status: TripStatus }>(
      'SELECT user_id, status FROM trips WHERE id = ?',
    ),
    updateRun: db.prepare(
      `UPDATE trips SET ${RUN_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, owner = @owner,
         updated_at = @now
       WHERE id = @id`,
    ),
    // A tick's change, only while its simulator still holds the trip.
    updateHeldRun: db.prepare(
      `UPDATE trips SET ${RUN_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now
       WHERE id = @id AND owner = @owner`,
    ),
    setOwner: db.prepare<[string, string]>('UPDATE trips SET owner = ? WHERE id = ?'),
    clock: db.prepare<[string], { tick_at: number | null; lease_until: number | null }>(
      'SELECT tick_at, lease_until FROM sim_clock WHERE owner = ?',
    ),
    register: db.prepare<[string, number | null]>(
      `INSERT INTO sim_clock (owner, tick_at, lease_until) VALUES (?, NULL, ?)
       ON CONFLICT (owner) DO UPDATE SET lease_until = excluded.lease_until`,
    ),
    renew: db.prepare<[number, string, number]>(
      'UPDATE sim_clock SET lease_until = ? WHERE owner = ? AND lease_until >= ?',
    ),
    endLease: db.prepare<[string]>(
      'UPDATE sim_clock SET lease_until = 0 WHERE owner = ? AND lease_until IS NOT NULL',
    ),
    writeClock: db.prepare<[number | null, string, number]>(
      `UPDATE sim_clock SET tick_at = COALESCE(?, tick_at)
       WHERE owner = ? AND (lease_until IS NULL OR lease_until >= ?)`,
    ),
    expired: db.prepare<[number, string], { owner: string }>(
      'SELECT owner FROM sim_clock WHERE lease_until < ? AND owner <> ?',
    ),
    fence: db.prepare<[number, string]>(
      'UPDATE sim_clock SET lease_until = 0 WHERE lease_until < ? AND owner <> ?',
    ),
    liveCount: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sim_clock WHERE lease_until IS NULL OR lease_until >= ?',
    ),
    orphanCount: db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM trips t
       WHERE t.${RUNNING_SQL} AND NOT ${liveSimulator('t.owner', '?')}`,
    ),
    orphans: db.prepare<[number, number], TripRow>(
      `${WITH_POINTS} WHERE t.${RUNNING_SQL} AND NOT ${liveSimulator('t.owner', '?')}
       ORDER BY t.created_at, t.rowid LIMIT ?`,
    ),
    running: db.prepare<[], TripRow>(
      `${WITH_POINTS} WHERE t.${RUNNING_SQL} ORDER BY t.created_at, t.rowid`,
    ),
    forgetSimulators: db.prepare<[number]>(
      `DELETE FROM sim_clock WHERE lease_until < ?
         AND NOT EXISTS (SELECT 1 FROM trips t WHERE t.owner = sim_clock.owner AND t.${RUNNING_SQL})`,
    ),
    current: db.prepare<[string], TripRow>(
      `${WITH_POINTS} WHERE t.id = (SELECT id FROM trips
         WHERE user_id = ? AND (${RUNNING_SQL} OR (${PENDING_REPORT_SQL}))
         ORDER BY CASE status WHEN 'searching' THEN 2 WHEN 'finished' THEN 1 ELSE 0 END,
           created_at DESC, rowid DESC
         LIMIT 1)`,
    ),
    pendingReports: db.prepare<[string], SummaryRow>(
      `SELECT * FROM trips WHERE user_id = ? AND ${PENDING_REPORT_SQL} ORDER BY finished_at`,
    ),
    ackReport: db.prepare<[number, string, string]>(
      `UPDATE trips SET report_acked_at = ? WHERE id = ? AND user_id = ? AND ${PENDING_REPORT_SQL}`,
    ),
    abandoned: db.prepare<[number], Abandoned>(
      `SELECT t.id, t.user_id AS userId, t.status FROM trips t JOIN users u ON u.id = t.user_id
       WHERE (t.${RUNNING_SQL} OR (t.${PENDING_REPORT_SQL}))
         AND COALESCE(u.last_seen_at, t.created_at) < ?`,
    ),
    retireRunning: db.prepare<[number, number, string, string, number]>(
      `UPDATE trips SET status = 'retired', retired_at = ?, updated_at = ?
       WHERE id = ? AND ${RUNNING_SQL} AND (owner = ? OR NOT ${liveSimulator('trips.owner', '?')})`,
    ),
    retireReport: db.prepare<[number, string]>(
      `UPDATE trips SET retired_at = ? WHERE id = ? AND ${PENDING_REPORT_SQL}`,
    ),
  };

  // Looks the phone up first, so a known user keeps the stored name and the `name` given here is
  // ignored. A new user is read back, so the caller gets the row as stored.
  const ensureUser = db.transaction((phone: string, name: string, now: number) => {
    const existing = q.userByPhone.get(phone);
    if (existing) return { user: toUser(existing), created: false };
    q.insertUser.run(newId(), phone, name, now);
    const row = q.userByPhone.get(phone);
    // Throwing inside `db.transaction` rolls back what it wrote.
    if (!row) throw new Error('user insert vanished');
    return { user: toUser(row), created: true };
  });

  // The trip and its points go in together or not at all; a trip without points would be invisible
  // to each query built on `WITH_POINTS`. Reading it back fills in the columns that the insert
  // leaves to the table.
  const createTrip = db.transaction((trip: NewTrip, now: number) => {
    const id = newId();
    // The driver refuses to bind booleans, hence 0 or 1 for `is_now`. The status and the zero
    // progress are written in the SQL itself.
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

  // One commit for the whole batch instead of one per user. An unknown id changes nothing and
  // raises no error.
  const touchUsers = db.transaction((ids: readonly string[], now: number) => {
    for (const id of ids) q.touchUser.run(now, id);
  });

  // The update carries its own conditions: the trip is this user's, still `created`, and the user
  // is below the cap. With `maxRunning` 1 and one trip already searching, the count is 1, `1 < 1`
  // is false and no row changes.
  const startSearch = db.transaction(
    (id: string, userId: string, maxRunning: number, now: number, simulator: string) => {
      // `userId` is bound twice, once to match the trip and once to count the user's running
      // trips.
      if (q.startSearch.run(now, now, simulator, id, userId, userId, maxRunning).changes === 1) {
        return 'started' satisfies StartSearch;
      }
      // No row changed, so the trip is read to learn why. Another user's trip gets the same answer
      // as one that does not exist.
      const head = q.head.get(id);
      if (!head || head.user_id !== userId) return 'not-found' satisfies StartSearch;
      // If the status is still `created`, the cap is the one condition left that can have failed.
      // Any later status, finished and retired included, answers `already-started`.
      return head.status === 'created' ? 'too-many' : 'already-started';
    },
  );

  // Adds the simulator or gives it a new lease, and returns the tick time it had before, null if
  // it is new or never ticked. The upsert leaves `tick_at` alone, so an owner that registers again
  // finds its old clock. This also revives a lapsed lease, which `renewLease` refuses to do. A
  // null `leaseUntil` means a lease without end.
  const registerSimulator = db.transaction(
    (owner: string, _now: number, leaseUntil: number | null) => {
      const before = q.clock.get(owner);
      q.register.run(owner, leaseUntil);
      return before?.tick_at ?? null;
    },
  );

  // Gives running trips to `owner`. With `'all'` it takes them whoever holds them, without looking
  // at leases; otherwise it takes a share of those whose simulator has no live lease. `resume`
  // works out each trip's new run. It is all one transaction, so a throw from `resume` also undoes
  // the fencing and the owners already changed.
  const takeOverTrips = db.transaction(
    (owner: string, now: number, which: TakeOver, resume: Resume): Trip[] => {
      let rows: TripRow[];
      if (which === 'all') rows = q.running.all();
      else {
        // Fenced first: a simulator that outlived its lease can write no tick after this.
        q.fence.run(now, owner);
        // With 7 orphans and 3 live simulators the share is ceil(7 / 3) = 3, oldest trips first.
        // Rounding up gives at least one while an orphan is left: 1 among 3 is still 1. No orphans
        // gives 0, and the query is skipped.
        const share = shareOf(q.orphanCount.get(now)?.n ?? 0, q.liveCount.get(now)?.n ?? 1);
        rows = share > 0 ? q.orphans.all(now, share) : [];
      }
      // The new owner's clock, not to be confused with `trip.driverClockAt`, which comes from the
      // simulator that held the trip until now. The returned trips carry this one.
      const clockAt = q.clock.get(owner)?.tick_at ?? null;
      const taken: Trip[] = [];
      for (const row of rows) {
        const trip = toTrip(row);
        // The second argument is the former holder's last tick, read with the row before the owner
        // changes; null if there is none.
        const run = resume(trip, trip.driverClockAt);
        // Without a new run, only the owner changes. The run columns and `updated_at` stay as they
        // were, and the trip is missing from the returned list.
        if (!run) {
          q.setOwner.run(owner, trip.id);
          continue;
        }
        // `updateRun` writes the owner, where `updateHeldRun` requires it to match already; a
        // takeover needs the former, since the trip may still name someone else.
        q.updateRun.run({ ...runRow(run), id: trip.id, owner, now });
        taken.push(takenOver(trip, run, owner, now, clockAt));
      }
      // Comes last because a clock is kept while a running trip names its owner. The trips taken
      // above now name the new one, so a lapsed simulator that lost its last trip can go; one with
      // trips beyond this share stays.
      if (which === 'orphaned') q.forgetSimulators.run(now);
      return taken;
    },
  );

  // The clock and the runs are saved together. `LeaseLost` thrown at any step rolls back the clock
  // and the runs written before it, so the stored clock cannot run ahead of the trips.
  const recordTick = db.transaction((tick: TickWrite) => {
    // Also the lease check, so it runs even when the tick has no runs. A null `clockAt` keeps the
    // stored time, yet the row still counts as changed; zero changes therefore means no such
    // simulator or a lapsed lease.
    if (q.writeClock.run(tick.clockAt, tick.owner, tick.now).changes === 0) {
      throw new LeaseLost(tick.owner);
    }
    for (const { id, run } of tick.runs) {
      const changes = q.updateHeldRun.run({
        ...runRow(run),
        id,
        owner: tick.owner,
        now: tick.now,
      }).changes;
      // No match means the trip is gone or has another owner. One such trip fails the whole tick.
      if (changes === 0) throw new LeaseLost(tick.owner);
    }
  });

  // Returns just the ids it changed. A trip that moved on since the caller listed it, say by
  // having its report acknowledged, is passed over without an error.
  const retireTrips = db.transaction((ids: readonly string[], now: number, simulator: string) => {
    const retired: string[] = [];
    for (const id of ids) {
      // A running trip becomes `retired` if this simulator holds it or no live one does. A pending
      // report keeps the status `finished` and only gets `retired_at`. A trip that another live
      // simulator is running fails both: the second statement needs `finished`.
      if (
        q.retireRunning.run(now, now, id, simulator, now).changes > 0 ||
        q.retireReport.run(now, id).changes > 0
      ) {
        retired.push(id);
      }
    }
    return retired;
  });

  // This file has one process, and every write of saved places goes through here: what was read of
  // a user's places stays true until that user adds one. Kept for the users seen last, since
  // every GET /Users/Me reads them.
  const keptPlaces = new Map<string, SavedPlace[]>();
  // A `Map` iterates in insertion order, so removing an entry and setting it again moves that user
  // to the end. The first key is then the user read longest ago, and the one dropped when the map
  // is full.
  const savedPlaces = (userId: string): SavedPlace[] => {
    let places = keptPlaces.get(userId);
    if (places) {
      keptPlaces.delete(userId);
    } else {
      // Frozen because the same array goes to each caller, and a change by one would show up for
      // the next. An empty list is kept too, since an empty array is truthy, so a user without
      // places is not queried again each time.
      places = Object.freeze(q.places.all(userId).map((p) => Object.freeze(p))) as SavedPlace[];
      // Needed on a miss alone, as a hit puts back the entry it removed. At 10,000 kept users, the
      // next new one pushes out the first key, so the map does not grow past the limit.
      if (keptPlaces.size >= PLACES_KEPT) keptPlaces.delete(keptPlaces.keys().next().value!);
    }
    keptPlaces.set(userId, places);
    return places;
  };

  // Synchronous work, settled promise: a throw becomes a rejection like any engine's failure.
  const settle = <A extends unknown[], R>(f: (...args: A) => R) => {
    // The work is done before the promise is handed back, so calls take effect in the order they
    // are made, awaited or not.
    return (...args: A): Promise<R> => {
      try {
        return Promise.resolve(f(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    };
  };

  // Work that needs several statements to hold together goes to the transactions above; the other
  // methods run at most one statement each.
  const store: Store = {
    findUserByPhone: settle((phone: string) => {
      const r = q.userByPhone.get(phone);
      // `get` returns undefined when no row matches, and `&&` passes that on as the answer.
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
        // A null `exp` makes a session that does not expire: `sessionUser` accepts it and
        // `deleteExpired` skips it.
        q.insertSession.run(tokenHash, userId, kind, now, exp);
      },
    ),
    findSessionUser: settle((tokenHash: string, now: number) => {
      // An expired session counts as missing even before it is deleted. Unlike a lease, it is
      // already over when `expires_at` equals `now`.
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
      // The list is dropped, not extended; the next read fetches it again in id order. If the
      // insert throws, this line is not reached and the kept list is still right.
      keptPlaces.delete(userId);
    }),
    listSavedPlaces: settle((userId: string) => savedPlaces(userId)),

    createTrip: settle((trip: NewTrip, now: number) => createTrip(trip, now)),
    getTrip: settle((id: string) => {
      const r = q.trip.get(id);
      return r && toTrip(r);
    }),
    listTrips: settle((userId: string) => q.trips.all(userId).map(toSummary)),
    countRunningTrips: settle((userId: string) => q.countRunning.get(userId)?.n ?? 0),
    startSearch: settle(startSearch),

    registerSimulator: settle(registerSimulator),
    renewLease: settle(
      (owner: string, now: number, until: number) => q.renew.run(until, owner, now).changes === 1,
    ),
    endLease: settle((owner: string) => {
      // Zero makes the lease lapsed at once, so the trips count as orphaned without waiting for
      // its end. A lease without end stays as it is.
      q.endLease.run(owner);
    }),
    takeOverTrips: settle(takeOverTrips),
    recordTick: settle((tick: TickWrite) => recordTick(tick)),
    readSimClock: settle((owner: string) => q.clock.get(owner)?.tick_at ?? null),

    findCurrentTrip: settle((userId: string) => {
      // The query ranks by its `CASE`, lowest first: an accepted or driving trip, then a finished
      // one with its report pending, then a searching one, with the newest first within a rank. An
      // older drive thus wins over a search just started.
      const r = q.current.get(userId);
      return r && toTrip(r);
    }),
    listPendingReports: settle((userId: string) => q.pendingReports.all(userId).map(toSummary)),
    ackReport: settle(
      (id: string, userId: string, now: number) => q.ackReport.run(now, id, userId).changes === 1,
    ),

    listAbandoned: settle((seenBefore: number) => q.abandoned.all(seenBefore)),
    retireTrips: settle(retireTrips),

    close: settle(() => {
      // A second `close` does nothing. Other calls made after closing throw in the driver, which
      // `settle` turns into rejections.
      if (db.open) db.close();
    }),
  };
  return store;
}
