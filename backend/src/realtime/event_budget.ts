// How often something may happen: a bucket of `burst` tokens refilled at `perSecond`, so a burst
// passes and a flood is cut to that rate.
import type { Clock } from '../clock';

export class EventBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: Clock,
  ) {
    this.tokens = burst;
    this.at = clock.now();
  }

  /** True when the event may be handled. */
  take(): boolean {
    const now = this.clock.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Full again: nothing is lost by forgetting it. */
  idle(): boolean {
    const elapsed = (this.clock.now() - this.at) / 1000;
    return this.tokens + elapsed * this.perSecond >= this.burst;
  }
}

/** One budget per key (a user), forgetting the ones that are full again. */
export class KeyedBudget {
  private readonly budgets = new Map<string, EventBudget>();
  private takes = 0;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: Clock,
  ) {}

  take(key: string): boolean {
    if (++this.takes % 1000 === 0) {
      for (const [k, b] of this.budgets) if (b.idle()) this.budgets.delete(k);
    }
    let b = this.budgets.get(key);
    if (!b) this.budgets.set(key, (b = new EventBudget(this.burst, this.perSecond, this.clock)));
    return b.take();
  }
}
