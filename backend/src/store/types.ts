// The one repository the backend reaches its data through; SQLite is the embedded default.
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

export type TripStatus = 'created' | 'searching' | 'accepted' | 'driving' | 'finished';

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
}

export interface Trip extends NewTrip, TripRun {
  id: string;
  createdAt: number;
  updatedAt: number;
}

export const RUNNING: readonly TripStatus[] = ['searching', 'accepted', 'driving'];

export interface Store {
  findUserByPhone(phone: string): User | undefined;
  findUserById(id: string): User | undefined;
  /** Creates the account, or returns the existing one of that phone unchanged. */
  ensureUser(phone: string, name: string, now: number): { user: User; created: boolean };

  createSession(
    tokenHash: string,
    userId: string,
    kind: SessionKind,
    now: number,
    expiresAt: number | null,
  ): void;
  /** An expired session is treated as absent. */
  findSession(tokenHash: string, now: number): Session | undefined;
  deleteSession(tokenHash: string): void;
  deleteExpiredSessions(now: number): number;

  addSavedPlace(userId: string, place: SavedPlace, now: number): void;
  listSavedPlaces(userId: string): SavedPlace[];

  createTrip(trip: NewTrip, now: number): Trip;
  getTrip(id: string): Trip | undefined;
  /** Newest first. */
  listTrips(userId: string): Trip[];
  /** created → searching, once; false when the trip was already started or finished. */
  startSearch(id: string, now: number): boolean;
  updateTripRun(id: string, run: TripRun, now: number): void;
  listRunningTrips(): Trip[];

  close(): void;
}
