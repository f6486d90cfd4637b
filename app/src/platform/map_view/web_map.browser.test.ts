/*
 * Runs WebMap in a real browser and checks it by the pixels it draws, the GeoJSON its sources hold
 * and the promises its controller returns. mapOf builds a map in a box of fixed width and waits
 * for the controller, which WebMap hands over when the map has loaded. A test then sets a style or
 * re-renders with new props, waits until the map is idle, and only then reads colours. Maps made
 * this way go into one shared list, which is emptied after each test.
 */
import '@fontsource/noto-sans-arabic/400.css';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import { DAMASCUS, LAND, testStyle, testStyleObject } from '../../test_support/map_test_style';
import { SEGMENT_POINTS } from './line_segments';
import { MARKERS_ID, OWN_POSITION_ID, WebMap, lineLayerId, lineTailId } from './web_map';
import { MapStyleError, type MapController, type MapPoint, type MapViewProps } from './types';

/**
 * mapOf adds to this list, and afterEach empties it with splice(0), so a test that fails halfway
 * still gives back its map and its box.
 */
const made: Array<{ view: WebMap; box: HTMLElement }> = [];

// Spies go first, because one test replaces getContext on the canvas prototype and the next map
// could not draw with that still in place. The view is destroyed before its box leaves the page.
afterEach(() => {
  vi.restoreAllMocks();
  for (const { view, box } of made.splice(0)) {
    view.destroy();
    box.remove();
  }
});

/**
 * In CSS pixels. The camera test computes its expected span from this number, so the box and the
 * sum must share it.
 */
const WIDTH = 390;

/** A map in a phone-wide block, with its controller once created. */
async function mapOf(props: Partial<MapViewProps> = {}, height = 400) {
  // The box is positioned because WebMap lays its host out with position:absolute and inset:0.
  // Without that the map would take the size of some outer element.
  const box = document.createElement('div');
  box.style.cssText = `position:relative;width:${WIDTH}px;height:${height}px;`;
  document.body.appendChild(box);
  // The promise executor runs at once, so handOver is already the resolver when the props below
  // read it. The empty function only gives the variable a value before that.
  let handOver: (c: MapController) => void = () => {};
  const created = new Promise<MapController>((r) => (handOver = r));
  // onMapCreated stands after the spread, so a test's own props cannot displace the callback that
  // the await below depends on.
  const all: MapViewProps = {
    initialCamera: { target: DAMASCUS, zoom: 14.4746 },
    compassEnabled: false,
    zoomControlsEnabled: false,
    ...props,
    onMapCreated: handOver,
  };
  // colourAt copies from the canvas after the frame is over. Without a preserved buffer the
  // browser may already have cleared it, and the colours would read as blank.
  const view = new WebMap(box, all, { preserveDrawingBuffer: true });
  made.push({ view, box });
  const controller = await created;
  // Changes pile up in the same props object: a later call that names only polylines keeps the
  // markers of an earlier one. WebMap gets a fresh copy each time, so the props it holds are not
  // altered behind its back.
  const rerender = async (next: Partial<MapViewProps>) => {
    Object.assign(all, next);
    view.update({ ...all });
    await view.whenIdle();
  };
  // The map is null when WebGL is missing, and the assertion hides that from the types. The test
  // without WebGL therefore looks at view.map instead.
  return { view, box, controller, map: view.map!, rerender };
}

/**
 * Offsets are in degrees. At app zoom 14.4746 the 390-pixel box spans about 0.024 degrees of
 * longitude, so 0.003 degrees is some 49 pixels, and places up to 0.006 to the east or west stay
 * in view.
 */
const offset = (p: MapPoint, dLat: number, dLng: number): MapPoint => ({
  latitude: p.latitude + dLat,
  longitude: p.longitude + dLng,
});

/** The drawn colour at a place, `dy` CSS pixels below it. */
function colourAt(map: MapLibreMap, p: MapPoint, dy = 0): string {
  // project answers in CSS pixels while the canvas is measured in device pixels, hence the ratio:
  // at ratio 2, x = 195 is read from column 390.
  const at = map.project([p.longitude, p.latitude]);
  const ratio = map.getPixelRatio();
  // A WebGL canvas has no 2D context to read from, so the one wanted pixel is copied into a 1 by 1
  // canvas of its own.
  const c = document.createElement('canvas');
  c.width = c.height = 1;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(
    map.getCanvas(),
    Math.round(at.x * ratio),
    Math.round((at.y + dy) * ratio),
    1,
    1,
    0,
    0,
    1,
    1,
  );
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return `#${[r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Compares channel by channel, for pins whose shading and edges do not give one exact colour. Even
 * at tolerance 40, yellow #eded34 and red #ed3434 stay apart, since their green channels differ by
 * 185.
 */
function near(actual: string, expected: string, tolerance = 24): boolean {
  const parse = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const a = parse(actual);
  return parse(expected).every((v, i) => Math.abs(v - a[i]!) <= tolerance);
}

const geojson = <T extends FeatureCollection>(map: MapLibreMap, id: string) =>
  map.getSource<GeoJSONSource>(id)!.getData() as Promise<T>;

describe('the camera', () => {
  test.each([14.4746, 11.4746, 16.5])(
    'app zoom %s shows the area a 256-pixel-tile map shows',
    async (zoom) => {
      const { map } = await mapOf({ initialCamera: { target: DAMASCUS, zoom } });
      const bounds = map.getBounds();
      const span = bounds.getEast() - bounds.getWest();
      // A world of 256-pixel tiles is 256 * 2^zoom pixels wide. At zoom 16.5 that is about 23.7
      // million pixels, so 390 of them cover roughly 0.0059 degrees. Longitude is used because it
      // is evenly spaced in this projection; latitude is not.
      expect(span).toBeCloseTo((WIDTH / (256 * 2 ** zoom)) * 360, 6);
      expect(map.getCenter().lat).toBeCloseTo(DAMASCUS.latitude, 6);
    },
  );

  test('bearing and tilt are taken as given, moves convert the zoom too, and a move resolves at its end', async () => {
    const { map, controller } = await mapOf({
      initialCamera: { target: DAMASCUS, zoom: 16.5, bearing: 0, tilt: 0 },
    });
    const to = offset(DAMASCUS, 0.01, 0.01);
    await controller.animateCamera(
      { target: to, zoom: 16.5, bearing: 90.8334901395799, tilt: 30 },
      300,
    );
    expect(map.isMoving()).toBe(false);
    // MapLibre counts zoom for 512-pixel tiles, so the same scale has a number one lower: 16.5
    // becomes 15.5.
    expect(map.getZoom()).toBeCloseTo(15.5, 6);
    expect(map.getBearing()).toBeCloseTo(90.8334901395799, 6);
    expect(map.getPitch()).toBeCloseTo(30, 6);
    expect(map.getCenter().lng).toBeCloseTo(to.longitude, 6);
  });

  test('a move resolves when another interrupts it, and when the map is released', async () => {
    const { controller } = await mapOf();
    // Turns "does it resolve" into a value. The limit of 1.5 seconds is far below the 20 second
    // moves, so 'ended' can only mean that the promise was settled early.
    const settled = (p: Promise<void>) =>
      Promise.race([
        p.then(() => 'ended'),
        new Promise((r) => setTimeout(() => r('pending'), 1_500)),
      ]);
    // Not awaited on purpose: the second call must arrive while this move is still running.
    // _animate settles the waiting moves before it starts its own.
    const first = controller.animateCamera({ target: offset(DAMASCUS, 0.05, 0), zoom: 12 }, 20_000);
    const second = controller.animateCamera(
      { target: offset(DAMASCUS, -0.05, 0), zoom: 12 },
      20_000,
    );
    expect(await settled(first)).toBe('ended');
    controller.release();
    expect(await settled(second)).toBe('ended');
    // Released: a later move does nothing and does not wait.
    expect(await settled(controller.animateCamera({ target: DAMASCUS, zoom: 10 }, 20_000))).toBe(
      'ended',
    );
  });
});

describe('markers and lines', () => {
  // The pins stand northwest and southeast of the crossing, clear of both lines, so a pin's colour
  // is never mixed with a line's.
  const a = offset(DAMASCUS, 0.004, -0.004);
  const b = offset(DAMASCUS, -0.004, 0.004);
  // Two lines that cross at DAMASCUS.
  const across = [offset(DAMASCUS, 0, -0.006), offset(DAMASCUS, 0, 0.006)];
  const down = [offset(DAMASCUS, 0.005, 0), offset(DAMASCUS, -0.005, 0)];

  test('pins take their hue, a repeated id replaces the earlier one, and the higher line draws on top', async () => {
    // The first 'm' is green and shares its place with 'n'. If it were not replaced, there would
    // be three features instead of two.
    const { map, view, controller, rerender } = await mapOf({
      markers: [
        { id: 'm', position: b, hue: 120 },
        { id: 'm', position: a, hue: 60 },
        { id: 'n', position: b },
      ],
      polylines: [
        { id: 'red', points: across, color: '#ff0000', width: 8, zIndex: 2 },
        { id: 'blue', points: down, color: '#0000ff', width: 8, zIndex: 0 },
      ],
    });
    await controller.setMapStyle(testStyle());
    // setMapStyle resolves when the style is taken, not when it is drawn, so pixels may be read
    // only after the map is idle.
    await view.whenIdle();
    const markers = await geojson<FeatureCollection<Point>>(map, MARKERS_ID);
    // The replacing 'm' keeps the first place in the list, and 'n', which gives no hue, gets hue
    // 0, which is red.
    expect(markers.features.map((f) => [f.geometry.coordinates, f.properties?.icon])).toEqual([
      [[a.longitude, a.latitude], 'kavro-pin-60'],
      [[b.longitude, b.latitude], 'kavro-pin-0'],
    ]);
    // The pin stands on its point: its body is above the place, nothing of it below.
    expect(near(colourAt(map, a, -12), '#eded34', 40)).toBe(true);
    expect(near(colourAt(map, b, -12), '#ed3434', 40)).toBe(true);
    expect(colourAt(map, a, 6)).toBe(LAND.light);
    // This place and the next lie 0.003 degrees from the crossing, where only one of the lines
    // runs. The crossing itself then shows the order: red with zIndex 2 lies over blue with 0,
    // although blue was added later.
    expect(colourAt(map, offset(DAMASCUS, 0, -0.003))).toBe('#ff0000');
    expect(colourAt(map, offset(DAMASCUS, 0.003, 0))).toBe('#0000ff');
    expect(colourAt(map, DAMASCUS)).toBe('#ff0000');

    // Colour and zIndex change together: _sync repaints the existing layers and then moves them,
    // as 3 now beats 2.
    await rerender({
      polylines: [
        { id: 'red', points: across, color: '#ff0000', width: 8, zIndex: 2 },
        { id: 'blue', points: down, color: '#00aa00', width: 8, zIndex: 3 },
      ],
    });
    expect(colourAt(map, DAMASCUS)).toBe('#00aa00');

    await rerender({
      markers: [],
      polylines: [{ id: 'red', points: across, color: '#ff0000', width: 8 }],
    });
    expect(map.getLayer(lineLayerId('blue'))).toBeUndefined();
    expect(colourAt(map, offset(DAMASCUS, 0.003, 0))).toBe(LAND.light);
    expect((await geojson(map, MARKERS_ID)).features).toEqual([]);
  });

  test('a style swap keeps them; a document that is not a style is refused and changes nothing', async () => {
    const { map, view, controller } = await mapOf({
      markers: [{ id: 'm', position: a }],
      polylines: [{ id: 'red', points: across, color: '#ff0000', width: 8 }],
    });
    await controller.setMapStyle(testStyle());
    await controller.setMapStyle(testStyle(true));
    await view.whenIdle();
    // A place without pin or line, so it shows the bare land colour of the current style.
    const empty = offset(DAMASCUS, -0.006, -0.006);
    expect(colourAt(map, empty)).toBe(LAND.dark);
    expect(colourAt(map, offset(DAMASCUS, 0, -0.003))).toBe('#ff0000');
    expect(near(colourAt(map, a, -12), '#ed3434', 40)).toBe(true);

    // The baseline for the refusals below. WebMap stores a new style as its base only after
    // MapLibre has accepted it, so the list must come out the same.
    const layers = map.getStyle().layers.map((l) => l.id);
    for (const bad of [
      '{"version": 8, "sources": {',
      '[]',
      JSON.stringify({ version: 7, sources: {}, layers: [] }),
      JSON.stringify({
        version: 8,
        sources: {},
        layers: [{ id: 'kavro-markers', type: 'background' }],
      }),
      JSON.stringify({
        version: 8,
        sources: {},
        layers: [{ id: 'bg', type: 'background', paint: { 'background-color': 'not a colour' } }],
      }),
    ]) {
      // The document is passed as the message, so a failure tells which one was accepted. A
      // rejected style does not block later ones, because the queue goes on from a copy of the
      // promise with the error swallowed.
      await expect(controller.setMapStyle(bad), bad).rejects.toBeInstanceOf(MapStyleError);
    }
    await view.whenIdle();
    expect(map.getStyle().layers.map((l) => l.id)).toEqual(layers);
    expect(colourAt(map, empty)).toBe(LAND.dark);
    // Still usable after a refusal.
    await controller.setMapStyle(testStyle());
    await view.whenIdle();
    expect(colourAt(map, empty)).toBe(LAND.light);
  });

  test('a line whose points only grew sends only its tail; any other change redraws it whole', async () => {
    // The points run east in steps of 0.00001 degrees, from -0.005 to 0.00499, so no two are equal
    // and they can be counted by their coordinates.
    const track: MapPoint[] = Array.from({ length: 1_000 }, (_, i) =>
      offset(DAMASCUS, 0, (i - 500) * 0.00001),
    );
    // The spec is new on each call but the points array is the same one, changed in place.
    // Comparing array references would therefore see no change at all.
    const line = () => ({ id: '1', points: track, color: '#ffeb3b', width: 5, zIndex: 2 });
    const { map, view, rerender } = await mapOf({ polylines: [line()] });
    const pieces = map.getSource<GeoJSONSource>(lineLayerId('1'))!;
    const tail = map.getSource<GeoJSONSource>(lineTailId('1'))!;
    const calls = {
      piecesAdded: vi.spyOn(pieces, 'updateData'),
      piecesSent: vi.spyOn(pieces, 'setData'),
      tailSent: vi.spyOn(tail, 'setData'),
    };
    // The counts come in the order of the keys above: pieces added, pieces sent whole, tail sent.
    // They add up over the test, so each expectation includes the calls before it.
    const count = () => Object.values(calls).map((spy) => spy.mock.calls.length);
    const drawnPoints = async () => {
      const all = await geojson<FeatureCollection<LineString>>(map, lineLayerId('1'));
      const end = (await tail.getData()) as Feature<LineString>;
      // Pieces share their joints; count each point once.
      return new Set(
        [...all.features, end].flatMap((f) => f.geometry.coordinates.map((c) => c.join())),
      ).size;
    };

    track.push(offset(DAMASCUS, 0.0001, 0.005));
    await rerender({ polylines: [line()] });
    // One new point costs one setData on the tail; the pieces source is not touched.
    expect(count()).toEqual([0, 0, 1]);
    const sent = calls.tailSent.mock.calls[0]![0] as Feature<LineString>;
    expect(sent.geometry.coordinates.length).toBeLessThanOrEqual(SEGMENT_POINTS);
    expect(await drawnPoints()).toBe(1_001);

    // Once the tail is full it joins the pieces: one piece added, nothing sent again.
    for (let i = 0; i < SEGMENT_POINTS; i++)
      track.push(offset(DAMASCUS, 0.0002, 0.005 + i * 0.00001));
    await rerender({ polylines: [line()] });
    // The tail overflowed once: one updateData adds the closed piece, and the tail is sent a
    // second time with what remains open.
    expect(count()).toEqual([1, 0, 2]);
    expect(calls.piecesAdded.mock.calls[0]![0].add).toHaveLength(1);
    expect(await drawnPoints()).toBe(1_001 + SEGMENT_POINTS);

    // Nothing changed, so _sync skips both sources and the counts stand still.
    await rerender({ polylines: [line()] });
    expect(count()).toEqual([1, 0, 2]);

    // The same list changed in place, as a route is replaced: drawn again in full.
    track[10] = offset(DAMASCUS, 0.002, 0);
    await rerender({ polylines: [line()] });
    // An older point moved, so pieces and tail are both sent whole, one call more for each.
    expect(count()).toEqual([1, 1, 3]);
    track.splice(0, 1_000);
    await rerender({ polylines: [line()] });
    expect(count()).toEqual([1, 2, 4]);
    // The splice leaves the 1,001st point and the SEGMENT_POINTS points pushed after it. A stale
    // piece would raise the count.
    expect(await drawnPoints()).toBe(1 + SEGMENT_POINTS);
    await view.whenIdle();
    expect(colourAt(map, track[50]!)).toBe('#ffeb3b');
  });
});

test("the app's own light and dark styles apply and swap, keeping the map's markers", async () => {
  const load = async (name: string) =>
    (await (await fetch(`/assets/map_styles/${name}.json`)).text())
      // No tile server here: the land, our pins and lines are what must show.
      .split('{{MAP_TILES_URL}}')
      .join('http://127.0.0.1:9/{z}/{x}/{y}.pbf')
      .split('{{GLYPHS_BASE_URL}}')
      .join(`${location.origin}/assets/glyphs`);
  const [light, dark] = await Promise.all([load('light'), load('dark')]);
  // The expected colour is read from the style itself, whose first layer has to be the background,
  // so the test follows a change of palette.
  const land = (text: string) => JSON.parse(text).layers[0].paint['background-color'] as string;
  const place = offset(DAMASCUS, 0.002, 0.002);
  const { map, view, controller } = await mapOf({ markers: [{ id: 'marker', position: place }] });
  // Light comes twice because WebMap skips a document equal to the last one applied. With dark in
  // between, the second light is a real swap back.
  for (const style of [light, dark, light]) {
    await controller.setMapStyle(style);
    await view.whenIdle();
    expect(colourAt(map, offset(DAMASCUS, -0.004, -0.004))).toBe(land(style));
    expect(near(colourAt(map, place, -12), '#ed3434', 40)).toBe(true);
  }
});

describe('switches', () => {
  test('traffic and buildings follow their switches where the style has such layers', async () => {
    // The switches are set before any style has these layers, so the first check proves that they
    // are worked into the style as it is composed.
    const { map, controller, rerender } = await mapOf({
      trafficEnabled: true,
      buildingsEnabled: false,
    });
    await controller.setMapStyle(testStyle());
    const visibility = () =>
      ['traffic', 'building'].map((id) => map.getLayoutProperty(id, 'visibility'));
    expect(visibility()).toEqual(['visible', 'none']);
    await rerender({ trafficEnabled: false, buildingsEnabled: true });
    expect(visibility()).toEqual(['none', 'visible']);
    // A style without those layers takes the switches without complaint.
    await rerender({ trafficEnabled: true });
    await controller.setMapStyle(JSON.stringify({ version: 8, sources: {}, layers: [] }));
  });

  test('the credits start folded and the controls speak Arabic', async () => {
    const { box, controller } = await mapOf({ compassEnabled: true, zoomControlsEnabled: true });
    // The credit arrives with the style, after the map has loaded.
    const style = testStyleObject();
    // MapLibre opens the credits when the first one arrives with a source. Without an attribution
    // here there would be nothing to fold.
    for (const source of Object.values(style.sources))
      Object.assign(source, { attribution: '© x' });
    await controller.setMapStyle(JSON.stringify(style));
    await controller.whenDrawn();
    const credits = box.querySelector('.maplibregl-ctrl-attrib')!;
    expect(credits.textContent).toContain('© x');
    // The open attribute and the class are both checked, since folding has to remove the two
    // together.
    expect(credits.hasAttribute('open')).toBe(false);
    expect(credits.classList.contains('maplibregl-compact-show')).toBe(false);
    const names = [...box.querySelectorAll('button, summary')].map(
      (b) => b.getAttribute('aria-label') ?? b.getAttribute('title'),
    );
    expect(names).toEqual(expect.arrayContaining(['تكبير', 'تصغير', 'مصادر الخريطة']));
  });

  test('gestures off leave the page to scroll; a tap reports where it landed', async () => {
    const onTap = vi.fn();
    const { map, box } = await mapOf({
      scrollGesturesEnabled: false,
      zoomGesturesEnabled: false,
      rotateGesturesEnabled: false,
      tiltGesturesEnabled: false,
      onTap,
    });
    // These handlers are set in the map's options as well as after loading, so they are off from
    // the first moment.
    expect([
      map.dragPan.isEnabled(),
      map.scrollZoom.isEnabled(),
      map.touchZoomRotate.isEnabled(),
    ]).toEqual([false, false, false]);
    // The click lands in the middle of the canvas, which is the camera's target. Three decimals
    // allow 0.0005 degrees, about 8 pixels at this zoom.
    await userEvent.click(box.querySelector('canvas')!);
    expect(onTap).toHaveBeenCalledTimes(1);
    const [at] = onTap.mock.calls[0]!;
    expect(at.latitude).toBeCloseTo(DAMASCUS.latitude, 3);
    expect(at.longitude).toBeCloseTo(DAMASCUS.longitude, 3);
  });
});

test('the own-position dot follows the device; the camera and markers stay; release stops it', async () => {
  const first = offset(DAMASCUS, 0.001, 0.001);
  const second = offset(DAMASCUS, -0.002, 0.002);
  // Set before the map is made, so the watch has a position to report as soon as it starts.
  await commands.setGeolocation(first.latitude, first.longitude);
  const { map, controller } = await mapOf({
    myLocationEnabled: true,
    markers: [{ id: 'marker', position: DAMASCUS }],
  });
  // Gives undefined until a first position has come, which lets waitFor try again instead of
  // failing on a missing feature.
  const dot = async () =>
    (await geojson<FeatureCollection<Point>>(map, OWN_POSITION_ID)).features[0]?.geometry
      .coordinates;
  await vi.waitFor(async () => expect(await dot()).toEqual([first.longitude, first.latitude]), {
    timeout: 5_000,
  });

  await commands.setGeolocation(second.latitude, second.longitude);
  await vi.waitFor(async () => expect(await dot()).toEqual([second.longitude, second.latitude]), {
    timeout: 5_000,
  });
  // Nine decimals mean that the camera did not move at all: the dot follows the device, the view
  // does not.
  expect(map.getCenter().lat).toBeCloseTo(DAMASCUS.latitude, 9);
  expect(map.getCenter().lng).toBeCloseTo(DAMASCUS.longitude, 9);
  const markers = await geojson<FeatureCollection<Point>>(map, MARKERS_ID);
  expect(markers.features[0]!.geometry.coordinates).toEqual([
    DAMASCUS.longitude,
    DAMASCUS.latitude,
  ]);

  controller.release();
  await commands.setGeolocation(first.latitude, first.longitude);
  // That nothing happens cannot be awaited, so the test allows half a second for a stray update to
  // show.
  await new Promise((r) => setTimeout(r, 500));
  // Release ends the watch but leaves the last dot drawn, unlike turning myLocationEnabled off,
  // which empties the source.
  expect(await dot()).toEqual([second.longitude, second.latitude]);
});

describe('a map that cannot draw', () => {
  test('a lost WebGL context shows the land colour of the style in place of the map', async () => {
    const { map, box, controller } = await mapOf();
    await controller.setMapStyle(testStyle(true));
    // Asking again for the same kind of context returns the one MapLibre draws with, so losing it
    // here takes away the map's own. The event comes later, hence the wait below.
    const gl = map.getCanvas().getContext('webgl2')!;
    gl.getExtension('WEBGL_lose_context')!.loseContext();
    await vi.waitFor(() => expect(box.querySelector('.kavro-map-placeholder')).not.toBeNull());
    const cover = box.querySelector<HTMLElement>('.kavro-map-placeholder')!;
    expect(getComputedStyle(cover).backgroundColor).toBe('rgb(43, 48, 56)');
    expect(cover.textContent).toBe('');
  });

  test('without WebGL the screen still gets a controller that answers', async () => {
    const real = HTMLCanvasElement.prototype.getContext;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      // Refuses both 'webgl' and 'webgl2' but passes other kinds to the real method with the same
      // canvas as this, so 2D drawing still works.
      return kind.startsWith('webgl') ? null : Reflect.apply(real, this, [kind, ...rest]);
    } as typeof real);
    // This resolves only because the placeholder map that takes over also calls onMapCreated;
    // otherwise the test would hang here.
    const { box, controller, view } = await mapOf();
    expect(view.map).toBeNull();
    await controller.setMapStyle(testStyle(true));
    expect(getComputedStyle(box.querySelector('.kavro-map-placeholder')!).backgroundColor).toBe(
      'rgb(43, 48, 56)',
    );
    await controller.animateCamera({ target: DAMASCUS, zoom: 12 });
    await expect(controller.setMapStyle('nope')).rejects.toBeInstanceOf(MapStyleError);
  });
});

test('harness screenshots, light and dark', async () => {
  const { view, map, controller } = await mapOf(
    {
      initialCamera: { target: DAMASCUS, zoom: 14.4746 },
      compassEnabled: true,
      markers: [
        { id: 'origin', position: offset(DAMASCUS, 0.003, -0.004), hue: 120 },
        { id: 'destination', position: offset(DAMASCUS, -0.006, 0.006), hue: 0 },
        { id: 'home', position: offset(DAMASCUS, -0.001, 0.001), hue: 60, zIndex: 2 },
      ],
      polylines: [
        {
          id: '2',
          points: [offset(DAMASCUS, 0.003, -0.004), DAMASCUS, offset(DAMASCUS, -0.006, 0.006)],
          color: '#673ab7',
          width: 5,
        },
        {
          id: '1',
          points: [
            offset(DAMASCUS, 0.003, -0.004),
            offset(DAMASCUS, 0.001, -0.002),
            offset(DAMASCUS, -0.001, 0.001),
          ],
          color: '#ffeb3b',
          width: 5,
          zIndex: 2,
        },
      ],
    },
    600,
  );
  for (const dark of [false, true]) {
    await controller.setMapStyle(testStyle(dark));
    await view.whenIdle();
    // Reads a corner free of pins and lines before the picture is taken, so a screenshot cannot
    // show the style of the round before.
    expect(colourAt(map, offset(DAMASCUS, 0.006, 0.006))).toBe(dark ? LAND.dark : LAND.light);
    await page.screenshot({
      path: `../../../.screenshots/map-harness-${dark ? 'dark' : 'light'}.png`,
    });
  }
});
