import type { TrackedCaptinLocation } from '@kavro/protocol';
import { LatLng } from '../utils/lat_lng';

/** What one numbered position did to the track. */
export type TrackStep = 'appended' | 'duplicate' | 'held';

/**
 * The driver's track of one trip, merged by the positions' numbers (1, 2, 3…): a number already
 * taken is dropped, and one that comes after a gap waits until the gap is filled, so the track
 * only grows, in order, with no hole and no point twice.
 */
export class DriverTrack {
  /** The number of the last position in `points`; 0 before any. */
  lastSeq: number;
  private readonly _held = new Map<number, LatLng>();

  /** `points` grows in place: the map sees a line that only grew. */
  constructor(
    readonly points: LatLng[],
    lastSeq = 0,
  ) {
    this.lastSeq = lastSeq;
  }

  /** Whether positions after `lastSeq` are known to be missing. */
  get hasGap(): boolean {
    return this._held.size > 0;
  }

  /** A position without a number (a server that does not number them): appended as it comes. */
  addUnnumbered(point: LatLng): void {
    this.points.push(point);
  }

  add(p: Pick<TrackedCaptinLocation, 'lat' | 'lng' | 'seq'>): TrackStep {
    if (p.seq <= this.lastSeq || this._held.has(p.seq)) return 'duplicate';
    this._held.set(p.seq, new LatLng(p.lat, p.lng));
    return this._drain() ? 'appended' : 'held';
  }

  /** A replay of positions, in any order; says whether the track grew. */
  merge(positions: ReadonlyArray<Pick<TrackedCaptinLocation, 'lat' | 'lng' | 'seq'>>): boolean {
    let grew = false;
    for (const p of positions) if (this.add(p) === 'appended') grew = true;
    return grew;
  }

  /**
   * The replay could not come: the held positions are taken as they are, since a driver frozen
   * on the map is worse than a straight line over the hole.
   */
  skipGap(): boolean {
    if (this._held.size === 0) return false;
    this.lastSeq = Math.min(...this._held.keys()) - 1;
    return this._drain();
  }

  private _drain(): boolean {
    let grew = false;
    for (
      let next = this._held.get(this.lastSeq + 1);
      next;
      next = this._held.get(this.lastSeq + 1)
    ) {
      this._held.delete(this.lastSeq + 1);
      this.points.push(next);
      this.lastSeq++;
      grew = true;
    }
    return grew;
  }
}
