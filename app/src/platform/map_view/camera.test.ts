import { describe, expect, test } from 'vitest';
import { toMapLibreCamera } from './camera';
import type { MapPoint } from './types';

const P = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });

describe('camera', () => {
  test.each([
    [
      { target: P(33.5, 36.3), zoom: 14.4746 },
      { center: [36.3, 33.5], zoom: 13.4746, bearing: 0, pitch: 0 },
    ],
    [
      { target: P(33.5, 36.3), zoom: 16.5, bearing: 90.8334901395799, tilt: 30 },
      { center: [36.3, 33.5], zoom: 15.5, bearing: 90.8334901395799, pitch: 30 },
    ],
    // MapLibre draws no steeper than 60 degrees; a bad bearing or tilt is none.
    [
      { target: P(0, 0), zoom: 11.4746, bearing: NaN, tilt: 80 },
      { center: [0, 0], zoom: 10.4746, bearing: 0, pitch: 60 },
    ],
  ])('%j → %j', (camera, expected) => {
    expect(toMapLibreCamera(camera)).toEqual(expected);
  });

  test('a target that is not a place is refused', () => {
    expect(() => toMapLibreCamera({ target: P(NaN, 1), zoom: 3 })).toThrow(TypeError);
  });
});
