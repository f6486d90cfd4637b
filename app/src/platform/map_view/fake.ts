import { normaliseLines } from './features';
import { parseMapStyle } from './map_style';
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPoint,
  MapPolyline,
  MapViewBackend,
  MapViewInstance,
  MapViewProps,
} from './types';

/** A controller that records what it was asked; styles are checked as the real one checks them. */
export class FakeMapController implements MapController {
  readonly styles: string[] = [];
  readonly cameras: CameraPosition[] = [];
  released = false;

  async setMapStyle(style: string): Promise<void> {
    if (this.released) return;
    parseMapStyle(style);
    this.styles.push(style);
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    if (!this.released) this.cameras.push(camera);
  }

  async whenDrawn(): Promise<void> {}

  release(): void {
    this.released = true;
  }
}

/** One map a screen rendered: the props of every render, and a way to play the platform's part. */
export class FakeMap implements MapViewInstance {
  readonly renders: MapViewProps[] = [];
  readonly controller = new FakeMapController();
  destroyed = false;

  constructor(
    readonly container: HTMLElement,
    props: MapViewProps,
  ) {
    this.renders.push(props);
  }

  get props(): MapViewProps {
    return this.renders[this.renders.length - 1]!;
  }

  /** The markers as the map would draw them: by id, the last of an id winning. */
  get markers(): Map<string, MapMarker> {
    const out = new Map<string, MapMarker>();
    for (const m of this.props.markers ?? []) out.set(m.id, m);
    return out;
  }

  get polylines(): Map<string, MapPolyline> {
    return normaliseLines(this.props.polylines);
  }

  /** The map is ready: hands the controller over, as the platform does (again if called again). */
  fireCreated(): FakeMapController {
    this.props.onMapCreated?.(this.controller);
    return this.controller;
  }

  tap(point: MapPoint): void {
    this.props.onTap?.(point);
  }

  update(props: MapViewProps): void {
    this.renders.push(props);
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/** Put in place with `setMapViewBackend(new FakeMapViewBackend())`. */
export class FakeMapViewBackend implements MapViewBackend {
  readonly maps: FakeMap[] = [];

  get last(): FakeMap | undefined {
    return this.maps[this.maps.length - 1];
  }

  create(container: HTMLElement, props: MapViewProps): FakeMap {
    const map = new FakeMap(container, props);
    this.maps.push(map);
    return map;
  }
}
