/*
 * Brings an SQLite database up to the schema the backend works with, by running the numbered steps
 * it has not had yet. A step's number is its place in STEPS counted from 1, so moving or removing
 * an entry would renumber those after it. migrate reads the recorded numbers, refuses a database
 * that is ahead of the list, then runs the remaining steps in order. Each step commits together
 * with its record, so after a failure the earlier steps stay and the next start goes on from the
 * failed one.
 */
import type { Database } from 'better-sqlite3';

// Append only: a released step is never edited, the next change is a new step.
const STEPS: { name: string; sql: string }[] = [
  {
    name: 'initial',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('full', 'pre')),
        created_at INTEGER NOT NULL,
        expires_at INTEGER
      );
      CREATE INDEX sessions_expiry ON sessions (expires_at) WHERE expires_at IS NOT NULL;
      CREATE TABLE saved_places (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        lat TEXT NOT NULL,
        lng TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX saved_places_user ON saved_places (user_id, id);
      CREATE TABLE trips (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        points TEXT NOT NULL,
        src_lat REAL NOT NULL,
        src_lng REAL NOT NULL,
        src_address TEXT NOT NULL,
        dest_lat REAL NOT NULL,
        dest_lng REAL NOT NULL,
        dest_address TEXT NOT NULL,
        is_now INTEGER NOT NULL,
        travel_date TEXT,
        minutes INTEGER NOT NULL,
        km INTEGER NOT NULL,
        service TEXT NOT NULL,
        price INTEGER NOT NULL,
        status TEXT NOT NULL
          CHECK (status IN ('created', 'searching', 'accepted', 'driving', 'finished')),
        search_started_at INTEGER,
        captin TEXT,
        driver_start_lat REAL,
        driver_start_lng REAL,
        progress_m REAL NOT NULL,
        final_price INTEGER,
        accepted_at INTEGER,
        finished_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX trips_user ON trips (user_id, created_at);
      CREATE INDEX trips_running ON trips (status)
        WHERE status IN ('searching', 'accepted', 'driving');
    `,
  },
  {
    // End reports wait for the app's acknowledgement; trips of users gone too long are retired;
    // a drive is stored as the segment its positions follow from, with the simulator's clock.
    // A trip's points move to a table of their own: every change of a trip's state rewrote them
    // (a row is written whole), and reading its status walked through them.
    name: 'reports, retirement, drive segments, points apart',
    sql: `
      CREATE TABLE points_moving AS SELECT id, points FROM trips;
      CREATE TABLE trips_next (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        src_lat REAL NOT NULL,
        src_lng REAL NOT NULL,
        src_address TEXT NOT NULL,
        dest_lat REAL NOT NULL,
        dest_lng REAL NOT NULL,
        dest_address TEXT NOT NULL,
        is_now INTEGER NOT NULL,
        travel_date TEXT,
        minutes INTEGER NOT NULL,
        km INTEGER NOT NULL,
        service TEXT NOT NULL,
        price INTEGER NOT NULL,
        status TEXT NOT NULL CHECK (status IN
          ('created', 'searching', 'accepted', 'driving', 'finished', 'retired')),
        search_started_at INTEGER,
        captin TEXT,
        driver_start_lat REAL,
        driver_start_lng REAL,
        progress_m REAL NOT NULL,
        final_price INTEGER,
        accepted_at INTEGER,
        finished_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        report_acked_at INTEGER,
        retired_at INTEGER,
        step_m REAL,
        tick_ms INTEGER,
        seq_base INTEGER,
        due_base INTEGER,
        last_seq INTEGER NOT NULL DEFAULT 0
      );
      -- Trips finished before this step had their report delivered the old way.
      INSERT INTO trips_next
        SELECT id, user_id, src_lat, src_lng, src_address, dest_lat, dest_lng, dest_address,
          is_now, travel_date, minutes, km, service, price, status, search_started_at, captin,
          driver_start_lat, driver_start_lng, progress_m, final_price, accepted_at, finished_at,
          created_at, updated_at,
          CASE WHEN status = 'finished' THEN COALESCE(finished_at, updated_at) END,
          NULL, NULL, NULL, NULL, NULL, 0
        FROM trips;
      DROP TABLE trips;
      ALTER TABLE trips_next RENAME TO trips;
      CREATE TABLE trip_points (
        trip_id TEXT PRIMARY KEY REFERENCES trips (id) ON DELETE CASCADE,
        points TEXT NOT NULL
      );
      INSERT INTO trip_points SELECT id, points FROM points_moving;
      DROP TABLE points_moving;
      CREATE INDEX trips_user ON trips (user_id, created_at);
      CREATE INDEX trips_user_status ON trips (user_id, status);
      CREATE INDEX trips_running ON trips (status)
        WHERE status IN ('searching', 'accepted', 'driving');
      CREATE INDEX trips_pending_report ON trips (finished_at)
        WHERE status = 'finished' AND report_acked_at IS NULL AND retired_at IS NULL;

      -- Every position due at or before tick_at has been sent (one row per simulator).
      CREATE TABLE sim_clock (
        owner TEXT PRIMARY KEY,
        tick_at INTEGER NOT NULL
      );

      ALTER TABLE users ADD COLUMN last_seen_at INTEGER;
    `,
  },
  {
    // Each running trip is held by one simulator, which holds a lease (null: for ever, the only
    // process) and has a clock of its own.
    name: 'trip owners, simulator leases',
    sql: `
      ALTER TABLE trips ADD COLUMN owner TEXT;
      UPDATE trips SET owner = 'local' WHERE status IN ('searching', 'accepted', 'driving');
      CREATE INDEX trips_owner ON trips (owner)
        WHERE status IN ('searching', 'accepted', 'driving');
      CREATE TABLE sim_clock_next (
        owner TEXT PRIMARY KEY,
        tick_at INTEGER,
        lease_until INTEGER
      );
      INSERT INTO sim_clock_next SELECT owner, tick_at, NULL FROM sim_clock;
      DROP TABLE sim_clock;
      ALTER TABLE sim_clock_next RENAME TO sim_clock;
    `,
  },
];

/** Applies the steps not yet applied; `upTo` stops early (for tests of an older database). */
export function migrate(db: Database, upTo = STEPS.length): void {
  // Runs at every start, hence IF NOT EXISTS. It must come before the two statements below,
  // because SQLite refuses to prepare a statement on a table that does not exist.
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = db.prepare<[], { id: number }>('SELECT id FROM migrations');
  // The name and the time are there for people to read; only the id decides whether a step runs
  // again.
  const record = db.prepare<[number, string, string]>(
    'INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)',
  );
  // Empty for a new database, so every step up to upTo runs.
  const done = new Set(applied.all().map((r) => r.id));
  // The whole list counts here, not upTo: a database already at step 3 opened with upTo 2 raises
  // no error, and nothing is run or taken back.
  const known = STEPS.length;
  // Checked before any step runs, so a refused database keeps its schema. With three steps, id 3
  // passes and id 4 throws.
  for (const id of done) {
    if (id > known) throw new Error(`database was written by a newer backend (migration ${id})`);
  }
  STEPS.forEach((step, i) => {
    const id = i + 1;
    // The return leaves only this step and the loop goes on. With upTo 1 a new database gets the
    // first step alone; a later call without upTo skips that one and runs the second and third.
    if (done.has(id) || id > upTo) return;
    // db.transaction only wraps the function, and the call at the end runs it. SQLite rolls back
    // schema changes too, so a step that throws leaves no half-built tables, and the error leaves
    // migrate before later steps are tried.
    db.transaction(() => {
      // The second step depends on its own order. SQLite cannot change a CHECK in place, so trips
      // is copied to trips_next, dropped and renamed. The points wait meanwhile in points_moving,
      // which has no foreign key; trip_points is made and filled only after the rename. With
      // foreign keys enforced, dropping trips while trip_points already pointed at it would delete
      // the points through the cascade.
      db.exec(step.sql);
      // Recorded inside the same transaction. Were it written afterwards, a crash in between would
      // make the next start run the step again and fail on tables that already exist.
      record.run(id, step.name, new Date().toISOString());
    })();
  });
}
