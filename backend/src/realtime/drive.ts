// A simulated drive is fixed once accepted: the driver's start, the trip's points and the metres
// driven per position. Position n is the point n steps along that path, so the track sent so far
// follows from how many positions were sent, and nothing per position needs to be stored.
import type { DriveSegment, TripSummary } from '../store/types';
import { makePath, pointAt, wireCoordinate, type Path } from './geo';

/** The driver's start, then the trip's points (the first of which is the pickup). */
export function drivePath(
  trip: Pick<TripSummary, 'driverStart'> & { points: [number, number][] },
): Path {
  if (!trip.driverStart) throw new Error('accepted trip without a driver position');
  return makePath(trip.driverStart, trip.points);
}

/** How many positions the whole drive sends; the last one is the end of the path. */
export const positionCount = (path: Path, stepM: number): number =>
  Math.max(1, Math.ceil(path.length / stepM));

export const progressAt = (path: Path, stepM: number, seq: number): number =>
  Math.min(path.length, seq * stepM);

/** Position `seq` (1, 2, …) as it goes out: doubles with a fraction. */
export function positionAt(path: Path, stepM: number, seq: number): { lat: number; lng: number } {
  const at = pointAt(path, progressAt(path, stepM, seq));
  return { lat: wireCoordinate(at.lat), lng: wireCoordinate(at.lng) };
}

/** Positions sent by a segment once every position due at or before `clockAt` was sent. */
export function sentBy(segment: DriveSegment, clockAt: number | null): number {
  if (clockAt === null || clockAt < segment.dueBase) return segment.seqBase;
  return segment.seqBase + Math.floor((clockAt - segment.dueBase) / segment.tickMs) + 1;
}
