// The signed-in user's running trip as the app recovers it after a reload, a lost connection or a
// restart: read by GET /api5/travel/current and by the socket event "current-travel".
import type { CurrentTravelQuery } from '@kavro/protocol';
import type { CurrentTravelRecord } from '../routes/schemas';
import type { Store, TripStatus, TripSummary } from '../store/types';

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
  store: Store,
  userId: string,
  query: CurrentTravelQuery = {},
): Promise<CurrentTravelRecord | null> {
  const asked = query.travelId === undefined ? undefined : await store.getTrip(query.travelId);
  const t = asked?.userId === userId ? asked : await store.findCurrentTrip(userId);
  const state = t && STATES[t.status];
  if (!t || !state) return null;
  // Positions the app already has are not sent again.
  const after = query.travelId === t.id ? Math.max(0, Math.floor(query.afterSeq ?? 0)) : 0;
  const positions = await store.listPositions(t.id, after);
  const last = positions[positions.length - 1];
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
    positions: positions.map((p) => ({ lat: p.lat, lng: p.lng, travelId: t.id, seq: p.seq })),
    lastSeq: last ? last.seq : after > 0 ? await store.lastSeq(t.id) : 0,
    finishing: t.status === 'finished' ? finishingOf(t) : null,
  };
}
