// The tables as both engines hold them (same names, same columns) and how a row becomes a record.
import { randomBytes } from 'node:crypto';
import type { CaptinInfo } from '@kavro/protocol';
import type { Trip, TripRun, TripStatus, TripSummary, User } from './types';

export interface UserRow {
  id: string;
  phone: string;
  name: string;
  created_at: number;
}

/**
 * One session joined to its user. `user_id` is the session's column, but through the join it is
 * also the user's id, so both halves of the answer are built from this single row.
 */
export interface SessionUserRow {
  user_id: string;
  kind: 'full' | 'pre';
  expires_at: number | null;
  phone: string;
  name: string;
  created_at: number;
}

/**
 * A trip's own columns, without its points. `captin` holds JSON text, while the driver's start and
 * the drive are spread over several nullable columns and read back as one object or null.
 */
export interface SummaryRow {
  id: string;
  user_id: string;
  src_lat: number;
  src_lng: number;
  src_address: string;
  dest_lat: number;
  dest_lng: number;
  dest_address: string;
  /** 0 or 1 in SQLite. */
  is_now: number | boolean;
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
  /**
   * From here to `due_base` the columns make up `drive`. `runRow` writes null to all four when
   * there is no drive, and `toSummary` gives null as soon as one of them is null.
   */
  step_m: number | null;
  tick_ms: number | null;
  seq_base: number | null;
  due_base: number | null;
  last_seq: number;
  /**
   * The simulator that holds the trip, matched against `sim_clock.owner`. The insert leaves it
   * out; a search start or a takeover sets it.
   */
  owner: string | null;
}

/**
 * A row read through `WITH_POINTS`. Its join on the points is an inner one, so a trip without a
 * points row is not found at all.
 */
export interface TripRow extends SummaryRow {
  points: string;
  /**
   * The owner's `tick_at`. Null when the trip has no owner, when the owner has no clock row, or
   * when that clock has not ticked yet.
   */
  driver_clock_at: number | null;
}

/**
 * Twelve random bytes give 24 hex characters. The ids carry no order, so listings sort by time and
 * row, not by id.
 */
export const newId = (): string => randomBytes(12).toString('hex');

/**
 * Must stay one condition that begins with its column: queries put an alias straight in front, so
 * `t.${RUNNING_SQL}` reads `t.status IN (...)`.
 */
export const RUNNING_SQL = "status IN ('searching', 'accepted', 'driving')";
/**
 * An alias put in front reaches `status` alone. The other two columns stay unqualified, so a query
 * that joins tables works only while no other joined table has columns of those names.
 */
export const PENDING_REPORT_SQL =
  "status = 'finished' AND report_acked_at IS NULL AND retired_at IS NULL";

/** A trip with its points, which live apart, and its simulator's clock. */
export const WITH_POINTS = `SELECT t.*, p.points, c.tick_at AS driver_clock_at
  FROM trips t JOIN trip_points p ON p.trip_id = t.id LEFT JOIN sim_clock c ON c.owner = t.owner`;

/** Whether the simulator named by `column` holds a lease now (`now` is the engine's placeholder). */
export const liveSimulator = (column: string, now: string) =>
  `EXISTS (SELECT 1 FROM sim_clock l WHERE l.owner = ${column}
     AND (l.lease_until IS NULL OR l.lease_until >= ${now}))`;

/** The `UPDATE trips` assignments of a run, each value named `@field` for the engine to bind. */
export const RUN_COLUMNS = [
  'status',
  'search_started_at',
  'captin',
  'driver_start_lat',
  'driver_start_lng',
  'progress_m',
  'final_price',
  'accepted_at',
  'finished_at',
  'step_m',
  'tick_ms',
  'seq_base',
  'due_base',
  'last_seq',
] as const;

/**
 * Keyed by `RUN_COLUMNS`, so a column added there but forgotten in `runRow` fails to type-check.
 */
export type RunRow = Record<(typeof RUN_COLUMNS)[number], string | number | null>;

/**
 * Each column gets a value, null where the run has none, so an update clears what an earlier run
 * left behind.
 */
export function runRow(run: TripRun): RunRow {
  return {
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
  };
}

export const toUser = (r: UserRow): User => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  createdAt: r.created_at,
});

/**
 * Reads back what `runRow` wrote, plus the trip's fixed columns. The tests are against null, not
 * falsiness: with `seq_base` 0 and the other three set, the trip still has its drive. Malformed
 * JSON in `captin` throws.
 */
export function toSummary(r: SummaryRow): TripSummary {
  return {
    id: r.id,
    userId: r.user_id,
    src: { lat: r.src_lat, lng: r.src_lng, address: r.src_address },
    dest: { lat: r.dest_lat, lng: r.dest_lng, address: r.dest_address },
    isNow: r.is_now === 1 || r.is_now === true,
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
    owner: r.owner,
  };
}

/**
 * Needs a row from `WITH_POINTS`; one from a plain `SELECT * FROM trips` has no `points` to parse.
 */
export const toTrip = (r: TripRow): Trip => ({
  ...toSummary(r),
  points: JSON.parse(r.points) as [number, number][],
  driverClockAt: r.driver_clock_at,
});

/** How many orphaned trips one simulator takes at a time: its share among those alive. */
export const shareOf = (orphans: number, live: number): number =>
  Math.ceil(orphans / Math.max(1, live));

/** A trip as a takeover stored it. */
export const takenOver = (
  trip: Trip,
  run: TripRun,
  owner: string,
  now: number,
  clockAt: number | null,
): Trip => ({ ...trip, ...run, owner, updatedAt: now, driverClockAt: clockAt });
