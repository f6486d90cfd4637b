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
}

export interface Trip extends TripSummary {
  points: [number, number][];
}

/** One simulator tick, written together: its state changes and how far its clock got. */
export interface TickWrite {
  runs: { id: string; run: TripRun }[];
  /** Every position due at or before this time has been sent; null leaves the clock. */
  clockAt: number | null;
  now: number;
}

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
   * created → searching, once, for its owner only, and only while the owner runs fewer than
   * `maxRunning` trips. Reads nothing of the trip but its owner and status.
   */
  startSearch(id: string, userId: string, maxRunning: number, now: number): Promise<StartSearch>;
  listRunningTrips(): Promise<Trip[]>;
  /** All of a tick in one transaction. */
  recordTick(tick: TickWrite): Promise<void>;
  /** The simulator's clock as last written (null before its first tick). */
  readSimClock(): Promise<number | null>;

  /**
   * The trip the app should show: accepted or driving first, then finished with its report not
   * yet acknowledged, then searching; newest first within each.
   */
  findCurrentTrip(userId: string): Promise<Trip | undefined>;
  /** Finished trips whose end report waits for the app. */
  listPendingReports(): Promise<TripSummary[]>;
  /** True the first time, for the trip's owner only. */
  ackReport(id: string, userId: string, now: number): Promise<boolean>;

  /** Running trips, and finished ones with a pending report, whose user was last seen before. */
  listAbandoned(seenBefore: number): Promise<Abandoned[]>;
  /** Running ones become "retired"; finished ones keep their status and lose their report. */
  retireTrips(ids: readonly string[], now: number): Promise<void>;

  close(): Promise<void>;
}
