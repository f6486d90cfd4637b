import type { Feature, FeatureCollection, LineString } from 'geojson';
import type { MapPoint } from './types';

// A long line is drawn as closed pieces of this many points plus one open tail, each in a
// source of its own, so that a point added at the end re-sends and re-tiles only the tail,
// whatever the line's length; the pieces' source changes once per this many points.
export const SEGMENT_POINTS = 128;
export const TAIL_ID = 0;

export type LineFeature = Feature<LineString, Record<string, never>> & { id: number };

export type LineChange =
  | { kind: 'none' }
  /** Add the newly closed pieces and give the tail its new points. */
  | { kind: 'append'; closed: LineFeature[]; tail: LineFeature }
  | { kind: 'replace'; pieces: FeatureCollection<LineString>; tail: LineFeature };

const same = (a: number, b: number) => a === b || (a !== a && b !== b);

/** The drawn state of one line: its points as numbers, and where its pieces begin and end. */
export class SegmentedLine {
  private _coords: number[] = [];
  /** Inclusive point ranges of the closed pieces. */
  private _pieces: Array<[number, number]> = [];
  private _tailStart = 0;

  constructor(points: readonly MapPoint[]) {
    this._reset(points);
  }

  get length(): number {
    return this._coords.length / 2;
  }

  get pieceCount(): number {
    return this._pieces.length;
  }

  /** Brings the drawn state to `points`, saying what the source must be told. */
  update(points: readonly MapPoint[]): LineChange {
    const drawn = this.length;
    if (points.length < drawn || !this._startsWith(points, drawn)) {
      this._reset(points);
      return { kind: 'replace', pieces: this.pieces(), tail: this.tail() };
    }
    if (points.length === drawn) return { kind: 'none' };
    for (const p of points.slice(drawn)) this._coords.push(p.longitude, p.latitude);
    const closedBefore = this._pieces.length;
    this._closeFullPieces();
    const closed = this._pieces
      .slice(closedBefore)
      .map(([s, e], k) => this._feature(closedBefore + k + 1, s, e));
    return { kind: 'append', closed, tail: this.tail() };
  }

  pieces(): FeatureCollection<LineString> {
    return {
      type: 'FeatureCollection',
      features: this._pieces.map(([s, e], k) => this._feature(k + 1, s, e)),
    };
  }

  tail(): LineFeature {
    return this._feature(TAIL_ID, this._tailStart, this.length - 1);
  }

  private _reset(points: readonly MapPoint[]): void {
    this._coords = new Array<number>(points.length * 2);
    points.forEach((p, i) => {
      this._coords[2 * i] = p.longitude;
      this._coords[2 * i + 1] = p.latitude;
    });
    this._pieces = [];
    this._tailStart = 0;
    this._closeFullPieces();
  }

  private _startsWith(points: readonly MapPoint[], count: number): boolean {
    const c = this._coords;
    for (let i = 0; i < count; i++) {
      const p = points[i]!;
      if (!same(p.longitude, c[2 * i]!) || !same(p.latitude, c[2 * i + 1]!)) return false;
    }
    return true;
  }

  private _closeFullPieces(): void {
    const last = this.length - 1;
    while (last - this._tailStart + 1 >= SEGMENT_POINTS) {
      const end = this._tailStart + SEGMENT_POINTS - 1;
      this._pieces.push([this._tailStart, end]);
      // The tail repeats the piece's last edge, so the joint there is drawn whole.
      this._tailStart = end - 1;
    }
  }

  private _feature(id: number, start: number, end: number): LineFeature {
    const coordinates: number[][] = [];
    for (let i = start; i <= end; i++) {
      const lng = this._coords[2 * i]!;
      const lat = this._coords[2 * i + 1]!;
      if (Number.isFinite(lng) && Number.isFinite(lat)) coordinates.push([lng, lat]);
    }
    return { type: 'Feature', id, properties: {}, geometry: { type: 'LineString', coordinates } };
  }
}
