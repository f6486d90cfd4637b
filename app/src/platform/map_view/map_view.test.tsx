/*
 * Checks the component's life cycle against a fake backend, without drawing a map. The fake goes
 * in before the screen renders, because the component asks for its backend when it mounts. The
 * test then changes the screen's state from outside, fires the creation callback by hand and reads
 * back what the fake recorded.
 */
import { afterEach, expect, test } from 'vitest';
import { act, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import {
  MapStyleError,
  MapView,
  setMapViewBackend,
  type MapController,
  type MapMarker,
} from './index';
import { FakeMapViewBackend } from './fake';

afterEach(() => setMapViewBackend(null));

test('a screen makes one map, hands it each render’s sets, and ends it when it goes', async () => {
  const fake = new FakeMapViewBackend();
  setMapViewBackend(fake);
  const controllers: MapController[] = [];
  let addMarker: (m: MapMarker) => void = () => {};
  function Screen() {
    const [markers, setMarkers] = useState<MapMarker[]>([]);
    // Appends without checking the id, so the second call hands over two markers named 'marker'.
    addMarker = (m) => setMarkers((ms) => [...ms, m]);
    return (
      <MapView
        initialCamera={{ target: { latitude: 33.5, longitude: 36.3 }, zoom: 14.4746 }}
        markers={markers}
        onMapCreated={(c) => controllers.push(c)}
      />
    );
  }
  const view = render(<Screen />);
  expect(fake.maps).toHaveLength(1);
  const map = fake.last!;
  expect(map.container.isConnected).toBe(true);

  act(() => addMarker({ id: 'marker', position: { latitude: 33.5, longitude: 36.3 } }));
  act(() => addMarker({ id: 'marker', position: { latitude: 34, longitude: 36 } }));
  // One update from the mount and one from each added marker.
  expect(map.renders.length).toBeGreaterThanOrEqual(3);
  expect(fake.maps).toHaveLength(1);
  // Of two markers with one id the later wins: latitude 34, not 33.5.
  expect([...map.markers.values()].map((m) => m.position)).toEqual([
    { latitude: 34, longitude: 36 },
  ]);

  const controller = map.fireCreated();
  expect(controllers).toEqual([controller]);
  await controller.setMapStyle('{"version":8,"sources":{},"layers":[]}');
  await expect(controller.setMapStyle('{')).rejects.toBeInstanceOf(MapStyleError);
  await controller.animateCamera({ target: { latitude: 1, longitude: 2 }, zoom: 11.4746 });
  // The rejected '{' leaves no entry, so only the valid style counts.
  expect(controller.styles).toHaveLength(1);
  expect(controller.cameras).toEqual([{ target: { latitude: 1, longitude: 2 }, zoom: 11.4746 }]);

  view.unmount();
  expect(map.destroyed).toBe(true);
});
