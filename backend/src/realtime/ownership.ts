// Which running trips this process drives: the one place that decides it. A single backend
// process drives them all. With several processes on one database, an implementation of this
// interface claims each trip in the store, so that exactly one process drives it and another
// takes over the trips of a process that died.
import type { Store, Trip } from '../store/types';

export interface TripOwnership {
  /** The running trips this process takes over at start. */
  claimRunning(): Promise<Trip[]>;
  /** Whether this process drives a trip whose search was just started here. */
  claim(tripId: string): Promise<boolean>;
  /** This process no longer drives it: finished, retired, or the process stops. */
  release(tripId: string): Promise<void>;
}

export function soleOwner(store: Store): TripOwnership {
  return {
    claimRunning: () => store.listRunningTrips(),
    claim: () => Promise.resolve(true),
    release: () => Promise.resolve(),
  };
}
