// The MapLibre adapter. Only this module (and the snapshot renderer) imports MapLibre, so the
// library, its worker and its CSS load in a chunk of their own when the first map is made.
import {
  Map as MapLibreMap,
  NavigationControl,
  prewarm,
  setWorkerUrl,
  type ErrorEvent,
  type GeoJSONSource,
  type LayerSpecification,
  type SourceSpecification,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type { FeatureCollection, Point } from 'geojson';
import type { DevicePosition } from '../position';
import { MAX_PITCH, toMapLibreCamera, type MapLibreCamera } from './camera';
import {
  lineDrawingOrder,
  lineLook,
  markerFeatures,
  normaliseLines,
  normaliseMarkers,
  sameMarkers,
  type LineLook,
  type MarkerSpec,
} from './features';
import { SegmentedLine } from './line_segments';
import { glyphUrls, keepThroughStore, tileUrls, type MapArea } from './map_area';
import { prefetch, registerKeptProtocol } from './kept_store';
import {
  BLANK_STYLE,
  OWN_PREFIX,
  composeStyle,
  landColour,
  parseMapStyle,
  switchedVisibility,
} from './map_style';
import { drawPin, hueOfPinImage } from './pin';
import { createPlaceholderMap, paintPlaceholder } from './placeholder';
import { watchDevicePosition } from './own_position';
import {
  MapStyleError,
  type CameraPosition,
  type MapController,
  type MapSwitches,
  type MapViewInstance,
  type MapViewProps,
} from './types';
import { MAP_UI_TEXTS } from './ui_texts';

// Without this MapLibre looks for its worker beside its own module, which the bundle moved.
setWorkerUrl(workerUrl);
registerKeptProtocol();

/**
 * Readies what the first maps need before they are shown: the workers (kept from now on, so a
 * map made offline needs no worker script), and the glyphs and first tiles of `styles` at
 * `areas`, kept for the run.
 */
export async function warmMaps(
  styles: readonly string[],
  areas: readonly MapArea[],
): Promise<{ kept: number; failed: number }> {
  prewarm();
  const urls: string[] = [];
  for (const text of styles) {
    const style = parseMapStyle(text);
    urls.push(...glyphUrls(style));
    for (const area of areas) urls.push(...tileUrls(style, area));
  }
  return prefetch(urls);
}

export const MARKERS_ID = `${OWN_PREFIX}markers`;
export const OWN_POSITION_ID = `${OWN_PREFIX}own-position`;
const OWN_HALO_ID = `${OWN_PREFIX}own-position-halo`;
export const lineLayerId = (id: string): string => `${OWN_PREFIX}line:${id}`;
/** The open end of a line, in a source of its own: the only part a new point changes. */
export const lineTailId = (id: string): string => `${OWN_PREFIX}line:${id}:tail`;

const DEFAULT_MOVE_MS = 700;
const OWN_DOT = '#4285f4';

type Switches = Required<MapSwitches>;

function resolveSwitches(p: MapSwitches): Switches {
  const on = (v: boolean | undefined) => v ?? true;
  const off = (v: boolean | undefined) => v ?? false;
  return {
    scrollGesturesEnabled: on(p.scrollGesturesEnabled),
    zoomGesturesEnabled: on(p.zoomGesturesEnabled),
    rotateGesturesEnabled: on(p.rotateGesturesEnabled),
    tiltGesturesEnabled: on(p.tiltGesturesEnabled),
    myLocationEnabled: off(p.myLocationEnabled),
    myLocationButtonEnabled: on(p.myLocationButtonEnabled),
    compassEnabled: on(p.compassEnabled),
    mapToolbarEnabled: on(p.mapToolbarEnabled),
    zoomControlsEnabled: on(p.zoomControlsEnabled),
    trafficEnabled: off(p.trafficEnabled),
    buildingsEnabled: on(p.buildingsEnabled),
    indoorViewEnabled: off(p.indoorViewEnabled),
  };
}

const gestureOptions = (s: Switches) => ({
  dragPan: s.scrollGesturesEnabled,
  keyboard: s.scrollGesturesEnabled && s.zoomGesturesEnabled,
  scrollZoom: s.zoomGesturesEnabled,
  doubleClickZoom: s.zoomGesturesEnabled,
  boxZoom: s.zoomGesturesEnabled,
  touchZoomRotate: s.zoomGesturesEnabled,
  dragRotate: s.rotateGesturesEnabled,
  touchPitch: s.tiltGesturesEnabled,
});

const changed = (a: Switches, b: Switches, keys: Array<keyof Switches>) =>
  keys.some((k) => a[k] !== b[k]);

interface DrawnLine {
  look: LineLook;
  seq: number;
  segments: SegmentedLine;
}

/** Metres per pixel at zoom 22 shrink with the latitude; the halo is sized from it. */
function ownPositionFeatures(p: DevicePosition | null): FeatureCollection<Point> {
  if (!p) return { type: 'FeatureCollection', features: [] };
  const metresPerPixel22 =
    (40_075_016.686 * Math.cos((p.latitude * Math.PI) / 180)) / (512 * 2 ** 22);
  const accuracy = Number.isFinite(p.accuracy) && p.accuracy > 0 ? p.accuracy : 0;
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
        properties: { r22: accuracy / metresPerPixel22 },
      },
    ],
  };
}

function lineLayers(id: string, look: LineLook): LayerSpecification[] {
  return [lineLayerId(id), lineTailId(id)].map((key) => ({
    id: key,
    type: 'line',
    source: key,
    layout: { 'line-cap': 'butt', 'line-join': 'miter' },
    paint: { 'line-color': look.color, 'line-width': look.width },
  }));
}

export interface WebMapOptions {
  /** For the snapshot renderer, which reads the canvas after drawing. */
  preserveDrawingBuffer?: boolean;
  interactive?: boolean;
}

export class WebMap implements MapViewInstance {
  readonly map: MapLibreMap | null = null;
  readonly controller: MapController;
  private _props: MapViewProps;
  private _switches: Switches;
  private _base: StyleSpecification = BLANK_STYLE;
  private _markers: Map<string, MarkerSpec>;
  private _lines = new Map<string, DrawnLine>();
  private _seq = 0;
  private _own: DevicePosition | null = null;
  private _stopWatch: (() => void) | null = null;
  private _ready = false;
  private _released = false;
  private _destroyed = false;
  private _moves = new Set<() => void>();
  private _styleWaits = new Set<() => void>();
  private _styleQueue: Promise<void> = Promise.resolve();
  private _styleText: string | null = null;
  private _nav: NavigationControl | null = null;
  private _fallback: MapViewInstance | null = null;

  constructor(
    private readonly _container: HTMLElement,
    props: MapViewProps,
    options: WebMapOptions = {},
  ) {
    this._props = props;
    this._switches = resolveSwitches(props);
    this._markers = normaliseMarkers(props.markers);
    for (const [id, line] of normaliseLines(props.polylines)) {
      this._lines.set(id, {
        look: lineLook(line),
        seq: this._seq++,
        segments: new SegmentedLine(line.points),
      });
    }
    this.controller = {
      setMapStyle: (style) => this._queueStyle(style),
      animateCamera: (camera, durationMs) => this._animate(camera, durationMs),
      whenDrawn: () => (this._released ? Promise.resolve() : this.whenIdle()),
      release: () => this._release(),
    };

    let camera: MapLibreCamera;
    try {
      camera = toMapLibreCamera(props.initialCamera);
    } catch (e) {
      console.log(`map view: ${(e as Error).message}; starting at 0, 0`);
      camera = { center: [0, 0], zoom: 0, bearing: 0, pitch: 0 };
    }
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;inset:0;';
    _container.appendChild(host);
    try {
      this.map = new MapLibreMap({
        container: host,
        style: this._composed(),
        ...camera,
        maxPitch: MAX_PITCH,
        // Off from the start: a map that takes no gestures must not hold the page's scrolling
        // while it loads.
        ...gestureOptions(this._switches),
        pitchWithRotate: this._switches.tiltGesturesEnabled,
        interactive: options.interactive ?? true,
        attributionControl: options.interactive === false ? false : { compact: true },
        locale: MAP_UI_TEXTS,
        canvasContextAttributes: { preserveDrawingBuffer: options.preserveDrawingBuffer ?? false },
        // A moved pin is a new symbol to MapLibre; a fade would make the driver's pin blink at
        // every position.
        fadeDuration: 0,
      });
    } catch (e) {
      // No WebGL here: the screen goes on without a drawn map.
      console.log(`map view: cannot draw a map: ${(e as Error).message}`);
      host.remove();
      this._fallback = createPlaceholderMap(_container, props);
      return;
    }
    const map = this.map;
    map.setMissingStyleImageResolver((id) => this._addPin(id));
    // A tile that cannot be fetched (offline) is a diagnostic line, not an alarm.
    map.on('error', (e) => console.log(`map view: ${e.error?.message ?? 'map error'}`));
    map.on('click', (e) =>
      this._props.onTap?.({ latitude: e.lngLat.lat, longitude: e.lngLat.lng }),
    );
    map.on('webglcontextlost', () => paintPlaceholder(_container, landColour(this._base)));
    map.on('webglcontextrestored', () =>
      _container.querySelector(':scope > .kavro-map-placeholder')?.remove(),
    );
    // The credits start folded behind their button: open, they would cover a phone's small maps
    // (and the home map takes no gesture that would fold them). MapLibre opens them when the first
    // credit comes with a style's sources, so they are folded then, once.
    const foldCredits = () => {
      const credits = _container.querySelector('.maplibregl-ctrl-attrib');
      if (!credits?.classList.contains('maplibregl-compact-show')) return;
      credits.classList.remove('maplibregl-compact-show');
      credits.removeAttribute('open');
      map.off('styledata', foldCredits);
      map.off('sourcedata', foldCredits);
    };
    map.on('styledata', foldCredits);
    map.on('sourcedata', foldCredits);
    map.once('load', () => {
      if (this._destroyed) return;
      this._ready = true;
      this._sync();
      this._applyGestures();
      this._applyControls();
      this._applyLayerSwitches();
      this._followOwnPosition();
      this._props.onMapCreated?.(this.controller);
    });
  }

  update(props: MapViewProps): void {
    if (this._fallback) return this._fallback.update(props);
    const before = this._switches;
    this._props = props;
    this._switches = resolveSwitches(props);
    if (!this._ready || this._destroyed) return;
    this._sync();
    const s = this._switches;
    if (
      changed(before, s, [
        'scrollGesturesEnabled',
        'zoomGesturesEnabled',
        'rotateGesturesEnabled',
        'tiltGesturesEnabled',
      ])
    ) {
      this._applyGestures();
    }
    if (changed(before, s, ['compassEnabled', 'zoomControlsEnabled'])) this._applyControls();
    if (changed(before, s, ['trafficEnabled', 'buildingsEnabled'])) this._applyLayerSwitches();
    if (changed(before, s, ['myLocationEnabled'])) this._followOwnPosition();
  }

  destroy(): void {
    if (this._destroyed) return;
    this._release();
    this._destroyed = true;
    this._fallback?.destroy();
    this.map?.remove();
  }

  /** Moves at once; for the snapshot renderer. */
  jumpTo(camera: CameraPosition): void {
    this.map?.jumpTo(toMapLibreCamera(camera));
  }

  /** Resolves once everything asked for is drawn, or after `timeoutMs`. */
  whenIdle(timeoutMs = 10_000): Promise<void> {
    const map = this.map;
    if (!map || this._destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        map.off('idle', done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      map.on('idle', done);
      map.triggerRepaint();
    });
  }

  private _composed(): StyleSpecification {
    return composeStyle(this._base, this._ownStyle(), this._switches);
  }

  private _ownStyle(): Pick<StyleSpecification, 'sources' | 'layers'> {
    const sources: Record<string, SourceSpecification> = {};
    const layers: LayerSpecification[] = [];
    const order = lineDrawingOrder(
      [...this._lines].map(([id, l]) => ({ id, zIndex: l.look.zIndex, seq: l.seq })),
    );
    for (const id of order) {
      const line = this._lines.get(id)!;
      sources[lineLayerId(id)] = { type: 'geojson', data: line.segments.pieces() };
      sources[lineTailId(id)] = { type: 'geojson', data: line.segments.tail() };
      layers.push(...lineLayers(id, line.look));
    }
    sources[OWN_POSITION_ID] = { type: 'geojson', data: ownPositionFeatures(this._own) };
    // Cut into coarse tiles (still under a pixel at street zoom): a pin moved into a tile of its
    // own source that was not built yet would vanish for a frame, and the driver's pin moves
    // into one every few hundred metres.
    sources[MARKERS_ID] = { type: 'geojson', data: markerFeatures(this._markers), maxzoom: 12 };
    layers.push(
      {
        id: OWN_HALO_ID,
        type: 'circle',
        source: OWN_POSITION_ID,
        paint: {
          'circle-color': OWN_DOT,
          'circle-opacity': 0.15,
          'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 0, 0, 22, ['get', 'r22']],
        },
      },
      {
        id: OWN_POSITION_ID,
        type: 'circle',
        source: OWN_POSITION_ID,
        paint: {
          'circle-color': OWN_DOT,
          'circle-radius': 7,
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 2.5,
        },
      },
      {
        id: MARKERS_ID,
        type: 'symbol',
        source: MARKERS_ID,
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-anchor': 'bottom',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'symbol-sort-key': ['get', 'z'],
        },
      },
    );
    return { sources, layers };
  }

  private _source(id: string): GeoJSONSource | undefined {
    return this.map?.getSource<GeoJSONSource>(id);
  }

  /** Brings the drawn markers and lines to the last props, touching only what changed. */
  private _sync(): void {
    const map = this.map!;
    const markers = normaliseMarkers(this._props.markers);
    if (!sameMarkers(markers, this._markers)) {
      this._markers = markers;
      this._source(MARKERS_ID)?.setData(markerFeatures(markers));
    }

    const next = normaliseLines(this._props.polylines);
    let reorder = false;
    for (const id of [...this._lines.keys()]) {
      if (next.has(id)) continue;
      for (const key of [lineTailId(id), lineLayerId(id)]) {
        map.removeLayer(key);
        map.removeSource(key);
      }
      this._lines.delete(id);
    }
    for (const [id, line] of next) {
      const look = lineLook(line);
      const drawn = this._lines.get(id);
      if (!drawn) {
        const segments = new SegmentedLine(line.points);
        this._lines.set(id, { look, seq: this._seq++, segments });
        map.addSource(lineLayerId(id), { type: 'geojson', data: segments.pieces() });
        map.addSource(lineTailId(id), { type: 'geojson', data: segments.tail() });
        for (const layer of lineLayers(id, look)) map.addLayer(layer, OWN_HALO_ID);
        reorder = true;
        continue;
      }
      for (const key of [lineLayerId(id), lineTailId(id)]) {
        if (look.color !== drawn.look.color) map.setPaintProperty(key, 'line-color', look.color);
        if (look.width !== drawn.look.width) map.setPaintProperty(key, 'line-width', look.width);
      }
      if (look.zIndex !== drawn.look.zIndex) reorder = true;
      drawn.look = look;
      const change = drawn.segments.update(line.points);
      const pieces = this._source(lineLayerId(id));
      const tail = this._source(lineTailId(id));
      if (!pieces || !tail || change.kind === 'none') continue;
      tail.setData(change.tail);
      if (change.kind === 'replace') {
        pieces.setData(change.pieces);
      } else if (change.closed.length > 0) {
        pieces.updateData({ add: change.closed }).catch((e: unknown) => {
          // The source lost track of its pieces: send them whole once.
          console.log(`map view: line ${id} redrawn whole: ${(e as Error).message}`);
          if (this._lines.get(id) === drawn) pieces.setData(drawn.segments.pieces());
        });
      }
    }
    if (reorder) {
      const order = lineDrawingOrder(
        [...this._lines].map(([id, l]) => ({ id, zIndex: l.look.zIndex, seq: l.seq })),
      );
      for (const id of order) {
        map.moveLayer(lineLayerId(id), OWN_HALO_ID);
        map.moveLayer(lineTailId(id), OWN_HALO_ID);
      }
    }
  }

  private _applyGestures(): void {
    const map = this.map!;
    const s = this._switches;
    const toggle = (h: { enable(): void; disable(): void }, on: boolean) =>
      on ? h.enable() : h.disable();
    toggle(map.dragPan, s.scrollGesturesEnabled);
    toggle(map.keyboard, s.scrollGesturesEnabled && s.zoomGesturesEnabled);
    toggle(map.scrollZoom, s.zoomGesturesEnabled);
    toggle(map.doubleClickZoom, s.zoomGesturesEnabled);
    toggle(map.boxZoom, s.zoomGesturesEnabled);
    // A pinch zooms and rotates together; rotation alone can be turned off, zoom alone cannot.
    if (s.zoomGesturesEnabled) {
      map.touchZoomRotate.enable();
      if (s.rotateGesturesEnabled) map.touchZoomRotate.enableRotation();
      else map.touchZoomRotate.disableRotation();
    } else {
      map.touchZoomRotate.disable();
    }
    toggle(map.dragRotate, s.rotateGesturesEnabled);
    toggle(map.touchPitch, s.tiltGesturesEnabled);
  }

  private _applyControls(): void {
    const map = this.map!;
    const s = this._switches;
    if (this._nav) map.removeControl(this._nav);
    this._nav = null;
    if (s.compassEnabled || s.zoomControlsEnabled) {
      this._nav = new NavigationControl({
        showCompass: s.compassEnabled,
        showZoom: s.zoomControlsEnabled,
        visualizePitch: true,
      });
      map.addControl(this._nav, 'top-left');
    }
  }

  private _applyLayerSwitches(): void {
    const map = this.map!;
    for (const layer of this._base.layers) {
      const visibility = switchedVisibility(layer.id, this._switches);
      if (visibility !== null) map.setLayoutProperty(layer.id, 'visibility', visibility);
    }
  }

  private _followOwnPosition(): void {
    const wanted = this._switches.myLocationEnabled && !this._released;
    if (wanted && !this._stopWatch) {
      this._stopWatch = watchDevicePosition((p) => {
        if (this._released) return;
        this._own = p;
        this._source(OWN_POSITION_ID)?.setData(ownPositionFeatures(p));
      });
    } else if (!wanted && this._stopWatch) {
      this._stopWatch();
      this._stopWatch = null;
      this._own = null;
      this._source(OWN_POSITION_ID)?.setData(ownPositionFeatures(null));
    }
  }

  private _addPin(id: string): void {
    const map = this.map;
    const hue = hueOfPinImage(id);
    if (!map || hue === null || map.hasImage(id)) return;
    const ratio = map.getPixelRatio();
    map.addImage(id, drawPin(hue, ratio), { pixelRatio: ratio });
  }

  private _queueStyle(text: string): Promise<void> {
    const run = this._styleQueue.then(() => this._applyStyle(text));
    this._styleQueue = run.catch(() => {});
    return run;
  }

  private async _applyStyle(text: string): Promise<void> {
    // Screens apply their style on every rebuild; the same document again changes nothing.
    if (text === this._styleText) return;
    const parsed = keepThroughStore(parseMapStyle(text));
    const map = this.map;
    if (this._released || !map) return;
    // MapLibre checks the style as it diffs it and reports what it refuses as error events,
    // before it changes anything; those are this call's failure.
    const refused: string[] = [];
    const onError = (e: ErrorEvent) => refused.push(e.error?.message ?? 'invalid style');
    map.on('error', onError);
    const before = map.style;
    try {
      map.setStyle(composeStyle(parsed, this._ownStyle(), this._switches), { diff: true });
    } finally {
      map.off('error', onError);
    }
    if (refused.length > 0)
      throw new MapStyleError(`the map style was refused: ${refused.join('; ')}`);
    this._base = parsed;
    this._styleText = text;
    const cover = this._container.querySelector<HTMLElement>(':scope > .kavro-map-placeholder');
    if (cover) cover.style.background = landColour(parsed);
    // A change the diff cannot make rebuilds the style; the next one waits for that to finish.
    if (map.style !== before) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this._styleWaits.delete(done);
          resolve();
        };
        map.once('style.load', done);
        this._styleWaits.add(done);
      });
    }
  }

  private _animate(camera: CameraPosition, durationMs = DEFAULT_MOVE_MS): Promise<void> {
    const map = this.map;
    if (this._released || !map) return Promise.resolve();
    let target: MapLibreCamera;
    try {
      target = toMapLibreCamera(camera);
    } catch (e) {
      return Promise.reject(e);
    }
    // A new move interrupts the one under way; that one's caller is done waiting.
    this._settleMoves();
    return new Promise<void>((resolve) => {
      let starting = true;
      const done = () => {
        clearTimeout(timer);
        map.off('moveend', onEnd);
        this._moves.delete(done);
        resolve();
      };
      const onEnd = () => {
        if (!starting) done();
      };
      // A move stopped by a gesture may end only with the gesture; never wait past this.
      const timer = setTimeout(done, durationMs + 1_000);
      map.on('moveend', onEnd);
      this._moves.add(done);
      map.easeTo({ ...target, duration: durationMs });
      starting = false;
      if (!map.isMoving()) done();
    });
  }

  private _settleMoves(): void {
    for (const settle of [...this._moves]) settle();
    this._moves.clear();
  }

  private _release(): void {
    if (this._released) return;
    this._released = true;
    this._stopWatch?.();
    this._stopWatch = null;
    this._settleMoves();
    for (const settle of [...this._styleWaits]) settle();
  }
}
