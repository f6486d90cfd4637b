/*
 * Checks which style texts `parseMapStyle` refuses, and which colour `landColour` picks from those
 * it accepts.
 */
import { describe, expect, test } from 'vitest';
import { landColour, parseMapStyle } from './map_style';
import { MapStyleError } from './types';

describe('style documents', () => {
  // `extra` is spread last, so a case can replace the empty `sources`.
  const style = (layers: unknown[], extra = {}) =>
    JSON.stringify({ version: 8, sources: {}, layers, ...extra });

  // Each text is sound up to the one check it should fail; `"style"`, for instance, is valid JSON
  // but a string.
  test.each([
    ['not JSON', '{"version": 8,'],
    ['not an object', '"style"'],
    ['another version', JSON.stringify({ version: 7, sources: {}, layers: [] })],
    ['no layers', JSON.stringify({ version: 8, sources: {} })],
    ['a layer without a type', style([{ id: 'x' }])],
    [
      'two layers of one id',
      style([
        { id: 'x', type: 'background' },
        { id: 'x', type: 'background' },
      ]),
    ],
    ['our own names', style([], { sources: { 'kavro-markers': { type: 'geojson', data: {} } } })],
  ])('%s is refused', (_, text) => {
    expect(() => parseMapStyle(text)).toThrow(MapStyleError);
  });

  // A fill layer whose id starts with `land` beats the background. Its source `s` is not declared,
  // which parsing does not check, so these styles need only their layers.
  test.each([
    [
      [
        { id: 'land', type: 'fill', source: 's', paint: { 'fill-color': '#123456' } },
        { id: 'bg', type: 'background', paint: { 'background-color': '#000000' } },
      ],
      '#123456',
    ],
    [[{ id: 'bg', type: 'background', paint: { 'background-color': '#abcdef' } }], '#abcdef'],
    // A colour worked out by an expression cannot be painted without the map: the default.
    [[{ id: 'bg', type: 'background', paint: { 'background-color': ['get', 'c'] } }], '#f2efe9'],
    [[], '#f2efe9'],
  ])('the land colour of %j is %s', (layers, colour) => {
    expect(landColour(parseMapStyle(style(layers)))).toBe(colour);
  });
});
