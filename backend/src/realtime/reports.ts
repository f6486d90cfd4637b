// End-of-trip reports go out with an acknowledgement and are sent again (at every connection of
// their user, and at an interval while connected) until the app acknowledges one; never after.
// The store says which reports wait; each process sends them to the sockets it has, whichever
// process drove the trip, and tells the others when one was acknowledged.
import type { Server, Socket } from 'socket.io';
import { CONFIRMING_THE_FINISHING_PROCCESS, type TripFinishingPayload } from '@kavro/protocol';
import type { Clock } from '../clock';
import type { Store } from '../store/types';
import { finishingOf } from '../trips/current_travel';
import type { Peers } from './peers';
import type { Presence } from './presence';
import type { FinishedTrip, SimLog } from './simulator';

interface Pending {
  userId: string;
  payload: TripFinishingPayload;
  sentAt: number;
}

export const roomOf = (userId: string) => `user:${userId}`;

type AckedEmit = (event: string, payload: unknown, ack: (err: unknown) => void) => void;

export class Reports {
  /** Reports waiting for users who have a socket here. */
  private readonly pending = new Map<string, Pending>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: {
      io: Server;
      store: Store;
      clock: Clock;
      presence: Presence;
      peers: Peers;
      resendMs: number;
      log: SimLog;
    },
  ) {}

  start(): void {
    const { peers } = this.deps;
    peers.on('trip-finished', (trip) => this.offer(trip));
    peers.on('report-acked', (tripId) => this.pending.delete(tripId));
    const every = Math.max(10, Math.floor(this.deps.resendMs / 4));
    this.timer = setInterval(() => this.resendDue(), every);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** A trip just finished here: its report goes to every socket of its user, on every process. */
  add(trip: FinishedTrip): void {
    this.offer(trip);
    this.deps.peers.tell('trip-finished', trip);
  }

  /** A socket connected: it gets every report its user has not acknowledged. */
  async deliverTo(socket: Socket, userId: string): Promise<void> {
    for (const t of await this.deps.store.listPendingReports(userId)) {
      if (!this.pending.has(t.id)) {
        this.pending.set(t.id, { userId, payload: finishingOf(t), sentAt: 0 });
      }
    }
    for (const [tripId, p] of this.pending) {
      if (p.userId === userId && socket.connected) this.send(tripId, p, socket);
    }
  }

  /** Retired trips: their reports are given up. */
  forget(tripIds: readonly string[]): void {
    for (const id of tripIds) this.pending.delete(id);
  }

  private offer(trip: FinishedTrip): void {
    // A user with no socket here gets it from the store when one connects.
    if (!this.deps.presence.isOnline(trip.userId)) return;
    const p = { userId: trip.userId, payload: trip.payload, sentAt: 0 };
    this.pending.set(trip.tripId, p);
    this.sendToUser(trip.tripId, p);
  }

  private resendDue(): void {
    const due = this.deps.clock.now() - this.deps.resendMs;
    for (const [tripId, p] of this.pending) {
      if (!this.deps.presence.isOnline(p.userId)) this.pending.delete(tripId);
      else if (p.sentAt <= due) this.sendToUser(tripId, p);
    }
  }

  /** To each socket of the user on this process, so that each answer counts at once. */
  private sendToUser(tripId: string, p: Pending): void {
    const nsp = this.deps.io.of('/');
    for (const id of nsp.adapter.rooms.get(roomOf(p.userId)) ?? []) {
      const socket = nsp.sockets.get(id);
      if (socket) this.send(tripId, p, socket);
    }
  }

  private send(tripId: string, p: Pending, socket: Socket): void {
    p.sentAt = this.deps.clock.now();
    // Typed loosely: the event contract has no acknowledgement on this event; the app adds one.
    const timed = socket.timeout(this.deps.resendMs) as unknown as { emit: AckedEmit };
    timed.emit(CONFIRMING_THE_FINISHING_PROCCESS, p.payload, (err) => {
      if (err === null || err === undefined) void this.acknowledged(tripId, p.userId);
    });
  }

  private async acknowledged(tripId: string, userId: string): Promise<void> {
    if (!this.pending.delete(tripId)) return;
    this.deps.peers.tell('report-acked', tripId);
    try {
      await this.deps.store.ackReport(tripId, userId, this.deps.clock.now());
    } catch (err) {
      // Taken as acknowledged here; the store still has it waiting, so it goes out once more.
      this.deps.log.error({ err, travelId: tripId }, 'report acknowledgement not stored');
    }
  }
}
