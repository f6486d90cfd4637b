// The signed-in user's running trip as the app recovers it after a reload, a lost connection or a
// restart: read by GET /api5/travel/current and by the socket event "current-travel".
import type { CurrentTravelQuery } from '@kavro/protocol';
import { drivePath, positionAt, positionCount, sentBy } from '../realtime/drive';
import type { CurrentTravelRecord } from '../routes/schemas';
import type { Store, Trip, TripStatus, TripSummary } from '../store/types';

/** Where the track of a trip comes from: the store, and the simulator for trips driven here. */
export interface TrackSource {
  store: Store;
  /** Positions sent so far of a trip this process drives; undefined for any other. */
  sentOf(tripId: string): number | undefined;
}

type Finishing = NonNullable<CurrentTravelRecord['finishing']>;

export const finishingOf = (t: TripSummary): Finishing => ({
  updated: true,
  price: t.finalPrice ?? t.price,
  travelId: t.id,
});

const STATES: Partial<
  Record<TripStatus, [CurrentTravelRecord['state'], CurrentTravelRecord['status']]>
> = {
  searching: ['searching', 'searching'],
  accepted: ['accepted', 'accepted'],
  driving: ['accepted', 'driving'],
  finished: ['finished', 'finished'],
};

/**
 * The trip asked for by id (one of the user's, even once its report was acknowledged: the app may
 * take the report before it asks for the positions it missed), or else the running one. Null
 * when there is none.
 */
export async function currentTravel(
  source: TrackSource,
  userId: string,
  query: CurrentTravelQuery = {},
): Promise<CurrentTravelRecord | null> {
  const { store } = source;
  const asked = query.travelId === undefined ? undefined : await store.getTrip(query.travelId);
  const known = asked?.userId === userId && STATES[asked.status] ? asked : undefined;
  const t = known ?? (await store.findCurrentTrip(userId));
  const state = t && STATES[t.status];
  if (!t || !state) return null;
  // Positions the app already has are not sent again.
  const after = query.travelId === t.id ? Math.max(0, Math.floor(query.afterSeq ?? 0)) : 0;
  const { path, stepM, lastSeq } = trackOf(source, t);
  const positions = [];
  for (let seq = after + 1; path && seq <= lastSeq; seq++) {
    positions.push({ ...positionAt(path, stepM, seq), travelId: t.id, seq });
  }
  return {
    travelId: t.id,
    state: state[0],
    status: state[1],
    request: {
      userId: t.userId,
      points: t.points,
      src: t.src,
      dest: t.dest,
      isNow: t.isNow,
      travelDate: t.travelDate ?? 'null',
      time: t.time,
      km: t.km,
      service: t.service,
      price: t.price,
    },
    captinInfo: t.captin,
    positions,
    lastSeq,
    finishing: t.status === 'finished' ? finishingOf(t) : null,
  };
}

/** How many positions of the trip were sent, and the path they lie on. */
function trackOf(source: TrackSource, t: Trip) {
  if (!t.drive || !t.driverStart) return { path: null, stepM: 1, lastSeq: 0 };
  const path = drivePath(t);
  const { stepM } = t.drive;
  if (t.status === 'finished') return { path, stepM, lastSeq: t.lastSeq };
  // Driven elsewhere: as far as its simulator's clock says it was sent.
  const sent = source.sentOf(t.id) ?? Math.max(t.lastSeq, sentBy(t.drive, t.driverClockAt));
  return { path, stepM, lastSeq: Math.min(positionCount(path, stepM), sent) };
}
