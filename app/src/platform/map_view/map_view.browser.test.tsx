/*
 * Draws a map with no fake backend set and judges it by the pixels of a screenshot. One host gets
 * the same component three times, with no marker, a default pin and a green one, so the count on
 * the creation mock shows that later renders reuse the map. Rendering null at the end must take
 * the canvas away.
 */
import { expect, test, vi } from 'vitest';
import { render } from 'preact';
import { page } from 'vitest/browser';
import { DAMASCUS } from '../../test_support/map_test_style';
import { channels, imagePixels } from '../../test_support/pixels';
import { MapView, type MapController, type MapMarker } from './index';

/** The block as shown on screen. */
async function shown(block: HTMLElement) {
  const base64 = await page.screenshot({ element: block, save: false });
  return imagePixels(`data:image/png;base64,${base64}`, block.clientWidth);
}

test('<MapView> loads the map code, hands over its controller once, draws each render’s sets and goes with the screen', async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const created = vi.fn<(c: MapController) => void>();
  const screen = (markers: MapMarker[]) => (
    <MapView
      class="map"
      initialCamera={{ target: DAMASCUS, zoom: 14.4746 }}
      markers={markers}
      compassEnabled={false}
      zoomControlsEnabled={false}
      onMapCreated={created}
    />
  );
  const style = document.createElement('style');
  style.textContent = '.map { width: 390px; height: 380px; }';
  document.head.appendChild(style);
  render(screen([]), host);
  await vi.waitFor(() => expect(created).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  render(screen([{ id: 'marker', position: DAMASCUS }]), host);
  render(screen([{ id: 'marker', position: DAMASCUS, hue: 120 }]), host);
  const block = host.firstElementChild as HTMLElement;
  expect(block.getBoundingClientRect()).toMatchObject({ width: 390, height: 380 });
  // The green pin stands on the centre of the block.
  await vi.waitFor(
    async () => {
      // The pin's point is anchored at the centre, y 190; 12 pixels higher lies in its body, below
      // the dot.
      const [r, g, b] = channels((await shown(block)).at(195, 190 - 12));
      // Hue 120 fills with rgb(52, 237, 52); the red pin of the render before fails this, so the
      // wait goes on.
      expect(g! > 180 && r! < 120 && b! < 120).toBe(true);
    },
    { timeout: 10_000 },
  );
  expect(created).toHaveBeenCalledTimes(1);
  render(null, host);
  expect(host.querySelector('canvas')).toBeNull();
  host.remove();
  style.remove();
});
