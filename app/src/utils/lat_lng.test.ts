import { expect, it } from 'vitest';
import { LatLng } from './lat_lng';

it.each([
  // latitude clamped, longitude wrapped into [-180, 180)
  [
    [33.5138, 36.2765],
    [33.5138, 36.2765],
  ],
  [
    [33.51, 36.295],
    [33.51, 36.295],
  ],
  [
    [-0.5, -179.5],
    [-0.5, -179.5],
  ],
  [
    [91, 180],
    [90, -180],
  ],
  [
    [-120, 190.5],
    [-90, -169.5],
  ],
  [
    [0, -180],
    [0, -180],
  ],
  [
    [0, -540],
    [0, -180],
  ],
  [
    [10, 396],
    [10, 36],
  ],
])('LatLng%j is %j; a value in range keeps every digit', ([lat, lng], expected) => {
  const p = new LatLng(lat!, lng!);
  expect([p.latitude, p.longitude]).toEqual(expected);
});
