// The one repository the backend reaches its data through; SQLite is the embedded default. Every
// method returns a promise, so that an engine over the network (PostgreSQL) fits behind it too.
import type { CaptinInfo } from '@kavro/protocol';

export interface User {
  id: string;
  phone: string;
  name: string;
  createdAt: number;
}

/** Kept as the texts the app sent. */
export interface SavedPlace {
  address: string;
  lat: string;
  lng: string;
}

export type SessionKind = 'full' | 'pre';

export interface Session {
  userId: string;
  kind: SessionKind;
  expiresAt: number | null;
}

export interface Place {
  lat: number;
  lng: number;
  address: string;
}

export interface NewTrip {
  userId: string;
  points: [number, number][];
  src: Place;
  dest: Place;
  isNow: boolean;
  /** The app's local date-time text, or null for a trip now. */
  travelDate: string | null;
  time: number;
  km: number;
  service: string;
  price: number;
}

/** "retired": given up because its user was gone too long. */
export type TripStatus = 'created' | 'searching' | 'accepted' | 'driving' | 'finished' | 'retired';

/**
 * A stretch of a drive in one simulator run: positions seqBase + 1, seqBase + 2, … are due at
 * dueBase, dueBase + tickMs, …, each `stepM` metres further along the drive's path.
 */
export interface DriveSegment {
  stepM: number;
  tickMs: number;
  seqBase: number;
  dueBase: number;
}

/** What the driver simulator needs to go on after a restart. */
export interface TripRun {
  status: TripStatus;
  searchStartedAt: number | null;
  captin: CaptinInfo | null;
  driverStart: { lat: number; lng: number } | null;
  /** Metres driven along the driver's path (approach, then the trip's points). */
  progressM: number;
  finalPrice: number | null;
  acceptedAt: number | null;
  finishedAt: number | null;
  /** Null until accepted. */
  drive: DriveSegment | null;
  /** Positions known to be sent when this run was written: all of them once finished. */
  lastSeq: number;
}

/** A trip without its points, for reads that do not need them. */
export interface TripSummary extends Omit<NewTrip, 'points'>, TripRun {
  id: string;
  createdAt: number;
  updatedAt: number;
  /** When the app acknowledged the end report. */
  reportAckedAt: number | null;
  retiredAt: number | null;
  /** The simulator that drives it (or drove it last); null before its search. */
  owner: string | null;
}

export interface Trip extends TripSummary {
  points: [number, number][];
  /** Its simulator's clock: every position of its drive due at or before it was sent. */
  driverClockAt: number | null;
}

/** One simulator tick, written together: its state changes and how far its clock got. */
export interface TickWrite {
  /** The simulator whose tick this is; it must still hold its lease and these trips. */
  owner: string;
  runs: { id: string; run: TripRun }[];
  /** Every position due at or before this time has been sent; null leaves the clock. */
  clockAt: number | null;
  now: number;
}

/** A simulator's lease ran out, or one of its trips is driven by another now: it sends nothing. */
export class LeaseLost extends Error {
  constructor(owner: string) {
    super(`simulator ${owner} no longer holds its trips`);
    this.name = 'LeaseLost';
  }
}

/**
 * Which running trips a simulator takes over: every one (the only process there is), or those
 * whose simulator's lease ran out, its share of them among the simulators still alive.
 */
export type TakeOver = 'all' | 'orphaned';

/**
 * How a trip goes on under its new simulator, given its last simulator's clock; null leaves it
 * as it is, held but not driven. Runs inside the store's transaction: it must not throw.
 */
export type Resume = (trip: Trip, clockAt: number | null) => TripRun | null;

/** A trip whose user has been gone too long; `finished` ones only lose their pending report. */
export interface Abandoned {
  id: string;
  userId: string;
  status: TripStatus;
}

export type StartSearch = 'started' | 'not-found' | 'already-started' | 'too-many';

export const RUNNING: readonly TripStatus[] = ['searching', 'accepted', 'driving'];

export interface Store {
  findUserByPhone(phone: string): Promise<User | undefined>;
  findUserById(id: string): Promise<User | undefined>;
  /** Creates the account, or returns the existing one of that phone unchanged. */
  ensureUser(phone: string, name: string, now: number): Promise<{ user: User; created: boolean }>;
  /** Notes that these users were connected at `now`. */
  touchUsers(userIds: readonly string[], now: number): Promise<void>;

  createSession(
    tokenHash: string,
    userId: string,
    kind: SessionKind,
    now: number,
    expiresAt: number | null,
  ): Promise<void>;
  /** The session and its user in one lookup; an expired session is treated as absent. */
  findSessionUser(
    tokenHash: string,
    now: number,
  ): Promise<{ session: Session; user: User } | undefined>;
  /** True when there was such a session. */
  deleteSession(tokenHash: string): Promise<boolean>;
  deleteExpiredSessions(now: number): Promise<number>;

  addSavedPlace(userId: string, place: SavedPlace, now: number): Promise<void>;
  listSavedPlaces(userId: string): Promise<SavedPlace[]>;

  createTrip(trip: NewTrip, now: number): Promise<Trip>;
  getTrip(id: string): Promise<Trip | undefined>;
  /** Newest first, without points. */
  listTrips(userId: string): Promise<TripSummary[]>;
  /** Trips of the user in a running status. */
  countRunningTrips(userId: string): Promise<number>;
  /**
   * created → searching, once, for its user only, and only while the user runs fewer than
   * `maxRunning` trips; `simulator` drives it from then on. Reads nothing of the trip but its
   * user and status.
   */
  startSearch(
    id: string,
    userId: string,
    maxRunning: number,
    now: number,
    simulator: string,
  ): Promise<StartSearch>;

  /**
   * A simulator takes its place, its lease running until `leaseUntil` (null: for ever, the only
   * process). Resolves with its clock as last written (null when it has none yet).
   */
  registerSimulator(owner: string, now: number, leaseUntil: number | null): Promise<number | null>;
  /** False when the lease had already run out: the simulator's trips may be another's now. */
  renewLease(owner: string, now: number, leaseUntil: number): Promise<boolean>;
  /** A clean stop: the others may take its trips over at once. */
  endLease(owner: string): Promise<void>;
  /**
   * Moves running trips to `owner` and rewrites each one's run with `resume`, in one transaction
   * that also ends the lease of every simulator whose lease ran out (so that it can write no
   * more). Resolves with the trips that `resume` gave a run, as stored.
   */
  takeOverTrips(owner: string, now: number, which: TakeOver, resume: Resume): Promise<Trip[]>;
  /** All of a tick in one transaction; rejects with LeaseLost and writes nothing when not held. */
  recordTick(tick: TickWrite): Promise<void>;
  /** A simulator's clock as last written (null before its first tick). */
  readSimClock(owner: string): Promise<number | null>;

  /**
   * The trip the app should show: accepted or driving first, then finished with its report not
   * yet acknowledged, then searching; newest first within each.
   */
  findCurrentTrip(userId: string): Promise<Trip | undefined>;
  /** The user's finished trips whose end report waits for the app. */
  listPendingReports(userId: string): Promise<TripSummary[]>;
  /** True the first time, for the trip's owner only. */
  ackReport(id: string, userId: string, now: number): Promise<boolean>;

  /** Running trips, and finished ones with a pending report, whose user was last seen before. */
  listAbandoned(seenBefore: number): Promise<Abandoned[]>;
  /**
   * Running ones become "retired" when `simulator` drives them or nobody alive does; finished
   * ones keep their status and lose their report. Resolves with the ids it retired.
   */
  retireTrips(ids: readonly string[], now: number, simulator: string): Promise<string[]>;

  close(): Promise<void>;
}
