import type { CameraPosition } from './types';

// The app's zoom counts 256-pixel tiles; MapLibre's counts 512-pixel ones, so one level less
// shows the same area.
export const toMapLibreZoom = (appZoom: number): number => appZoom - 1;
export const toAppZoom = (mapLibreZoom: number): number => mapLibreZoom + 1;

/** MapLibre draws no steeper than this by default; a steeper tilt is drawn at it. */
export const MAX_PITCH = 60;

export interface MapLibreCamera {
  center: [number, number];
  zoom: number;
  bearing: number;
  pitch: number;
}

export function toMapLibreCamera(camera: CameraPosition): MapLibreCamera {
  const { target } = camera;
  if (!Number.isFinite(target.latitude) || !Number.isFinite(target.longitude)) {
    throw new TypeError(
      `camera target needs finite numbers, got ${target.latitude}, ${target.longitude}`,
    );
  }
  const finite = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v : 0);
  return {
    center: [target.longitude, target.latitude],
    zoom: toMapLibreZoom(Number.isFinite(camera.zoom) ? camera.zoom : 0),
    bearing: finite(camera.bearing),
    pitch: Math.min(MAX_PITCH, Math.max(0, finite(camera.tilt))),
  };
}
