/*
 * Pins down how a marker list becomes a map keyed by id, when two such maps count as equal, and
 * how lines are ordered for drawing.
 */
import { describe, expect, test } from 'vitest';
import { lineDrawingOrder, normaliseMarkers, sameMarkers } from './features';
import type { MapPoint } from './types';

const P = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });

describe('marker sets', () => {
  test('the last of an id wins, unplaceable markers are left out, and equal sets are the same', () => {
    const set = normaliseMarkers([
      { id: 'a', position: P(1, 1), hue: 120 },
      { id: 'b', position: P(NaN, 1) },
      { id: 'a', position: P(2, 2), zIndex: 2 },
    ]);
    // The later `a` replaces the whole entry: hue 120 from the first is not merged in, and the
    // missing hue becomes 0.
    expect([...set.values()]).toEqual([{ id: 'a', latitude: 2, longitude: 2, hue: 0, zIndex: 2 }]);
    expect(
      sameMarkers(set, normaliseMarkers([{ id: 'a', position: P(2, 2), zIndex: 2, hue: 0 }])),
    ).toBe(true);
    // Comparison is exact, so a longitude off by 0.000001 counts as a change.
    expect(
      sameMarkers(set, normaliseMarkers([{ id: 'a', position: P(2, 2.000001), zIndex: 2 }])),
    ).toBe(false);
    expect(
      sameMarkers(set, normaliseMarkers([{ id: 'a', position: P(2, 2), zIndex: 2, hue: 60 }])),
    ).toBe(false);
    // Sizes 1 and 0 differ, which settles it before any id is looked up.
    expect(sameMarkers(set, normaliseMarkers([]))).toBe(false);
  });

  test('lines draw by z-index, then in the order they first came', () => {
    expect(
      lineDrawingOrder([
        { id: 'track', zIndex: 2, seq: 0 },
        { id: 'route', zIndex: 0, seq: 1 },
        { id: 'other', zIndex: 0, seq: 2 },
      ]),
    ).toEqual(['route', 'other', 'track']);
  });
});
