// The store on PostgreSQL, which several backend processes share. The same tables as SQLite; what
// SQLite gets from its single writer, this gets from row locks: a user's row serialises the start
// of that user's searches, and a simulator's clock row serialises its ticks with a takeover that
// fences it off.
import pg from 'pg';
import { migratePg } from './pg_migrations';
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
  type SavedPlace,
  type SessionKind,
  type StartSearch,
  type Store,
  type TickWrite,
  type Trip,
  type TripRun,
  type TripStatus,
} from './types';

/**
 * PostgreSQL's type id for BIGINT, which is also the type COUNT(*) returns.
 */
const INT8 = 20;
// Times in milliseconds and counts fit a double exactly; pg's default would hand back texts.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The columns of a run, typed for jsonb_to_recordset. */
const RUN_RECORD = `id text, status text, search_started_at bigint, captin text,
  driver_start_lat float8, driver_start_lng float8, progress_m float8, final_price bigint,
  accepted_at bigint, finished_at bigint, step_m float8, tick_ms integer, seq_base integer,
  due_base bigint, last_seq integer`;
/**
 * Gives "status = v.status, ..." for each run column. A column added to RUN_COLUMNS must be added
 * to RUN_RECORD too, or v lacks it and the update fails.
 */
const SET_RUN = RUN_COLUMNS.map((c) => `${c} = v.${c}`).join(', ');

/**
 * The keys from runRow are matched by name with the columns of RUN_RECORD. A key missing from the
 * JSON reads as NULL, so a run has to be given whole, not just its changed fields.
 */
const runsJson = (runs: { id: string; run: TripRun }[]) =>
  JSON.stringify(runs.map(({ id, run }) => ({ id, ...runRow(run) })));

export interface PgStoreOptions {
  url: string;
  poolSize: number;
  log: { error(obj: object, msg: string): void };
}

/** Connects (and migrates); the database must exist. */
export async function openPgStore(options: PgStoreOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types,
    // A query stuck behind a lock fails instead of holding its request for ever.
    statement_timeout: 15_000,
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection that breaks is replaced by the pool; it must not take the process down.
  pool.on('error', (err) => options.log.error({ err: err.message }, 'PostgreSQL connection lost'));
  // Taken before the store is built, so a database that cannot be reached or migrated makes the
  // opening fail instead of the first request.
  const first = await pool.connect();
  try {
    await migratePg(first);
  } finally {
    // Handed back even when the migration fails; with a pool size of 1, keeping it would leave no
    // connection for the queries below.
    first.release();
  }

  // Every statement is prepared once per connection and named after its text: planning a short
  // query costs about as much as running it.
  const names = new Map<string, string>();
  // Equal texts share one name: the first is k0, the next new one k1. pg rejects a name reused for
  // another text. Values belong in the parameters, since a text built anew for each call would
  // grow this map and the prepared statements of each connection.
  const prepared = (text: string, values: unknown[]): pg.QueryConfig => {
    let name = names.get(text);
    if (name === undefined) names.set(text, (name = `k${names.size}`));
    return { name, text, values };
  };
  // Each call may run on a different connection, so statements sent through rows or changed commit
  // on their own.
  const rows = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await pool.query<R>(prepared(sql, params))).rows;
  const changed = async (sql: string, params: unknown[]) =>
    (await pool.query(prepared(sql, params))).rowCount ?? 0;

  // The work must send its queries through the client it is given. One sent through rows would run
  // outside the transaction, and could wait for a lock held here or for a free connection.
  async function transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const result = await work(c);
      await c.query('COMMIT');
      return result;
    } catch (err) {
      // A failed rollback must not hide the error that led to it.
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // Comes after the commit or rollback, so the next borrower does not inherit an open
      // transaction.
      c.release();
    }
  }

  const userColumns = 'id, phone, name, created_at';
  const findTrip = async (id: string) => {
    const [r] = await rows<TripRow>(`${WITH_POINTS} WHERE t.id = $1`, [id]);
    return r && toTrip(r);
  };

  const store: Store = {
    async findUserByPhone(phone) {
      const [r] = await rows<UserRow>(`SELECT ${userColumns} FROM users WHERE phone = $1`, [phone]);
      return r && toUser(r);
    },
    async findUserById(id) {
      const [r] = await rows<UserRow>(`SELECT ${userColumns} FROM users WHERE id = $1`, [id]);
      return r && toUser(r);
    },
    async ensureUser(phone, name, now) {
      // With DO NOTHING a taken phone number returns no row, which tells a new user from a known
      // one. When two sign-ins race on one number, one gets created true; the other reads the
      // stored user, whose name is left as it was.
      const [made] = await rows<UserRow>(
        `INSERT INTO users (id, phone, name, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (phone) DO NOTHING RETURNING ${userColumns}`,
        [newId(), phone, name, now],
      );
      if (made) return { user: toUser(made), created: true };
      const existing = await store.findUserByPhone(phone);
      if (!existing) throw new Error('user insert vanished');
      return { user: existing, created: false };
    },
    async touchUsers(ids, now) {
      if (ids.length === 0) return;
      await changed('UPDATE users SET last_seen_at = $1 WHERE id = ANY($2)', [now, ids]);
    },

    async createSession(tokenHash, userId, kind: SessionKind, now, expiresAt) {
      await changed(
        `INSERT INTO sessions (token_hash, user_id, kind, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [tokenHash, userId, kind, now, expiresAt],
      );
    },
    // A null expiry never runs out. A session expiring exactly at now is already refused, and
    // deleteExpiredSessions removes it at that same moment.
    async findSessionUser(tokenHash, now) {
      const [r] = await rows<SessionUserRow>(
        `SELECT s.user_id, s.kind, s.expires_at, u.phone, u.name, u.created_at
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND (s.expires_at IS NULL OR s.expires_at > $2)`,
        [tokenHash, now],
      );
      if (!r) return undefined;
      return {
        session: { userId: r.user_id, kind: r.kind, expiresAt: r.expires_at },
        user: { id: r.user_id, phone: r.phone, name: r.name, createdAt: r.created_at },
      };
    },
    async deleteSession(tokenHash) {
      return (await changed('DELETE FROM sessions WHERE token_hash = $1', [tokenHash])) > 0;
    },
    deleteExpiredSessions: (now) =>
      changed('DELETE FROM sessions WHERE expires_at IS NOT NULL AND expires_at <= $1', [now]),

    async addSavedPlace(userId, place, now) {
      await changed(
        'INSERT INTO saved_places (user_id, address, lat, lng, created_at) VALUES ($1, $2, $3, $4, $5)',
        [userId, place.address, place.lat, place.lng, now],
      );
    },
    listSavedPlaces: (userId) =>
      rows<SavedPlace & pg.QueryResultRow>(
        'SELECT address, lat, lng FROM saved_places WHERE user_id = $1 ORDER BY id',
        [userId],
      ),

    async createTrip(trip: NewTrip, now) {
      // The same text is stored and then handed to toTrip, so the returned trip's points are
      // rebuilt from what was written.
      const points = JSON.stringify(trip.points);
      // One statement: the trip and its points are written together or not at all.
      const [r] = await rows<SummaryRow>(
        `WITH t AS (
           INSERT INTO trips (id, user_id, src_lat, src_lng, src_address, dest_lat, dest_lng,
             dest_address, is_now, travel_date, minutes, km, service, price, status, progress_m,
             created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, 'created', 0,
             $15, $15)
           RETURNING *),
         p AS (INSERT INTO trip_points (trip_id, points) SELECT id, $16 FROM t)
         SELECT * FROM t`,
        [
          newId(),
          trip.userId,
          trip.src.lat,
          trip.src.lng,
          trip.src.address,
          trip.dest.lat,
          trip.dest.lng,
          trip.dest.address,
          trip.isNow,
          trip.travelDate,
          trip.time,
          trip.km,
          trip.service,
          trip.price,
          now,
          points,
        ],
      );
      if (!r) throw new Error('trip insert vanished');
      // The new trip has no owner yet, hence no simulator clock to report.
      return toTrip({ ...r, points, driver_clock_at: null });
    },
    getTrip: findTrip,
    async listTrips(userId) {
      // Newest first; n settles the order of trips created in the same millisecond.
      const r = await rows<SummaryRow>(
        'SELECT * FROM trips WHERE user_id = $1 ORDER BY created_at DESC, n DESC',
        [userId],
      );
      return r.map(toSummary);
    },
    async countRunningTrips(userId) {
      const [r] = await rows<{ n: number }>(
        `SELECT COUNT(*) AS n FROM trips WHERE user_id = $1 AND ${RUNNING_SQL}`,
        [userId],
      );
      return r?.n ?? 0;
    },
    startSearch: (id, userId, maxRunning, now, simulator) =>
      transaction(async (c): Promise<StartSearch> => {
        // The user's row is the lock: two announcements at once cannot both pass the bound.
        await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
        // Ownership, status and bound are checked in the update itself. With a bound of 3 and two
        // trips running it goes through, with three it changes no row. Sent after the lock is
        // held, it counts a search that another call has just committed.
        const started = await c.query(
          `UPDATE trips SET status = 'searching', search_started_at = $1, updated_at = $1,
             owner = $2
           WHERE id = $3 AND user_id = $4 AND status = 'created'
             AND (SELECT COUNT(*) FROM trips WHERE user_id = $4 AND ${RUNNING_SQL}) < $5`,
          [now, simulator, id, userId, maxRunning],
        );
        if (started.rowCount === 1) return 'started';
        // Nothing was changed; this read only finds out why.
        const head = await c.query<{ user_id: string; status: TripStatus }>(
          'SELECT user_id, status FROM trips WHERE id = $1',
          [id],
        );
        const h = head.rows[0];
        // Another user's trip gets the same answer as a missing one, so the caller does not learn
        // that it exists.
        if (!h || h.user_id !== userId) return 'not-found';
        // A trip of this user that is still 'created' can only have been stopped by the bound.
        return h.status === 'created' ? 'too-many' : 'already-started';
      }),

    async registerSimulator(owner, _now, leaseUntil) {
      // On a conflict only the lease changes, so the clock returned is the one stored before.
      const [r] = await rows<{ tick_at: number | null }>(
        `INSERT INTO sim_clock (owner, tick_at, lease_until) VALUES ($1, NULL, $2)
         ON CONFLICT (owner) DO UPDATE SET lease_until = excluded.lease_until
         RETURNING tick_at`,
        [owner, leaseUntil],
      );
      // Null for a simulator that is new or has not yet recorded a tick.
      return r?.tick_at ?? null;
    },
    // False once the lease has run out or been set to 0 by a takeover: a lapsed lease cannot be
    // revived here. A row with a null lease matches nothing either and also gives false.
    async renewLease(owner, now, leaseUntil) {
      return (
        (await changed(
          'UPDATE sim_clock SET lease_until = $1 WHERE owner = $2 AND lease_until >= $3',
          [leaseUntil, owner, now],
        )) === 1
      );
    },
    // A lease of 0 lies in the past, so others may take the trips at once instead of waiting for
    // it to run out. A null lease is left alone.
    async endLease(owner) {
      await changed(
        'UPDATE sim_clock SET lease_until = 0 WHERE owner = $1 AND lease_until IS NOT NULL',
        [owner],
      );
    },
    takeOverTrips: (owner, now, which, resume) =>
      transaction(async (c) => {
        let found: TripRow[];
        // 'all' claims the running trips whoever owns them and fences nobody; the other branch
        // takes only trips whose owner is no longer live.
        if (which === 'all') {
          found = (
            await c.query<TripRow>(
              `${WITH_POINTS} WHERE t.${RUNNING_SQL} ORDER BY t.created_at, t.n FOR UPDATE OF t`,
            )
          ).rows;
        } else {
          // Fenced first, in one order so that two takers cannot deadlock: a simulator that
          // outlived its lease waits on its row, then finds its lease gone and writes nothing.
          await c.query(
            `UPDATE sim_clock SET lease_until = 0 WHERE owner IN (
               SELECT owner FROM sim_clock WHERE lease_until < $1 AND owner <> $2
               ORDER BY owner FOR UPDATE)`,
            [now, owner],
          );
          // A lease that ends exactly at now still counts as live, which matches the fencing
          // above: it touches only leases before now.
          const [counts] = (
            await c.query<{ live: number; orphans: number }>(
              `SELECT
                 (SELECT COUNT(*) FROM sim_clock
                   WHERE lease_until IS NULL OR lease_until >= $1) AS live,
                 (SELECT COUNT(*) FROM trips t
                   WHERE t.${RUNNING_SQL} AND NOT ${liveSimulator('t.owner', '$1')}) AS orphans`,
              [now],
            )
          ).rows;
          // Both counts become the number of trips this call may take, used as the LIMIT below; at
          // 0 the query is skipped.
          const share = shareOf(counts?.orphans ?? 0, counts?.live ?? 1);
          // SKIP LOCKED passes over trips another taker is claiming at this moment, so two takers
          // get different trips and neither waits. Fewer rows than the share may come back.
          found =
            share === 0
              ? []
              : (
                  await c.query<TripRow>(
                    `${WITH_POINTS} WHERE t.${RUNNING_SQL} AND NOT ${liveSimulator('t.owner', '$1')}
                     ORDER BY t.created_at, t.n LIMIT $2 FOR UPDATE OF t SKIP LOCKED`,
                    [now, share],
                  )
                ).rows;
        }
        // The clock of the simulator taking over, not of the trips' former owners; it is null when
        // none is stored.
        const clock = await c.query<{ tick_at: number | null }>(
          'SELECT tick_at FROM sim_clock WHERE owner = $1',
          [owner],
        );
        const clockAt = clock.rows[0]?.tick_at ?? null;
        const runs: { id: string; run: TripRun }[] = [];
        const held: string[] = [];
        const taken: Trip[] = [];
        for (const row of found) {
          const trip = toTrip(row);
          // resume gets the trip and the clock read along with it, and runs while the rows are
          // locked. Without a run from it the trip only changes owner: its state stays and it is
          // missing from the returned list.
          const run = resume(trip, trip.driverClockAt);
          if (!run) held.push(trip.id);
          else {
            runs.push({ id: trip.id, run });
            taken.push(takenOver(trip, run, owner, now, clockAt));
          }
        }
        // One statement writes all the runs, however many trips are taken, which keeps the locks
        // short.
        if (runs.length > 0) {
          await c.query(
            `UPDATE trips t SET ${SET_RUN}, owner = $1, updated_at = $2
             FROM jsonb_to_recordset($3::jsonb) AS v(${RUN_RECORD}) WHERE t.id = v.id`,
            [owner, now, runsJson(runs)],
          );
        }
        if (held.length > 0) {
          await c.query('UPDATE trips SET owner = $1 WHERE id = ANY($2)', [owner, held]);
        }
        // Clears out lapsed simulators that have no running trips left. One that still owns some,
        // for instance because the share was smaller than the number of orphans, keeps its row and
        // with it the clock for the next taker.
        if (which === 'orphaned') {
          await c.query(
            `DELETE FROM sim_clock WHERE lease_until < $1 AND NOT EXISTS (
               SELECT 1 FROM trips t WHERE t.owner = sim_clock.owner AND t.${RUNNING_SQL})`,
            [now],
          );
        }
        return taken;
      }),
    async recordTick(tick: TickWrite) {
      // The lease is tested in the same statement that moves the clock, so no takeover can slip in
      // between. A null clockAt leaves the stored clock as it is.
      const clockSql = `UPDATE sim_clock SET tick_at = COALESCE($1, tick_at)
        WHERE owner = $2 AND (lease_until IS NULL OR lease_until >= $3)`;
      const clockParams = [tick.clockAt, tick.owner, tick.now];
      // Most ticks only move the clock: one statement, no transaction.
      if (tick.runs.length === 0) {
        // No row changed means the lease has run out, was ended by a takeover, or the row is gone.
        if ((await changed(clockSql, clockParams)) === 0) throw new LeaseLost(tick.owner);
        return;
      }
      await transaction(async (c) => {
        // The clock row comes first, as in the takeover of orphaned trips: whichever gets it makes
        // the other wait, and a tick that waited behind a takeover finds its lease gone before it
        // touches a trip.
        if ((await c.query(clockSql, clockParams)).rowCount === 0) {
          throw new LeaseLost(tick.owner);
        }
        const updated = await c.query(
          `UPDATE trips t SET ${SET_RUN}, updated_at = $1
           FROM jsonb_to_recordset($2::jsonb) AS v(${RUN_RECORD})
           WHERE t.id = v.id AND t.owner = $3`,
          [tick.now, runsJson(tick.runs), tick.owner],
        );
        // A trip that now has another owner is not matched. Three runs sent and two updated
        // throws, and the rollback undoes the two and the clock as well.
        if (updated.rowCount !== tick.runs.length) throw new LeaseLost(tick.owner);
      });
    },
    async readSimClock(owner) {
      const [r] = await rows<{ tick_at: number | null }>(
        'SELECT tick_at FROM sim_clock WHERE owner = $1',
        [owner],
      );
      return r?.tick_at ?? null;
    },

    async findCurrentTrip(userId) {
      // An accepted or driving trip (0) comes before a finished one whose report is pending (1),
      // and a searching one (2) comes last; among equals the newest wins. Undefined when the user
      // has none of these.
      const [r] = await rows<TripRow>(
        `${WITH_POINTS} WHERE t.id = (SELECT id FROM trips
           WHERE user_id = $1 AND (${RUNNING_SQL} OR (${PENDING_REPORT_SQL}))
           ORDER BY CASE status WHEN 'searching' THEN 2 WHEN 'finished' THEN 1 ELSE 0 END,
             created_at DESC, n DESC
           LIMIT 1)`,
        [userId],
      );
      return r && toTrip(r);
    },
    async listPendingReports(userId) {
      // Oldest first, so reports come in the order the trips ended.
      const r = await rows<SummaryRow>(
        `SELECT * FROM trips WHERE user_id = $1 AND ${PENDING_REPORT_SQL} ORDER BY finished_at`,
        [userId],
      );
      return r.map(toSummary);
    },
    async ackReport(id, userId, now) {
      // Only the user's own, still pending report matches, so a second acknowledgement gives false
      // and keeps the first time.
      return (
        (await changed(
          `UPDATE trips SET report_acked_at = $1
           WHERE id = $2 AND user_id = $3 AND ${PENDING_REPORT_SQL}`,
          [now, id, userId],
        )) === 1
      );
    },

    listAbandoned: (seenBefore) =>
      rows<Abandoned & pg.QueryResultRow>(
        `SELECT t.id, t.user_id AS "userId", t.status FROM trips t JOIN users u ON u.id = t.user_id
         WHERE (t.${RUNNING_SQL} OR (t.${PENDING_REPORT_SQL}))
           AND COALESCE(u.last_seen_at, t.created_at) < $1`,
        [seenBefore],
      ),
    async retireTrips(ids, now, simulator) {
      if (ids.length === 0) return [];
      // Running trips are retired only if this simulator owns them or their owner is not live, so
      // a trip driven by another live simulator is left to it. A finished trip keeps its status
      // and only gets retired_at. The ids returned are those really changed, which may be fewer
      // than were asked for.
      const r = await rows<{ id: string }>(
        `WITH running AS (
           UPDATE trips SET status = 'retired', retired_at = $2, updated_at = $2
           WHERE id = ANY($1) AND ${RUNNING_SQL}
             AND (owner = $3 OR NOT ${liveSimulator('trips.owner', '$2')})
           RETURNING id),
         reports AS (
           UPDATE trips SET retired_at = $2 WHERE id = ANY($1) AND ${PENDING_REPORT_SQL}
           RETURNING id)
         SELECT id FROM running UNION ALL SELECT id FROM reports`,
        [ids, now, simulator],
      );
      return r.map((x) => x.id);
    },

    async close() {
      // pg raises an error when a pool is ended twice, so a call after a completed close does
      // nothing.
      if (!closed) await pool.end();
      closed = true;
    },
  };
  // Declared after the object that uses it: close can run only once the store has been returned,
  // and by then the variable is set.
  let closed = false;
  return store;
}
