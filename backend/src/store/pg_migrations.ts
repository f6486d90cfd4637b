/*
 * Creates the PostgreSQL schema and brings it up to date when several processes may start at the
 * same time. migratePg takes a database-wide lock, reads which steps are recorded, runs the others
 * in order and commits. As with SQLite, a step's number is its place in STEPS counted from 1, but
 * here all pending steps share one transaction. The client stays the caller's: it is neither
 * opened nor released here.
 */
import type { PoolClient } from 'pg';

// Append only, as for SQLite: a released step is never edited. The tables and columns are those
// of the SQLite store (rows.ts reads both); times are milliseconds since the epoch.
const STEPS: { name: string; sql: string }[] = [
  {
    name: 'initial',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('full', 'pre')),
        created_at BIGINT NOT NULL,
        expires_at BIGINT
      );
      CREATE INDEX sessions_expiry ON sessions (expires_at) WHERE expires_at IS NOT NULL;
      CREATE TABLE saved_places (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        lat TEXT NOT NULL,
        lng TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX saved_places_user ON saved_places (user_id, id);
      CREATE TABLE trips (
        -- Insertion order, for trips created in the same millisecond.
        n BIGINT GENERATED ALWAYS AS IDENTITY,
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        src_lat DOUBLE PRECISION NOT NULL,
        src_lng DOUBLE PRECISION NOT NULL,
        src_address TEXT NOT NULL,
        dest_lat DOUBLE PRECISION NOT NULL,
        dest_lng DOUBLE PRECISION NOT NULL,
        dest_address TEXT NOT NULL,
        is_now BOOLEAN NOT NULL,
        travel_date TEXT,
        minutes INTEGER NOT NULL,
        km INTEGER NOT NULL,
        service TEXT NOT NULL,
        price BIGINT NOT NULL,
        status TEXT NOT NULL CHECK (status IN
          ('created', 'searching', 'accepted', 'driving', 'finished', 'retired')),
        search_started_at BIGINT,
        captin TEXT,
        driver_start_lat DOUBLE PRECISION,
        driver_start_lng DOUBLE PRECISION,
        progress_m DOUBLE PRECISION NOT NULL,
        final_price BIGINT,
        accepted_at BIGINT,
        finished_at BIGINT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        report_acked_at BIGINT,
        retired_at BIGINT,
        step_m DOUBLE PRECISION,
        tick_ms INTEGER,
        seq_base INTEGER,
        due_base BIGINT,
        last_seq INTEGER NOT NULL DEFAULT 0,
        owner TEXT
      );
      CREATE INDEX trips_user ON trips (user_id, created_at);
      CREATE INDEX trips_user_status ON trips (user_id, status);
      CREATE INDEX trips_running ON trips (created_at)
        WHERE status IN ('searching', 'accepted', 'driving');
      CREATE INDEX trips_owner ON trips (owner)
        WHERE status IN ('searching', 'accepted', 'driving');
      CREATE TABLE trip_points (
        trip_id TEXT PRIMARY KEY REFERENCES trips (id) ON DELETE CASCADE,
        points TEXT NOT NULL
      );
      CREATE TABLE sim_clock (
        owner TEXT PRIMARY KEY,
        tick_at BIGINT,
        lease_until BIGINT
      );
    `,
  },
];

// Any number, the same in every process: whoever holds it migrates, the others wait.
const MIGRATION_LOCK = 7_411_902;

/** Applies the steps not yet applied, one process at a time. */
export async function migratePg(c: PoolClient): Promise<void> {
  // One transaction around the whole run: a step that fails also undoes the steps run before it in
  // the same call.
  await c.query('BEGIN');
  try {
    // First of all, because two processes creating the migrations table at once can collide
    // despite IF NOT EXISTS. The lock ends with the transaction, by commit or rollback, so nothing
    // has to unlock it. A process that waited here reads the table afterwards and finds the first
    // one's steps recorded.
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await c.query(`CREATE TABLE IF NOT EXISTS migrations (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    // The id is an INTEGER, which pg hands back as a number, so it compares with the computed ids
    // below; a BIGINT would come as text by default.
    const done = new Set(
      (await c.query<{ id: number }>('SELECT id FROM migrations')).rows.map((r) => r.id),
    );
    for (const id of done) {
      // With one step in the list, id 2 stops the start before any step is run.
      if (id > STEPS.length) {
        throw new Error(`database was written by a newer backend (migration ${id})`);
      }
    }
    for (const [i, step] of STEPS.entries()) {
      const id = i + 1;
      if (done.has(id)) continue;
      // Sent without parameters: PostgreSQL accepts several statements in one text only that way.
      await c.query(step.sql);
      await c.query('INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
        id,
        step.name,
        new Date().toISOString(),
      ]);
    }
    await c.query('COMMIT');
  } catch (err) {
    // On a broken connection the rollback fails as well; that second error is dropped so that the
    // caller gets the one that explains the failure.
    await c.query('ROLLBACK').catch(() => undefined);
    throw err;
  }
}
