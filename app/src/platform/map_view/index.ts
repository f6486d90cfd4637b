import { choosePlatform } from '../choice';
import { createMapViewComponent } from './map_view';
import type { MapViewBackend } from './types';
import { webMapViewBackend } from './web';

export type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPoint,
  MapPolyline,
  MapSwitches,
  MapViewBackend,
  MapViewInstance,
  MapViewProps,
} from './types';
export { MapStyleError } from './types';
export { MapSnapshot, type MapSnapshotProps } from './map_snapshot';
export { acquireMapSnapshot, type SnapshotLease, type SnapshotRequest } from './snapshots';
export { warmMapView, type MapArea, type WarmRequest } from './warm';

// The web adapter serves the native shells too: their web views draw the same MapLibre canvas.
const choice = choosePlatform<MapViewBackend>(webMapViewBackend);

/** For tests: make maps with another backend (the fake); null puts the real one back. */
export const setMapViewBackend = (backend: MapViewBackend | null): void => choice.replace(backend);

export const MapView = createMapViewComponent(() => choice.get());
