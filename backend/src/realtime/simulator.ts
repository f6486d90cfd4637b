// The simulated drivers: one accepts each announced trip, drives to the pickup, then along the
// trip's points, one position a tick. One timer drives every trip: each firing takes the trips
// that are due and writes what changed, with how far the clock got, in one transaction before it
// sends anything. Due times are fixed in advance (a trip's next position is due one tick after its
// last one was due) and fall on slot boundaries, so trips spread over the tick instead of
// bursting together, and a late timer shows as late positions, never as a drift. The positions
// themselves follow from the stored drive (drive.ts): a restart goes on from the last one sent.
// Each trip is held by one simulator (ownership.ts); a tick writes only under its lease, and a
// simulator that lost its lease drops every trip unsent, since another drives them now.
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
import { LeaseLost, type Store, type TickWrite, type Trip, type TripRun } from '../store/types';
import { drivePath, positionAt, positionCount, progressAt, sentBy } from './drive';
import { DueQueue } from './due_queue';
import { offset, type Path } from './geo';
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
  /** Positions the whole drive sends, once its path is known. */
  count: number;
  /** Positions sent so far. */
  seq: number;
  dueAt: number;
  gone: boolean;
}

/** What one step does; nothing of it happens unless its tick was stored. */
interface Step {
  d: Driven;
  run: TripRun;
  /** A state change to store (a position alone changes nothing stored). */
  changed: boolean;
  seq: number;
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
  /** Searching trips, due at their acceptance. */
  private readonly searches = new DueQueue<Driven>();
  /** Accepted and driving trips, due at their next position. */
  private readonly drives = new DueQueue<Driven>();
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private armedFor = Infinity;
  /** A tick or a takeover runs; they never overlap. */
  private busy = false;
  private queue: Promise<unknown> = Promise.resolve();
  private stopped = false;
  /** This simulator's clock as stored. */
  private clockAt: number | null = null;
  /** After a tick the store refused, nothing fires before this. */
  private retryAt = 0;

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

  /** The name the store knows this simulator by: trips whose search starts here are its own. */
  get owner(): string {
    return this.deps.ownership.name;
  }

  get activeTrips(): number {
    return this.trips.size;
  }

  /** Positions sent so far of a trip driven here; undefined for any other. */
  sentOf(tripId: string): number | undefined {
    return this.trips.get(tripId)?.seq;
  }

  /** Drives a trip that the store has just moved to "searching" under this simulator. */
  async start(tripId: string): Promise<void> {
    if (this.stopped || this.trips.has(tripId)) return;
    const trip = await this.deps.store.getTrip(tripId);
    if (trip?.status === 'searching' && trip.owner === this.owner) this.track(trip, runOf(trip));
  }

  /**
   * Joins the store's simulators and takes over the trips it should drive (alone: every trip that
   * was running when the server stopped), then keeps its lease. Each drive goes on from the last
   * position sent, in a new segment written before anything is sent. Resolves with the trips taken.
   */
  async begin(): Promise<number> {
    this.clockAt = await this.deps.ownership.join(this.deps.clock.now());
    const taken = await this.takeOver(true);
    const every = this.deps.ownership.heartbeatMs;
    if (every !== null && !this.stopped) {
      this.heartbeat = setInterval(() => void this.beat(), every);
      this.heartbeat.unref();
    }
    return taken;
  }

  /** Stops driving these trips (retired): nothing more is sent for them. */
  drop(ids: readonly string[]): void {
    for (const id of ids) {
      const d = this.trips.get(id);
      if (d) this.leave(d);
    }
  }

  /** Stops after the tick under way; with a lease, lets the others take its trips at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.timer = null;
    this.heartbeat = null;
    await this.queue;
    this.dropAll();
    try {
      await this.deps.ownership.leave();
    } catch (err) {
      this.deps.log.error({ err }, 'ending the simulator lease failed');
    }
  }

  /** One job at a time: a tick and a takeover both change which trips are driven. */
  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      this.busy = true;
      try {
        return await job();
      } finally {
        this.busy = false;
        this.arm();
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private takeOver(first: boolean): Promise<number> {
    return this.serial(async () => {
      if (this.stopped) return 0;
      const now = this.deps.clock.now();
      const trips = await this.deps.ownership.takeOver(now, first, (trip, clockAt) => {
        try {
          return this.resumedRun(trip, clockAt, now);
        } catch (err) {
          this.deps.log.error({ err, travelId: trip.id }, 'trip cannot be resumed');
          return null;
        }
      });
      for (const trip of trips) this.track(trip, runOf(trip));
      if (trips.length > 0) this.deps.log.info({ trips: trips.length }, 'took over running trips');
      return trips.length;
    });
  }

  /** Renews the lease and takes a share of the trips whose simulator died. */
  private async beat(): Promise<void> {
    try {
      if (!(await this.deps.ownership.renew(this.deps.clock.now()))) {
        await this.serial(() => this.leaseLost());
      }
      await this.takeOver(false);
    } catch (err) {
      this.deps.log.error({ err }, 'simulator heartbeat failed');
    }
  }

  /** Another simulator drives these trips now: this one forgets them and starts afresh. */
  private async leaseLost(): Promise<void> {
    this.deps.log.error({ simulator: this.owner, trips: this.trips.size }, 'simulator lease lost');
    this.dropAll();
    // Whatever it still held goes to the others (or back here) at the next heartbeat.
    await this.deps.ownership.leave();
    this.deps.ownership.rename();
    this.clockAt = await this.deps.ownership.join(this.deps.clock.now());
  }

  private dropAll(): void {
    for (const d of [...this.trips.values()]) this.leave(d);
    this.searches.clear();
    this.drives.clear();
  }

  /** A running trip's run as it goes on here: searching as it was, a drive in a new segment. */
  private resumedRun(trip: Trip, clockAt: number | null, now: number): TripRun {
    const run = runOf(trip);
    if (run.status === 'searching') return run;
    const path = drivePath(trip);
    // A drive stored before segments existed went one step a tick from its start.
    const stepM = run.drive?.stepM ?? this.stepM;
    const sent = run.drive
      ? Math.max(run.lastSeq, sentBy(run.drive, clockAt))
      : Math.round(run.progressM / stepM);
    const seq = Math.min(positionCount(path, stepM), sent);
    // After both clocks, so that none of this segment counts as sent before it is.
    const start = Math.max(now, (clockAt ?? 0) + 1, (this.clockAt ?? 0) + 1);
    const dueBase = this.slot(start + (seedOf(trip.id).readUInt32BE(4) % this.tickMs));
    return {
      ...run,
      progressM: progressAt(path, stepM, seq),
      drive: { stepM, tickMs: this.tickMs, seqBase: seq, dueBase },
      lastSeq: seq,
    };
  }

  private track(trip: Trip, run: TripRun): void {
    if (this.stopped || this.trips.has(trip.id)) return;
    // Nobody accepts in this mode: the trip stays "searching" and needs no driving.
    if (run.status === 'searching' && this.deps.sim.noDriver) return;
    const now = this.deps.clock.now();
    const searching = run.status === 'searching';
    const d: Driven = {
      id: trip.id,
      userId: trip.userId,
      price: trip.price,
      run,
      points: trip.points,
      path: null,
      count: 0,
      seq: run.lastSeq,
      dueAt: searching
        ? this.slot(Math.max(now, (run.searchStartedAt ?? now) + this.deps.sim.acceptDelayMs))
        : (run.drive?.dueBase ?? this.slot(now)),
      gone: false,
    };
    this.trips.set(d.id, d);
    (searching ? this.searches : this.drives).push(d);
    this.arm();
  }

  private leave(d: Driven): void {
    d.gone = true;
    this.trips.delete(d.id);
  }

  private arm(): void {
    if (this.stopped || this.busy) return;
    const due = Math.min(this.searches.peek() ?? Infinity, this.drives.peek() ?? Infinity);
    if (due === Infinity) return;
    const next = Math.max(due, this.retryAt);
    if (this.timer && this.armedFor <= next) return;
    if (this.timer) clearTimeout(this.timer);
    this.armedFor = next;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.armedFor = Infinity;
        void this.serial(() => this.fire());
      },
      Math.max(0, next - this.deps.clock.now()),
    );
  }

  private async fire(): Promise<void> {
    if (this.stopped) return;
    const now = this.deps.clock.now();
    const steps: Step[] = [];
    for (const d of [...this.searches.takeDue(now), ...this.drives.takeDue(now)]) {
      try {
        steps.push(this.advance(d, now));
      } catch (err) {
        // A broken trip must not stop the others; it stays held here, not driven.
        this.deps.log.error({ err, travelId: d.id }, 'simulator step failed');
        this.leave(d);
      }
    }
    // Every position due before the earliest one still to come has been sent.
    let earliest = this.drives.peek() ?? Infinity;
    for (const s of steps) {
      if (s.next !== null && s.run.drive) earliest = Math.min(earliest, s.next);
    }
    const clockAt = Math.min(now, earliest - 1);
    const tick: TickWrite = {
      owner: this.owner,
      runs: steps.filter((s) => s.changed).map((s) => ({ id: s.d.id, run: s.run })),
      clockAt: clockAt === this.clockAt ? null : clockAt,
      now,
    };
    let stored = true;
    if (tick.runs.length > 0 || tick.clockAt !== null) {
      try {
        await this.deps.store.recordTick(tick);
        if (tick.clockAt !== null) this.clockAt = tick.clockAt;
      } catch (err) {
        if (err instanceof LeaseLost) return this.leaseLost();
        stored = false;
        this.retryAt = now + Math.max(this.slotMs, Math.min(1000, this.tickMs));
        this.deps.log.error({ err, trips: steps.length }, 'simulator tick not stored; retrying');
      }
    }
    for (const s of steps) {
      if (s.d.gone) continue;
      // Nothing of a step that was not stored happened: it is taken again, still as due.
      if (stored) this.apply(s);
      else (s.d.run.status === 'searching' ? this.searches : this.drives).push(s.d);
    }
  }

  private apply(s: Step): void {
    const { d } = s;
    d.run = s.run;
    d.seq = s.seq;
    if (s.next === null) this.leave(d);
    else {
      d.dueAt = s.next;
      this.drives.push(d);
    }
    s.send();
  }

  /** The next step of a trip, computed without changing it. */
  private advance(d: Driven, now: number): Step {
    const { channel } = this.deps;
    if (d.run.status === 'searching') {
      const seed = seedOf(d.id);
      const captin = DRIVERS[(seed[0] ?? 0) % DRIVERS.length] ?? DRIVERS[0];
      const pickup = d.points?.[0];
      if (!captin || !pickup) throw new Error('trip without points');
      const bearing = ((seed.readUInt16BE(1) % 3600) / 10) % 360;
      const driverStart = offset({ lat: pickup[0], lng: pickup[1] }, APPROACH_M, bearing);
      const drive = {
        stepM: this.stepM,
        tickMs: this.tickMs,
        seqBase: 0,
        dueBase: d.dueAt + this.tickMs,
      };
      const run: TripRun = {
        ...d.run,
        status: 'accepted',
        captin,
        driverStart,
        acceptedAt: now,
        drive,
        lastSeq: 0,
      };
      const accepted = { captinInfo: captin, travelId: d.id };
      const send = () => channel.send(d.userId, ACCEPTED_CAPTIN_INFO, accepted);
      return { d, run, changed: true, seq: 0, next: drive.dueBase, send };
    }
    const drive = d.run.drive;
    if ((d.run.status !== 'accepted' && d.run.status !== 'driving') || !drive) {
      throw new Error(`trip in status ${d.run.status} is not driven`);
    }
    const path = this.pathOf(d, drive.stepM);
    if (d.seq >= d.count) {
      const run: TripRun = {
        ...d.run,
        status: 'finished',
        progressM: path.length,
        finalPrice: d.price,
        finishedAt: now,
        lastSeq: d.seq,
      };
      const payload = { updated: true, price: d.price, travelId: d.id };
      const send = () => this.deps.onFinished({ tripId: d.id, userId: d.userId, payload });
      return { d, run, changed: true, seq: d.seq, next: null, send };
    }
    const seq = d.seq + 1;
    const progressM = progressAt(path, drive.stepM, seq);
    const status = progressM >= (path.cumulative[1] ?? 0) ? 'driving' : 'accepted';
    const changed = status !== d.run.status;
    const run: TripRun = changed ? { ...d.run, status, progressM, lastSeq: seq } : d.run;
    const at = positionAt(path, drive.stepM, seq);
    const payload: TrackedCaptinLocation & { scheduledAt?: number } = {
      lat: at.lat,
      lng: at.lng,
      travelId: d.id,
      seq,
      ...(this.deps.probe?.scheduledAt ? { scheduledAt: d.dueAt } : {}),
    };
    const send = () => channel.send(d.userId, GET_CAPTIN_LOCATION, payload);
    return { d, run, changed, seq, next: d.dueAt + this.tickMs, send };
  }

  private pathOf(d: Driven, stepM: number): Path {
    if (d.path) return d.path;
    if (!d.points) throw new Error('trip without points');
    d.path = drivePath({ driverStart: d.run.driverStart, points: d.points });
    d.count = positionCount(d.path, stepM);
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
    drive: t.drive,
    lastSeq: t.lastSeq,
  };
}
