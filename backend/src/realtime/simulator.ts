// The simulated drivers: one accepts each announced trip, drives to the pickup, then along the
// trip's points, one position a tick. One timer drives every trip: each firing takes the trips
// that are due, writes all their steps in one transaction, then sends them. Due times are fixed
// in advance (a trip's next position is due one tick after its last one was due) and fall on
// slot boundaries, so trips are spread over the tick instead of bursting together, and a late
// timer shows as late positions, never as a drift. A step is written before it is sent, so a
// restart goes on from the last stored position.
import { createHash } from 'node:crypto';
import {
  ACCEPTED_CAPTIN_INFO,
  GET_CAPTIN_LOCATION,
  type CaptinInfo,
  type ServerEvents,
  type TrackedCaptinLocation,
  type TripFinishingPayload,
} from '@kavro/protocol';
import type { Clock } from '../clock';
import type { SimSettings } from '../settings';
import type { Position, Store, TickWrite, Trip, TripRun } from '../store/types';
import { DueQueue } from './due_queue';
import { makePath, offset, pointAt, wireCoordinate, type Path } from './geo';
import type { TripOwnership } from './ownership';

/** Where trip events go: every socket of one user. */
export interface TripChannel {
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

/** Benchmark hooks; nothing in production sets them. */
export interface SimProbe {
  /** Adds `scheduledAt` (this clock's reading) to each position sent. */
  scheduledAt?: boolean;
}

export interface FinishedTrip {
  tripId: string;
  userId: string;
  payload: TripFinishingPayload;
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

const seedOf = (id: string): Buffer => createHash('sha256').update(id).digest();

interface Driven {
  id: string;
  userId: string;
  price: number;
  run: TripRun;
  /** The trip's points until the drive's path is made from them. */
  points: [number, number][] | null;
  path: Path | null;
  /** Positions sent so far. */
  seq: number;
  dueAt: number;
  gone: boolean;
}

/** What one step does; nothing of it happens unless its tick was stored. */
interface Step {
  d: Driven;
  run: TripRun;
  /** A state change to store (a position alone only adds a row). */
  changed: boolean;
  position: Position | null;
  /** The next due time; null when the trip ends with this step. */
  next: number | null;
  send: () => void;
}

export interface SimulatorDeps {
  store: Store;
  clock: Clock;
  sim: SimSettings;
  channel: TripChannel;
  ownership: TripOwnership;
  log: SimLog;
  /** Takes the end report of each finished trip (it is delivered until acknowledged). */
  onFinished: (trip: FinishedTrip) => void;
  probe?: SimProbe;
}

export class Simulator {
  private readonly trips = new Map<string, Driven>();
  private readonly queue = new DueQueue<Driven>();
  private timer: NodeJS.Timeout | null = null;
  private armedFor = Infinity;
  private firing = false;
  private stopped = false;

  constructor(private readonly deps: SimulatorDeps) {}

  private get tickMs(): number {
    return this.deps.sim.tickMs;
  }

  /** Due times fall on these boundaries, so that one firing serves several trips. */
  private get slotMs(): number {
    return Math.min(10, Math.max(1, Math.floor(this.tickMs / 10)));
  }

  private slot(time: number): number {
    return Math.ceil(time / this.slotMs) * this.slotMs;
  }

  /** Metres driven per tick. */
  private get stepM(): number {
    return (this.deps.sim.speedKmh / 3.6) * (this.tickMs / 1000);
  }

  get activeTrips(): number {
    return this.trips.size;
  }

  /** Drives a trip that the store has just moved to "searching". */
  async start(tripId: string): Promise<void> {
    if (this.stopped || this.trips.has(tripId)) return;
    if (!(await this.deps.ownership.claim(tripId))) return;
    const trip = await this.deps.store.getTrip(tripId);
    if (trip?.status === 'searching') this.track(trip, 0);
  }

  /** Takes over every trip that was running when the server stopped. */
  async resumeAll(): Promise<number> {
    const trips = await this.deps.ownership.claimRunning();
    for (const trip of trips) this.track(trip, trip.lastSeq);
    if (trips.length > 0) this.deps.log.info({ trips: trips.length }, 'resumed running trips');
    return trips.length;
  }

  /** Stops driving these trips (retired): nothing more is sent for them. */
  drop(ids: readonly string[]): void {
    for (const id of ids) {
      const d = this.trips.get(id);
      if (d) this.leave(d);
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const d of [...this.trips.values()]) this.leave(d);
    this.queue.clear();
  }

  private track(trip: Trip, lastSeq: number): void {
    if (this.stopped || this.trips.has(trip.id)) return;
    // Nobody accepts in this mode: the trip stays "searching" and needs no driving.
    if (trip.status === 'searching' && this.deps.sim.noDriver) return;
    const now = this.deps.clock.now();
    const dueAt =
      trip.status === 'searching'
        ? this.slot(Math.max(now, (trip.searchStartedAt ?? now) + this.deps.sim.acceptDelayMs))
        : // Resumed mid-drive: spread over one tick rather than all at once.
          this.slot(now + (seedOf(trip.id).readUInt32BE(4) % this.tickMs));
    const d: Driven = {
      id: trip.id,
      userId: trip.userId,
      price: trip.price,
      run: runOf(trip),
      points: trip.points,
      path: null,
      seq: lastSeq,
      dueAt,
      gone: false,
    };
    this.trips.set(d.id, d);
    this.queue.push(d);
    this.arm();
  }

  private leave(d: Driven): void {
    d.gone = true;
    this.trips.delete(d.id);
    void this.deps.ownership.release(d.id).catch((err: unknown) => {
      this.deps.log.error({ err, travelId: d.id }, 'releasing a trip failed');
    });
  }

  private arm(): void {
    if (this.stopped || this.firing) return;
    const next = this.queue.peek();
    if (next === undefined || (this.timer && this.armedFor <= next)) return;
    if (this.timer) clearTimeout(this.timer);
    this.armedFor = next;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.armedFor = Infinity;
        void this.fire();
      },
      Math.max(0, next - this.deps.clock.now()),
    );
  }

  private async fire(): Promise<void> {
    if (this.stopped || this.firing) return;
    this.firing = true;
    const now = this.deps.clock.now();
    const steps: Step[] = [];
    for (const d of this.queue.takeDue(now)) {
      try {
        steps.push(this.advance(d, now));
      } catch (err) {
        // A broken trip must not stop the others; it is tried again at the next start.
        this.deps.log.error({ err, travelId: d.id }, 'simulator step failed');
        this.leave(d);
      }
    }
    const tick: TickWrite = { runs: [], positions: [], now };
    for (const s of steps) {
      if (s.changed) tick.runs.push({ id: s.d.id, run: s.run });
      if (s.position) tick.positions.push({ tripId: s.d.id, ...s.position });
    }
    let stored = true;
    if (steps.length > 0) {
      try {
        await this.deps.store.recordTick(tick);
      } catch (err) {
        stored = false;
        this.deps.log.error({ err, trips: steps.length }, 'simulator tick not stored; retrying');
      }
    }
    for (const s of steps) {
      if (s.d.gone) continue;
      if (!stored) {
        // Nothing of the step happened: it is taken again one tick later.
        s.d.dueAt = this.slot(now + this.tickMs);
        this.queue.push(s.d);
        continue;
      }
      this.apply(s);
    }
    this.firing = false;
    if (!this.stopped) this.arm();
  }

  private apply(s: Step): void {
    const { d } = s;
    d.run = s.run;
    if (s.position) d.seq = s.position.seq;
    if (s.next === null) this.leave(d);
    else {
      d.dueAt = s.next;
      this.queue.push(d);
    }
    s.send();
  }

  /** The next step of a trip, computed without changing it. */
  private advance(d: Driven, now: number): Step {
    const { channel } = this.deps;
    const next = d.dueAt + this.tickMs;
    if (d.run.status === 'searching') {
      const seed = seedOf(d.id);
      const captin = DRIVERS[(seed[0] ?? 0) % DRIVERS.length] ?? DRIVERS[0];
      const pickup = d.points?.[0];
      if (!captin || !pickup) throw new Error('trip without points');
      const bearing = ((seed.readUInt16BE(1) % 3600) / 10) % 360;
      const driverStart = offset({ lat: pickup[0], lng: pickup[1] }, APPROACH_M, bearing);
      const run: TripRun = { ...d.run, status: 'accepted', captin, driverStart, acceptedAt: now };
      const accepted = { captinInfo: captin, travelId: d.id };
      const send = () => channel.send(d.userId, ACCEPTED_CAPTIN_INFO, accepted);
      return { d, run, changed: true, position: null, next, send };
    }
    if (d.run.status !== 'accepted' && d.run.status !== 'driving') {
      throw new Error(`trip in status ${d.run.status} is not driven`);
    }
    const path = this.pathOf(d);
    if (d.run.progressM >= path.length) {
      const run: TripRun = { ...d.run, status: 'finished', finalPrice: d.price, finishedAt: now };
      const payload = { updated: true, price: d.price, travelId: d.id };
      const send = () => this.deps.onFinished({ tripId: d.id, userId: d.userId, payload });
      return { d, run, changed: true, position: null, next: null, send };
    }
    const progressM = Math.min(path.length, d.run.progressM + this.stepM);
    const approach = path.cumulative[1] ?? 0;
    const status = progressM >= approach ? 'driving' : 'accepted';
    const run: TripRun = { ...d.run, status, progressM };
    const at = pointAt(path, progressM);
    const position = {
      seq: d.seq + 1,
      lat: wireCoordinate(at.lat),
      lng: wireCoordinate(at.lng),
      progressM,
    };
    const payload: TrackedCaptinLocation & { scheduledAt?: number } = {
      lat: position.lat,
      lng: position.lng,
      travelId: d.id,
      seq: position.seq,
      ...(this.deps.probe?.scheduledAt ? { scheduledAt: d.dueAt } : {}),
    };
    const send = () => channel.send(d.userId, GET_CAPTIN_LOCATION, payload);
    return { d, run, changed: status !== d.run.status, position, next, send };
  }

  /** The driver's start, then the trip's points (the first of which is the pickup). */
  private pathOf(d: Driven): Path {
    if (d.path) return d.path;
    if (!d.run.driverStart || !d.points) throw new Error('accepted trip without a driver position');
    d.path = makePath(d.run.driverStart, d.points);
    d.points = null;
    return d.path;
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
