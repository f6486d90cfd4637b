// The simulated drivers: one accepts each announced trip, drives to the pickup, then along the
// trip's points. Every step is written to the store first, so a restart goes on where it stopped.
import { createHash } from 'node:crypto';
import {
  ACCEPTED_CAPTIN_INFO,
  CONFIRMING_THE_FINISHING_PROCCESS,
  GET_CAPTIN_LOCATION,
  type CaptinInfo,
  type ServerEvents,
} from '@kavro/protocol';
import type { Clock } from '../clock';
import type { SimSettings } from '../settings';
import type { Store, Trip, TripRun } from '../store/types';
import { makePath, offset, pointAt, wireCoordinate, type Path } from './geo';

/** Where trip events go: every socket of one user. */
export interface TripChannel {
  isOnline(userId: string): boolean;
  send<E extends keyof ServerEvents>(
    userId: string,
    event: E,
    payload: Parameters<ServerEvents[E]>[0],
  ): void;
}

export interface SimLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Test and benchmark hooks; nothing in production sets them. */
export interface SimProbe {
  /** Adds `sentAt` (this clock's reading) to each position sent. */
  stamp?: () => number;
}

/** How far from the pickup a driver starts. */
export const APPROACH_M = 300;

const DRIVERS: CaptinInfo[] = [
  {
    name: 'أحمد الخطيب',
    phone: '+963944123456',
    car: { name: 'كيا ريو', color: 'أبيض', number: 'دمشق 508231' },
  },
  {
    name: 'محمد العلي',
    phone: '+963933765432',
    car: { name: 'هيونداي أفانتي', color: 'فضي', number: 'دمشق 617402' },
  },
  {
    name: 'سامر الحلبي',
    phone: '+963955246810',
    car: { name: 'شيري تيغو', color: 'أسود', number: 'ريف دمشق 330954' },
  },
  {
    name: 'خالد الشامي',
    phone: '+963988135790',
    car: { name: 'سابا', color: 'أصفر', number: 'دمشق 441376' },
  },
  {
    name: 'يوسف حداد',
    phone: '+963947112233',
    car: { name: 'تويوتا كورولا', color: 'رمادي', number: 'حمص 215698' },
  },
];

function seedOf(id: string): Buffer {
  return createHash('sha256').update(id).digest();
}

interface Running {
  trip: Trip;
  path: Path | null;
  timer: NodeJS.Timeout | null;
  /** Waiting for its user to come back online. */
  parked: boolean;
}

export class Simulator {
  private readonly running = new Map<string, Running>();
  private stopped = false;

  constructor(
    private readonly deps: {
      store: Store;
      clock: Clock;
      sim: SimSettings;
      channel: TripChannel;
      log: SimLog;
      probe?: SimProbe;
    },
  ) {}

  /** Metres driven per tick. */
  private get stepM(): number {
    return (this.deps.sim.speedKmh / 3.6) * (this.deps.sim.tickMs / 1000);
  }

  /** Runs a trip that the store has just moved to "searching". */
  start(tripId: string): void {
    const trip = this.deps.store.getTrip(tripId);
    if (!trip || this.stopped) return;
    this.track(trip);
  }

  /** Picks up every trip that was running when the server stopped. */
  resumeAll(): number {
    const trips = this.deps.store.listRunningTrips();
    for (const trip of trips) this.track(trip);
    if (trips.length > 0) this.deps.log.info({ trips: trips.length }, 'resumed running trips');
    return trips.length;
  }

  /** A socket of this user connected: parked trips go on. */
  wake(userId: string): void {
    for (const r of this.running.values()) {
      if (r.parked && r.trip.userId === userId) {
        r.parked = false;
        this.schedule(r, this.delayOf(r));
      }
    }
  }

  get activeTrips(): number {
    return this.running.size;
  }

  stop(): void {
    this.stopped = true;
    for (const r of this.running.values()) if (r.timer) clearTimeout(r.timer);
    this.running.clear();
  }

  private track(trip: Trip): void {
    if (this.running.has(trip.id)) return;
    const r: Running = { trip, path: null, timer: null, parked: false };
    this.running.set(trip.id, r);
    this.schedule(r, this.delayOf(r));
  }

  private delayOf(r: Running): number {
    if (r.trip.status !== 'searching') return this.deps.sim.tickMs;
    const started = r.trip.searchStartedAt ?? this.deps.clock.now();
    return Math.max(0, started + this.deps.sim.acceptDelayMs - this.deps.clock.now());
  }

  private schedule(r: Running, ms: number): void {
    if (this.stopped) return;
    // Nobody accepts in this mode: the trip stays "searching" without a timer.
    if (r.trip.status === 'searching' && this.deps.sim.noDriver) return;
    if (r.timer) clearTimeout(r.timer);
    r.timer = setTimeout(() => {
      r.timer = null;
      try {
        this.step(r);
      } catch (err) {
        // A failing trip must not stop the others; it is retried on the next start.
        this.deps.log.error({ err, travelId: r.trip.id }, 'simulator step failed');
        this.running.delete(r.trip.id);
      }
    }, ms);
  }

  private save(r: Running, run: TripRun): void {
    const now = this.deps.clock.now();
    this.deps.store.updateTripRun(r.trip.id, run, now);
    r.trip = { ...r.trip, ...run, updatedAt: now };
  }

  private step(r: Running): void {
    const { trip } = r;
    const { channel } = this.deps;
    // Held while the user has no socket, so a reconnecting app misses nothing.
    if (!channel.isOnline(trip.userId)) {
      r.parked = true;
      return;
    }
    const now = this.deps.clock.now();
    if (trip.status === 'searching') {
      const seed = seedOf(trip.id);
      const captin = DRIVERS[(seed[0] ?? 0) % DRIVERS.length] ?? DRIVERS[0];
      const pickup = trip.points[0];
      if (!captin || !pickup) throw new Error('trip without points');
      const bearing = ((seed.readUInt16BE(1) % 3600) / 10) % 360;
      const driverStart = offset({ lat: pickup[0], lng: pickup[1] }, APPROACH_M, bearing);
      this.save(r, { ...runOf(trip), status: 'accepted', captin, driverStart, acceptedAt: now });
      channel.send(trip.userId, ACCEPTED_CAPTIN_INFO, { captinInfo: captin, travelId: trip.id });
      this.schedule(r, this.deps.sim.tickMs);
      return;
    }
    if (trip.status !== 'accepted' && trip.status !== 'driving') {
      this.running.delete(trip.id);
      return;
    }
    r.path ??= pathOf(trip);
    const path = r.path;
    if (trip.progressM >= path.length) {
      const price = trip.price;
      this.save(r, { ...runOf(trip), status: 'finished', finalPrice: price, finishedAt: now });
      this.running.delete(trip.id);
      const finishing = { updated: true, price, travelId: trip.id };
      channel.send(trip.userId, CONFIRMING_THE_FINISHING_PROCCESS, finishing);
      return;
    }
    const progressM = Math.min(path.length, trip.progressM + this.stepM);
    const approach = path.cumulative[1] ?? 0;
    this.save(r, {
      ...runOf(trip),
      status: progressM >= approach ? 'driving' : 'accepted',
      progressM,
    });
    const at = pointAt(path, progressM);
    const position = {
      lat: wireCoordinate(at.lat),
      lng: wireCoordinate(at.lng),
      travelId: trip.id,
      ...(this.deps.probe?.stamp ? { sentAt: this.deps.probe.stamp() } : {}),
    };
    channel.send(trip.userId, GET_CAPTIN_LOCATION, position);
    this.schedule(r, this.deps.sim.tickMs);
  }
}

function runOf(t: Trip): TripRun {
  return {
    status: t.status,
    searchStartedAt: t.searchStartedAt,
    captin: t.captin,
    driverStart: t.driverStart,
    progressM: t.progressM,
    finalPrice: t.finalPrice,
    acceptedAt: t.acceptedAt,
    finishedAt: t.finishedAt,
  };
}

/** The driver's start, then the trip's points (the first of which is the pickup). */
function pathOf(t: Trip): Path {
  if (!t.driverStart) throw new Error('accepted trip without a driver position');
  return makePath([t.driverStart, ...t.points.map(([lat, lng]) => ({ lat, lng }))]);
}
