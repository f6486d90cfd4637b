/*
 * Checks how hues are folded into image ids and how they come out as fill colours.
 */
import { describe, expect, test } from 'vitest';
import { pinColours, pinImageId } from './pin';

describe('pins', () => {
  // Hues wrap into 0 to 359: 480 - 360 is 120, and -60 + 360 is 300.
  test.each([
    [undefined, 'kavro-pin-0'],
    [0, 'kavro-pin-0'],
    [60, 'kavro-pin-60'],
    [120, 'kavro-pin-120'],
    [480, 'kavro-pin-120'],
    [-60, 'kavro-pin-300'],
    [NaN, 'kavro-pin-0'],
  ])('hue %s draws %s', (hue, id) => expect(pinImageId(hue)).toBe(id));

  test('red, yellow and green pins are those colours', () => {
    const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    // Hue 0 gives #ed3434, that is 237, 52, 52.
    const [r0, g0, b0] = channels(pinColours(undefined).fill);
    expect(r0! > 200 && g0! < 80 && b0! < 80).toBe(true);
    const [r60, g60, b60] = channels(pinColours(60).fill);
    expect(r60! > 200 && g60! > 200 && b60! < 80).toBe(true);
    const [r120, g120, b120] = channels(pinColours(120).fill);
    expect(r120! < 80 && g120! > 200 && b120! < 80).toBe(true);
  });
});
