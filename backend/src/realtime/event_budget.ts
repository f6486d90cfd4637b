// How many events one socket may send: a bucket of `perSecond` tokens, refilled continuously, so
// a burst of that many passes and a flood is cut to that rate.
import type { Clock } from '../clock';

export class EventBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly clock: Clock,
  ) {
    this.tokens = perSecond;
    this.at = clock.now();
  }

  /** True when the event may be handled. */
  take(): boolean {
    const now = this.clock.now();
    this.tokens = Math.min(this.perSecond, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
