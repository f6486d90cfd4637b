/*
 * Feeds `SegmentedLine` successive point lists and checks which kind of change `update` reports
 * and what the pieces and tail then draw. `update` is given the whole new list, not just the added
 * points, and works out the difference itself. Coverage is counted in distinct coordinates,
 * because neighbouring pieces share points at their joint.
 */
import { describe, expect, test } from 'vitest';
import { SEGMENT_POINTS, SegmentedLine, TAIL_ID, type LineChange } from './line_segments';
import type { MapPoint } from './types';

const P = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });

describe('a segmented line', () => {
  const track = (n: number) => Array.from({ length: n }, (_, i) => P(33 + i * 1e-4, 36));
  const points = (line: SegmentedLine) =>
    new Set(
      [...line.pieces().features, line.tail()].flatMap((f) =>
        f.geometry.coordinates.map((c) => c.join()),
      ),
    ).size;
  // Anything but an append counts as infinite, so it cannot pass an upper bound.
  const sentPoints = (change: LineChange) =>
    change.kind === 'append'
      ? change.tail.geometry.coordinates.length +
        change.closed.reduce((n, f) => n + f.geometry.coordinates.length, 0)
      : Infinity;

  test('one more point sends only the tail, however long the line', () => {
    for (const n of [1, 10, SEGMENT_POINTS * 3 + 5, 50_000]) {
      const list = track(n);
      const line = new SegmentedLine(list);
      list.push(P(40, 40));
      const change = line.update(list);
      expect(change.kind).toBe('append');
      // The worst case is a tail of 127 points that the new one fills: the closed piece sends 128
      // and the fresh tail repeats its last 2, 130 in all.
      expect(sentPoints(change)).toBeLessThanOrEqual(SEGMENT_POINTS + 2);
      expect(points(line)).toBe(n + 1);
    }
  });

  test('a full tail closes into a piece that keeps the joint, and the whole line stays drawn', () => {
    const list = track(SEGMENT_POINTS - 1);
    const line = new SegmentedLine(list);
    list.push(P(50, 50));
    const change = line.update(list);
    if (change.kind !== 'append') throw new Error(change.kind);
    // Piece ids count from 1, since 0 is the tail's.
    expect(change.closed.map((f) => [f.id, f.geometry.coordinates.length])).toEqual([
      [1, SEGMENT_POINTS],
    ]);
    // The new tail starts on the piece's last edge, so the two overlap by one segment.
    expect(change.tail.id).toBe(TAIL_ID);
    expect(change.tail.geometry.coordinates).toEqual(
      change.closed[0]!.geometry.coordinates.slice(-2),
    );
    expect(points(line)).toBe(SEGMENT_POINTS);
  });

  test.each([
    ['unchanged', (l: MapPoint[]) => l, 'none'],
    [
      'a copy of the same points',
      (l: MapPoint[]) => l.map((p) => P(p.latitude, p.longitude)),
      'none',
    ],
    ['a point moved', (l: MapPoint[]) => l.map((p, i) => (i === 3 ? P(0, 0) : p)), 'replace'],
    ['shorter', (l: MapPoint[]) => l.slice(1), 'replace'],
    ['emptied and refilled longer', (l: MapPoint[]) => [P(1, 1), ...l], 'replace'],
    ['emptied', () => [], 'replace'],
  ])('%s: %s', (_, change, kind) => {
    // 300 points make pieces 0–127 and 126–253 and a tail from 252, so the cases below run on a
    // line that already has closed pieces.
    const list = track(300);
    const line = new SegmentedLine(list);
    const next = change(list);
    expect(line.update(next).kind).toBe(kind);
    expect(points(line)).toBe(next.length);
  });

  test('a point that is not a place is kept out of the drawing without breaking the line', () => {
    const list = [...track(3), P(NaN, 36), ...track(2)];
    const line = new SegmentedLine(list);
    expect(line.tail().geometry.coordinates).toHaveLength(5);
    // NaN never equals itself, so the prefix check has to treat two NaNs as the same; otherwise
    // every update of this line would be a `replace`.
    expect(line.update([...list]).kind).toBe('none');
  });
});
