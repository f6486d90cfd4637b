/**
 * The map view: a declarative map widget. Screens render `<MapView>` with the markers and lines
 * they want on every render; the adapter keeps the drawn map in step with them.
 */

/** Degrees. Any object with these two numbers will do (the app's `LatLng` among them). */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Zoom is the app's (Google-style, 256-pixel tiles): 14.4746 shows the same area on every
 * platform. Bearing is degrees clockwise from north, tilt degrees from straight down.
 */
export interface CameraPosition {
  target: MapPoint;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

export interface MapMarker {
  id: string;
  position: MapPoint;
  /** Colour of the default pin, degrees on the colour wheel: 0 red, 60 yellow, 120 green. */
  hue?: number;
  /** Drawing order among markers; markers always draw above lines. */
  zIndex?: number;
}

export interface MapPolyline {
  id: string;
  /** Read on every render; a list that only grew since the last one costs only its new points. */
  points: readonly MapPoint[];
  /** A CSS colour, opaque. */
  color: string;
  /** CSS pixels. Caps are butt at both ends. */
  width: number;
  /** Drawing order among lines. */
  zIndex?: number;
}

/**
 * The switches of a map. Each defaults as on a phone's map (gestures, compass, toolbar and zoom
 * buttons on; own position, traffic off; buildings on).
 */
export interface MapSwitches {
  scrollGesturesEnabled?: boolean;
  zoomGesturesEnabled?: boolean;
  rotateGesturesEnabled?: boolean;
  tiltGesturesEnabled?: boolean;
  /** The device's own position as a dot; it follows the device, never the camera. */
  myLocationEnabled?: boolean;
  /** No-op on the web: there is no centre-on-me button. */
  myLocationButtonEnabled?: boolean;
  compassEnabled?: boolean;
  /** No-op on the web: the toolbar opens a native maps app. */
  mapToolbarEnabled?: boolean;
  zoomControlsEnabled?: boolean;
  /** Shows the style's traffic layers (ids starting with "traffic"); a no-op for a style without. */
  trafficEnabled?: boolean;
  /** Shows the style's building layers (ids starting with "building"). */
  buildingsEnabled?: boolean;
  /** No-op on the web: no style here has indoor maps. */
  indoorViewEnabled?: boolean;
}

export interface MapViewProps extends MapSwitches {
  /** Read once, when the map is created. */
  initialCamera: CameraPosition;
  markers?: Iterable<MapMarker>;
  polylines?: Iterable<MapPolyline>;
  /** Called once the map can take commands; a map that cannot draw hands over a controller too. */
  onMapCreated?: (controller: MapController) => void;
  onTap?: (point: MapPoint) => void;
  class?: string;
}

export interface MapController {
  /**
   * Applies a MapLibre style document given as text, keeping the camera, markers and lines.
   * Rejects with a `MapStyleError` for a document that is not a valid style; the map keeps its look.
   */
  setMapStyle(style: string): Promise<void>;
  /**
   * Moves the camera. Resolves when the move has ended, was interrupted by another move or a
   * gesture, or the map was released; never stays pending.
   */
  animateCamera(camera: CameraPosition, durationMs?: number): Promise<void>;
  /**
   * Resolves once the map has drawn what it was asked for so far (style, tiles, markers), or after
   * a time limit when a tile cannot come; at once for a map that cannot draw or was released.
   */
  whenDrawn(): Promise<void>;
  /** Stops the own-position dot and any move; later calls do nothing. */
  release(): void;
}

export class MapStyleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapStyleError';
  }
}

/** One map drawn into a container; what `<MapView>` drives. */
export interface MapViewInstance {
  update(props: MapViewProps): void;
  destroy(): void;
}

/** Makes maps: the web adapter, or a test's fake. */
export interface MapViewBackend {
  create(container: HTMLElement, props: MapViewProps): MapViewInstance;
}
