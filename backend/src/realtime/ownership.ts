// Which running trips this process drives: the one place that decides it. A single backend process
// on its own database drives them all. Processes that share a database each hold a lease in it,
// renewed by a heartbeat; every trip is held by exactly one of them, and when a holder's lease
// runs out (it died, or stalled), the others take its trips over and fence it off, so that it
// can write, and therefore send, nothing more.
import { randomBytes } from 'node:crypto';
import type { Resume, Store, Trip } from '../store/types';

export interface TripOwnership {
  /** This process's simulator among those of the store: its clock and the trips it holds. */
  readonly name: string;
  /** How often the lease is renewed and orphaned trips are looked for; null: never. */
  readonly heartbeatMs: number | null;
  /** Takes this simulator's place; resolves with its clock as last written (null: none yet). */
  join(now: number): Promise<number | null>;
  /** Trips to drive from now on (`first`: at start), each resumed by `resume` as it is taken. */
  takeOver(now: number, first: boolean, resume: Resume): Promise<Trip[]>;
  /** False when the lease had run out: the trips held may be another's now. */
  renew(now: number): Promise<boolean>;
  /** After a lost lease this process goes on as a new simulator. */
  rename(): void;
  /** The process stops: the others take its trips over at once. */
  leave(): Promise<void>;
}

export function soleOwner(store: Store): TripOwnership {
  return {
    name: 'local',
    heartbeatMs: null,
    join: (now) => store.registerSimulator('local', now, null),
    takeOver: async (now, first, resume) =>
      first ? store.takeOverTrips('local', now, 'all', resume) : [],
    renew: () => Promise.resolve(true),
    rename: () => {},
    leave: () => Promise.resolve(),
  };
}

// The process id tells an operator (and a test) which process holds what.
const simulatorName = () => `sim-${process.pid}-${randomBytes(4).toString('hex')}`;

export function leasedOwner(store: Store, leaseMs: number): TripOwnership {
  let name = simulatorName();
  return {
    get name() {
      return name;
    },
    // Three chances to renew before the lease runs out.
    heartbeatMs: Math.max(100, Math.floor(leaseMs / 3)),
    join: (now) => store.registerSimulator(name, now, now + leaseMs),
    takeOver: (now, _first, resume) => store.takeOverTrips(name, now, 'orphaned', resume),
    renew: (now) => store.renewLease(name, now, now + leaseMs),
    rename: () => {
      name = simulatorName();
    },
    leave: () => store.endLease(name),
  };
}
