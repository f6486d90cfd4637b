import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';

describe('LatLng', () => {
  it.each([
    [33.5138, 36.27, 33.5138, 36.27],
    [33.5, -179.99, 33.5, -179.99],
    [33.5, 180, 33.5, -180],
    [33.5, 190.5, 33.5, -169.5],
    [33.5, -540, 33.5, -180],
    [95, 36.27, 90, 36.27],
    [-91, 36.27, -90, 36.27],
  ])('(%f, %f) is (%f, %f)', (lat, lng, wantLat, wantLng) => {
    const p = new LatLng(lat, lng);
    // Exactly: a point already in range must not pick up rounding from the wrap.
    expect([p.latitude, p.longitude]).toEqual([wantLat, wantLng]);
  });

  it('refuses what is not a finite number', () => {
    expect(() => new LatLng(Number.NaN, 1)).toThrow(TypeError);
  });
});
