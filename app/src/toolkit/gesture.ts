/** How far a pointer moves before a press counts as a drag, in CSS pixels. */
export const DRAG_SLOP = 8;

/** Release speed, in CSS pixels per millisecond, above which a drag counts as a fling. */
export const FLING_VELOCITY = 0.4;

/** Only the last moments of a drag say how fast it was released. */
const VELOCITY_WINDOW_MS = 100;

/** Follows one pointer's positions on one axis and tells its speed at release. */
export class VelocityTracker {
  private _samples: { t: number; v: number }[] = [];

  add(timeMs: number, position: number): void {
    this._samples.push({ t: timeMs, v: position });
    const from = timeMs - VELOCITY_WINDOW_MS;
    while (this._samples.length > 2 && (this._samples[0] as { t: number }).t < from) {
      this._samples.shift();
    }
  }

  /** Pixels per millisecond over the recent samples; 0 when the pointer rested before `nowMs`. */
  velocity(nowMs: number): number {
    const recent = this._samples.filter((s) => s.t >= nowMs - VELOCITY_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0] as { t: number; v: number };
    const last = recent[recent.length - 1] as { t: number; v: number };
    const dt = last.t - first.t;
    return dt > 0 ? (last.v - first.v) / dt : 0;
  }
}

/**
 * Where a released drag settles: a fling goes its own way, a slow release to the nearer end.
 * `fraction` is 0 closed to 1 open; `velocity` is positive towards open.
 */
export function settlesOpen(fraction: number, velocity: number): boolean {
  if (Math.abs(velocity) >= FLING_VELOCITY) return velocity > 0;
  return fraction >= 0.5;
}

/** A capture-phase click handler that eats the click ending a drag, once `dragged` says so. */
export function swallowClickAfterDrag(dragged: { current: boolean }) {
  return (e: MouseEvent) => {
    if (!dragged.current) return;
    dragged.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
}

export const clamp = (value: number, min: number, max: number) =>
  Math.min(max, Math.max(min, value));
