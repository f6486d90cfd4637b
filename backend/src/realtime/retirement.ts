// A trip whose user has had no socket for longer than the setting is given up: a search stops, a
// drive is no longer resumed at every start, an end report is no longer sent. Swept at start,
// before anything resumes, and then at a quarter of the setting (at most a minute). Each process
// writes when its own users were last seen, so a user connected to another process is not gone.
import type { Clock } from '../clock';
import type { Store } from '../store/types';
import type { Presence } from './presence';
import type { Reports } from './reports';
import type { SimLog, Simulator } from './simulator';

export class Retirement {
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;

  constructor(
    private readonly deps: {
      store: Store;
      clock: Clock;
      presence: Presence;
      simulator: Simulator;
      reports: Reports;
      retireAfterMs: number;
      log: SimLog;
    },
  ) {}

  start(): void {
    const every = Math.min(60_000, Math.max(10, Math.floor(this.deps.retireAfterMs / 4)));
    this.timer = setInterval(() => void this.sweep(), every);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One pass; a pass still running is waited for, not doubled. */
  sweep(): Promise<void> {
    this.sweeping ??= this.pass().finally(() => (this.sweeping = null));
    return this.sweeping;
  }

  private async pass(): Promise<void> {
    const { store, clock, presence } = this.deps;
    try {
      await presence.flush();
      const now = clock.now();
      const gone = (await store.listAbandoned(now - this.deps.retireAfterMs)).filter(
        (t) => !presence.isOnline(t.userId),
      );
      if (gone.length === 0) return;
      // A trip another live process drives is retired by that process.
      const ids = await store.retireTrips(
        gone.map((t) => t.id),
        now,
        this.deps.simulator.owner,
      );
      if (ids.length === 0) return;
      this.deps.simulator.drop(ids);
      this.deps.reports.forget(ids);
      this.deps.log.info({ trips: ids.length }, 'retired trips of users gone too long');
    } catch (err) {
      this.deps.log.error({ err }, 'retiring trips failed');
    }
  }
}
