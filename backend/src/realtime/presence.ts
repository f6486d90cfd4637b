// Who has a socket connected, and when each user was last seen: a trip whose user has been gone
// too long is retired. Times are written in batches (a lost batch only makes a user look gone a
// little earlier than they were); every process writes those of its own sockets, so the store
// knows who is here across processes. The bound on sockets per user is kept across processes by
// a tally that they share (Redis); alone, this process's own count is the whole count.
import type { Clock } from '../clock';
import type { Store } from '../store/types';

export interface SocketTally {
  /** Counts one more socket of the user, unless it has `limit` already on every process together. */
  admit(userId: string, limit: number): Promise<boolean>;
  /** One of its sockets closed. */
  release(userId: string): void;
}

/** This process is the only one: its own count, kept below, is the tally. */
export const aloneTally: SocketTally = {
  admit: () => Promise.resolve(true),
  release: () => {},
};

export class Presence {
  private readonly sockets = new Map<string, number>();
  /** Users who left since the last flush, with the time they left. */
  private readonly left = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly tally: SocketTally = aloneTally,
    private readonly log?: { warn(obj: object, msg: string): void },
  ) {}

  socketsOf(userId: string): number {
    return this.sockets.get(userId) ?? 0;
  }

  /** Whether the user has a socket on this process. */
  isOnline(userId: string): boolean {
    return this.socketsOf(userId) > 0;
  }

  /**
   * Counts a new socket of the user unless that passes `limit`. The local count is taken at once,
   * so that simultaneous connections here cannot pass it; the shared tally settles the rest.
   */
  async admit(userId: string, limit: number): Promise<boolean> {
    if (this.socketsOf(userId) >= limit) return false;
    this.add(userId, 1);
    let admitted: boolean;
    try {
      admitted = await this.tally.admit(userId, limit);
    } catch (err) {
      // Without the tally the bound holds per process: better than refusing everyone.
      this.log?.warn({ err }, 'socket tally unreachable; counting this process only');
      admitted = true;
    }
    if (!admitted) this.add(userId, -1);
    return admitted;
  }

  /** An admitted socket closed. */
  disconnected(userId: string): void {
    this.tally.release(userId);
    if (this.add(userId, -1) === 0) this.left.set(userId, this.clock.now());
  }

  private add(userId: string, by: number): number {
    const n = this.socketsOf(userId) + by;
    if (n > 0) {
      this.sockets.set(userId, n);
      this.left.delete(userId);
    } else this.sockets.delete(userId);
    return n;
  }

  /** Writes who is here now and who left when. */
  async flush(): Promise<void> {
    const now = this.clock.now();
    const left = [...this.left];
    this.left.clear();
    await this.store.touchUsers([...this.sockets.keys()], now);
    // Few leave at once: a write per distinct time is cheap.
    const byTime = new Map<number, string[]>();
    for (const [user, at] of left) {
      const users = byTime.get(at);
      if (users) users.push(user);
      else byTime.set(at, [user]);
    }
    for (const [at, users] of byTime) await this.store.touchUsers(users, at);
  }
}
