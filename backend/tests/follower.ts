// A client that follows its trip as the app should: at every connection it asks for the positions
// after the last one it has in order, merges what arrives by number, and acknowledges end reports.
import {
  ACCEPTED_CAPTIN_INFO,
  CONFIRMING_THE_FINISHING_PROCCESS,
  CURRENT_TRAVEL,
  GET_CAPTIN_LOCATION,
  isCurrentTravel,
  type CurrentTravel,
  type CurrentTravelAnswer,
  type TrackedCaptinLocation,
} from '@kavro/protocol';
import { makePath, pointAt, wireCoordinate } from '../src/realtime/geo';
import type { Trip } from '../src/store/types';
import type { ClientSocket } from './helpers';

/** Every position an uninterrupted drive of `stepM` metres a position sends, in order. */
export function drivenPositions(trip: Trip, stepM: number): { lat: number; lng: number }[] {
  if (!trip.driverStart) throw new Error('not accepted');
  const path = makePath(trip.driverStart, trip.points);
  const out = [];
  for (let k = 1; ; k++) {
    const p = pointAt(path, Math.min(k * stepM, path.length));
    out.push({ lat: wireCoordinate(p.lat), lng: wireCoordinate(p.lng) });
    if (k * stepM >= path.length) return out;
  }
}

export interface Follower {
  /** Positions 1, 2, 3… as far as they have come without a gap. */
  track(): { lat: number; lng: number }[];
  /** Every number received, in order of arrival, live and recovered. */
  numbers: number[];
  /** Live positions whose number had come live already: sent twice. */
  liveDuplicates: number;
  /** Positions whose number had come with another place. */
  disagreements: number;
  accepted: number;
  reports: unknown[];
  /** The last answer to "current-travel". */
  current: CurrentTravel | null | undefined;
  ask(): Promise<CurrentTravelAnswer>;
}

type Raw = {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, handler: (...args: unknown[]) => void): void;
};

/** `ackReports`: whether the n-th report (0, 1, …) is acknowledged. */
export function follow(
  s: ClientSocket,
  travelId: string,
  ackReports: (n: number) => boolean = () => true,
): Follower {
  const raw = s as unknown as Raw;
  const byNumber = new Map<number, { lat: number; lng: number }>();
  const live = new Set<number>();
  const contiguous = () => {
    let n = 0;
    while (byNumber.has(n + 1)) n += 1;
    return n;
  };
  // A recovered position may come live a moment later: the server had stored it, not yet sent it.
  const add = (p: TrackedCaptinLocation, isLive: boolean) => {
    if (p.travelId !== travelId) return;
    f.numbers.push(p.seq);
    if (isLive) {
      if (live.has(p.seq)) f.liveDuplicates += 1;
      live.add(p.seq);
    }
    const had = byNumber.get(p.seq);
    if (had) {
      if (had.lat !== p.lat || had.lng !== p.lng) f.disagreements += 1;
      return;
    }
    byNumber.set(p.seq, { lat: p.lat, lng: p.lng });
    // A gap: something was missed while away.
    if (isLive && p.seq > contiguous() + 1) void f.ask();
  };
  const f: Follower = {
    track: () =>
      Array.from({ length: contiguous() }, (_, i) => byNumber.get(i + 1) ?? { lat: 0, lng: 0 }),
    numbers: [],
    liveDuplicates: 0,
    disagreements: 0,
    accepted: 0,
    reports: [],
    current: undefined,
    ask: () =>
      new Promise<CurrentTravelAnswer>((resolve) => {
        raw.emit(CURRENT_TRAVEL, { travelId, afterSeq: contiguous() }, (answer: unknown) => {
          const a = answer as CurrentTravelAnswer;
          if (!a.error) {
            const data = a.response.data;
            if (data !== null && !isCurrentTravel(data))
              throw new Error('malformed current-travel');
            f.current = data;
            for (const p of data?.positions ?? []) add(p, false);
          }
          resolve(a);
        });
      }),
  };
  s.on('connect', () => void f.ask());
  if (s.connected) void f.ask();
  s.on(ACCEPTED_CAPTIN_INFO, () => (f.accepted += 1));
  s.on(GET_CAPTIN_LOCATION, (p) => add(p as TrackedCaptinLocation, true));
  raw.on(CONFIRMING_THE_FINISHING_PROCCESS, (payload, ack) => {
    const n = f.reports.length;
    f.reports.push(payload);
    if (ackReports(n) && typeof ack === 'function') ack();
  });
  return f;
}
