import { describe, expect, it } from 'vitest';
import { LatLng } from '../utils/lat_lng';
import { DriverTrack } from './driver_track';

const at = (seq: number) => ({ seq, lat: 33 + seq / 1000, lng: 36 });
const seqs = (t: DriverTrack) => t.points.map((p) => Math.round((p.latitude - 33) * 1000));

describe('the driver track merged by number', () => {
  it.each([
    ['in order', [1, 2, 3], [1, 2, 3]],
    ['a copy dropped', [1, 2, 2, 1, 3], [1, 2, 3]],
    ['after a gap, held until the gap is filled', [1, 3, 4, 2], [1, 2, 3, 4]],
    ['still held while the gap lasts', [1, 3, 4], [1]],
    ['backwards', [3, 2, 1], [1, 2, 3]],
  ])('%s', (_, order, expected) => {
    const track = new DriverTrack([]);
    for (const seq of order) track.add(at(seq));
    expect(seqs(track)).toEqual(expected);
    expect(track.lastSeq).toBe(expected.length);
  });

  it('a replay fills the gap and overlaps the live positions without a point twice', () => {
    const points: LatLng[] = [];
    const track = new DriverTrack(points);
    expect(track.add(at(1))).toBe('appended');
    expect(track.add(at(5))).toBe('held');
    expect(track.hasGap).toBe(true);
    expect(track.merge([1, 2, 3, 4, 5].map(at))).toBe(true);
    expect(track.add(at(5))).toBe('duplicate');
    expect(seqs(track)).toEqual([1, 2, 3, 4, 5]);
    // The same list grows in place: the map sees a line that only grew.
    expect(track.points).toBe(points);
    expect(track.hasGap).toBe(false);
  });

  it('a recovered start goes on from its last number; a replay that cannot come skips the hole', () => {
    const track = new DriverTrack([new LatLng(33.001, 36), new LatLng(33.002, 36)], 2);
    expect(track.add(at(2))).toBe('duplicate');
    expect(track.add(at(6))).toBe('held');
    expect(track.add(at(7))).toBe('held');
    expect(track.skipGap()).toBe(true);
    expect(seqs(track)).toEqual([1, 2, 6, 7]);
    expect(track.lastSeq).toBe(7);
    expect(track.skipGap()).toBe(false);
  });
});
