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
import type { ClientSocket } from './helpers';

export interface Follower {
  /** Positions 1, 2, 3… as far as they have come without a gap. */
  track(): { lat: number; lng: number }[];
  /** Every number received, in order of arrival, live and recovered. */
  numbers: number[];
  /** Live positions whose number had come already. */
  liveDuplicates: number;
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
  const contiguous = () => {
    let n = 0;
    while (byNumber.has(n + 1)) n += 1;
    return n;
  };
  const add = (p: TrackedCaptinLocation, live: boolean) => {
    if (p.travelId !== travelId) return;
    f.numbers.push(p.seq);
    if (byNumber.has(p.seq)) {
      if (live) f.liveDuplicates += 1;
      return;
    }
    byNumber.set(p.seq, { lat: p.lat, lng: p.lng });
    // A gap: something was missed while away.
    if (live && p.seq > contiguous() + 1) void f.ask();
  };
  const f: Follower = {
    track: () =>
      Array.from({ length: contiguous() }, (_, i) => byNumber.get(i + 1) ?? { lat: 0, lng: 0 }),
    numbers: [],
    liveDuplicates: 0,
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
