// The page of the track benchmark (scripts/bench/map_track.mjs): a tracking map whose driver
// track has n points, and one appended position at a time, as the tracking screen does it.
import type { GeoJSONSource } from 'maplibre-gl';
import { WebMap } from '../src/platform/map_view/web_map';
import type { MapController, MapPoint, MapViewProps } from '../src/platform/map_view/types';

const START: MapPoint = { latitude: 33.5138, longitude: 36.2765 };
const STEP_DEG = 0.0003; // about 30 m: one position a second at city speed

let view: WebMap | null = null;
let track: MapPoint[] = [];
let heading = 0;
let seed = 1;
let naive = false;
let props: MapViewProps;

// A drive that wanders but does not loop back on itself much, like a real long trip.
function step(from: MapPoint): MapPoint {
  seed = (seed * 16807) % 2147483647;
  heading += (seed / 2147483647 - 0.5) * 0.6;
  return {
    latitude: from.latitude + STEP_DEG * Math.cos(heading),
    longitude: from.longitude + STEP_DEG * Math.sin(heading),
  };
}

const WHOLE = 'bench-whole-line';

function driver(at: MapPoint) {
  return [
    { id: 'origin', position: START, hue: 120 },
    { id: 'home', position: at, hue: 60, zIndex: 2 },
  ];
}

function lines() {
  const route = { id: '2', points: track.slice(0, 50), color: '#673ab7', width: 5 };
  return naive
    ? [route]
    : [route, { id: '1', points: track, color: '#ffeb3b', width: 5, zIndex: 2 }];
}

async function setup(n: number, wholeLine: boolean): Promise<void> {
  view?.destroy();
  naive = wholeLine;
  seed = 1;
  heading = 0;
  track = [START];
  while (track.length < n) track.push(step(track[track.length - 1]!));
  const last = track[track.length - 1]!;
  let handOver: (c: MapController) => void = () => {};
  const created = new Promise<MapController>((r) => (handOver = r));
  props = {
    initialCamera: { target: last, zoom: 16.5 },
    markers: driver(last),
    polylines: lines(),
    onMapCreated: handOver,
  };
  view = new WebMap(document.getElementById('map')!, props);
  await created;
  if (naive) {
    // The reference: the whole track sent again as one line on every position.
    const map = view.map!;
    map.addSource(WHOLE, { type: 'geojson', data: wholeFeature() });
    map.addLayer({
      id: WHOLE,
      type: 'line',
      source: WHOLE,
      paint: { 'line-color': '#ffeb3b', 'line-width': 5 },
    });
  }
  await view.whenIdle();
}

function wholeFeature() {
  return {
    type: 'Feature' as const,
    properties: {},
    geometry: {
      type: 'LineString' as const,
      coordinates: track.map((p) => [p.longitude, p.latitude]),
    },
  };
}

/** One driver position; resolves with the milliseconds of the synchronous part, once drawn. */
async function append(): Promise<number> {
  const at = step(track[track.length - 1]!);
  const t0 = performance.now();
  track.push(at);
  props = { ...props, markers: driver(at), polylines: lines() };
  view!.update(props);
  if (naive) view!.map!.getSource<GeoJSONSource>(WHOLE)!.setData(wholeFeature());
  const sync = performance.now() - t0;
  await view!.whenIdle();
  return sync;
}

Object.assign(window, { trackBench: { setup, append } });
