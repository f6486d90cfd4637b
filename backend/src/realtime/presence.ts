// Who has a socket connected, and when each user was last seen: a trip whose user has been gone
// too long is retired. Times are written in batches (a lost batch only makes a user look gone a
// little earlier than they were).
import type { Clock } from '../clock';
import type { Store } from '../store/types';

export class Presence {
  private readonly sockets = new Map<string, number>();
  /** Users who left since the last flush, with the time they left. */
  private readonly left = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  socketsOf(userId: string): number {
    return this.sockets.get(userId) ?? 0;
  }

  isOnline(userId: string): boolean {
    return this.socketsOf(userId) > 0;
  }

  connected(userId: string): void {
    this.sockets.set(userId, this.socketsOf(userId) + 1);
    this.left.delete(userId);
  }

  disconnected(userId: string): void {
    const n = this.socketsOf(userId) - 1;
    if (n > 0) {
      this.sockets.set(userId, n);
      return;
    }
    this.sockets.delete(userId);
    this.left.set(userId, this.clock.now());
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
