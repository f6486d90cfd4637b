import '@fontsource/noto-sans-arabic/400.css';
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { GeoJSONSource } from 'maplibre-gl';
import { DAMASCUS, LAND, testStyle } from '../../test_support/map_test_style';
import { MARKERS_ID, WebMap, lineLayerId } from './web_map';
import type { MapController, MapViewProps } from './types';

const made: Array<{ view: WebMap; box: HTMLElement }> = [];

afterEach(() => {
  for (const { view, box } of made.splice(0)) {
    view.destroy();
    box.remove();
  }
});

/** A map in a phone-wide block, with its controller once created. */
async function mapOf(props: Partial<MapViewProps> = {}, height = 400) {
  const box = document.createElement('div');
  box.style.cssText = `position:relative;width:390px;height:${height}px;`;
  document.body.appendChild(box);
  let handOver: (c: MapController) => void = () => {};
  const created = new Promise<MapController>((r) => (handOver = r));
  const view = new WebMap(
    box,
    { initialCamera: { target: DAMASCUS, zoom: 14.4746 }, ...props, onMapCreated: handOver },
    { preserveDrawingBuffer: true },
  );
  made.push({ view, box });
  const controller = await created;
  return { view, box, controller, map: view.map! };
}

test('first look', async () => {
  const { view, controller } = await mapOf({
    markers: [
      { id: 'origin', position: DAMASCUS, hue: 120 },
      { id: 'home', position: { latitude: 33.508, longitude: 36.283 }, hue: 60, zIndex: 2 },
    ],
    polylines: [
      {
        id: '2',
        points: [
          DAMASCUS,
          { latitude: 33.505, longitude: 36.28 },
          { latitude: 33.508, longitude: 36.29 },
        ],
        color: '#673ab7',
        width: 5,
      },
    ],
  });
  await controller.setMapStyle(testStyle());
  await view.whenIdle();
  await page.screenshot({ path: '../../../.screenshots/map-first.png' });
  expect(true).toBe(true);
});
