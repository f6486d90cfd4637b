/*
 * Runs the snapshot cache and its hidden map in a browser, then the card component on top of them.
 * The tests share the module's cache, renderer and timings, so frames from an earlier test may
 * still be kept in a later one. They tell sharing from redrawing by comparing blob URLs, since
 * each drawn frame gets a URL of its own, and check content by sampled pixels.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { render } from 'preact';
import { commands } from 'vitest/browser';
import { DAMASCUS, LAND, testStyle } from '../../test_support/map_test_style';
import { channels, imagePixels } from '../../test_support/pixels';
import { MapSnapshot } from './map_snapshot';
import { SnapshotRenderer } from './snapshot_renderer';
import {
  acquireMapSnapshot,
  cachedFrameCount,
  snapshotTimings,
  type SnapshotRequest,
} from './snapshots';

const ALEPPO = { latitude: 36.2021, longitude: 37.1343 };
// A saved-place card of a 390-pixel phone: half its width, the map four fifths of it.
const CARD = { zoom: 14.4746, width: 195, height: 156 };

/**
 * A copy of the numbers, because a test writes into the shared object itself.
 */
const timings = { ...snapshotTimings };
afterEach(() => {
  Object.assign(snapshotTimings, timings);
  vi.restoreAllMocks();
});

async function pixels(url: string) {
  const picture = await imagePixels(url, CARD.width);
  return {
    ...picture,
    bytes: async () => new Uint8Array(await (await fetch(url)).arrayBuffer()),
  };
}

const frame = (r: Partial<SnapshotRequest>) =>
  acquireMapSnapshot({ target: DAMASCUS, style: testStyle(), ...CARD, ...r });

describe('the shared snapshot renderer', () => {
  test('draws a fixed map with its pin, one frame per place and style, each drawn once', async () => {
    // Spied on the prototype, since the cache makes the renderer itself on first use; the real
    // method still runs.
    const draws = vi.spyOn(SnapshotRenderer.prototype, 'render');
    const leases = [
      frame({}),
      frame({ target: ALEPPO }),
      frame({ style: testStyle(true) }),
      frame({}),
    ];
    const [light, aleppo, dark, again] = await Promise.all(leases.map((l) => l.frame));
    expect(again).toBe(light);
    // The fourth request has the place and style of the first, so four leases need three draws.
    expect(draws).toHaveBeenCalledTimes(3);
    expect(new Set([light, aleppo, dark]).size).toBe(3);
    // The leases are still held, so the URL is there without waiting.
    expect(frame({}).ready).toBe(light);

    const l = await pixels(light!);
    const d = await pixels(dark!);
    const a = await pixels(aleppo!);
    expect(l.ratio).toBe(window.devicePixelRatio);
    // Land in the corner, the pin's body just above the centre, where it is anchored.
    expect(l.at(190, 150)).toBe(LAND.light);
    expect(d.at(190, 150)).toBe(LAND.dark);
    // At (97.5, 66), 12 pixels above the anchor; the style must not change the pin's colour.
    const pin = l.at(CARD.width / 2, CARD.height / 2 - 12);
    expect(d.at(CARD.width / 2, CARD.height / 2 - 12)).toBe(pin);
    expect(channels(pin)[0]).toBeGreaterThan(200);
    // Damascus has its label and buildings; the Aleppo frame is plain land around its pin.
    expect(await a.bytes()).not.toEqual(await l.bytes());
    for (const [name, shot] of [
      ['light', l],
      ['dark', d],
    ] as const) {
      const base64 = btoa(String.fromCharCode(...(await shot.bytes())));
      await commands.writeFile(`.screenshots/card-${name}.png`, base64, 'base64');
    }
    for (const lease of leases) lease.release();
  });

  test('holds one WebGL context for any number of cards and gives it up, and frames, when unused', async () => {
    // Set before the leases, because each timer reads its delay when it starts.
    Object.assign(snapshotTimings, { lingerMs: 50, rendererIdleMs: 50 });
    const canvases = () => document.querySelectorAll('canvas').length;
    // Latitudes 33.00 to 33.19 make 20 different keys under one style.
    const leases = Array.from({ length: 20 }, (_, i) =>
      frame({ target: { latitude: 33 + i * 0.01, longitude: 36.3 } }),
    );
    const urls = await Promise.all(leases.map((l) => l.frame));
    expect(new Set(urls).size).toBe(20);
    expect(canvases()).toBe(1);
    // Earlier frames may still be cached, so the test looks for a fall of 20, not for zero.
    const counted = cachedFrameCount();
    for (const lease of leases) lease.release();
    await vi.waitFor(() => expect(cachedFrameCount()).toBe(counted - 20));
    await vi.waitFor(() => expect(canvases()).toBe(0));
    // Dropping a frame revokes its blob URL.
    await expect(fetch(urls[0]!)).rejects.toThrow();
  });

  test('a style that cannot be drawn fails its frame only; the card asks again later', async () => {
    // The job rejects, but the queue swallows the failure, so later frames still get their turn.
    await expect(frame({ style: '{"version": 8' }).frame).rejects.toThrow();
    // A zero width is refused before it reaches the queue.
    await expect(frame({ width: 0 }).frame).rejects.toBeInstanceOf(RangeError);
    // No earlier test asked for this place in the dark style, so it has to be drawn after the
    // failure.
    const ok = frame({ target: ALEPPO, style: testStyle(true) });
    await expect(ok.frame).resolves.toMatch(/^blob:/);
    ok.release();
  });
});

test('the card component shows the land colour, then the frame, and restyles at once when a frame is kept', async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const card = (dark: boolean) => <MapSnapshot target={ALEPPO} style={testStyle(dark)} {...CARD} />;
  render(card(false), host);
  const box = host.firstElementChild as HTMLElement;
  expect(getComputedStyle(box).backgroundColor).toBe('rgb(242, 239, 233)');
  await vi.waitFor(() => expect(host.querySelector('img')).not.toBeNull(), { timeout: 10_000 });
  const lightUrl = host.querySelector('img')!.src;

  render(card(true), host);
  await vi.waitFor(() => expect(host.querySelector('img')?.src).not.toBe(lightUrl), {
    timeout: 10_000,
  });
  expect(getComputedStyle(box).backgroundColor).toBe('rgb(43, 48, 56)');
  // afterEach has put the 30-second linger back, so the light frame outlives the switch to dark.
  render(card(false), host);
  // The light frame is still kept: shown before the next paint, nothing drawn again.
  await new Promise(requestAnimationFrame);
  expect(host.querySelector('img')!.src).toBe(lightUrl);
  render(null, host);
  host.remove();
});
