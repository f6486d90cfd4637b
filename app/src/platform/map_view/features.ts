import type { FeatureCollection, Point } from 'geojson';
import { normaliseHue, pinImageId } from './pin';
import type { MapMarker, MapPolyline } from './types';

export interface MarkerSpec {
  id: string;
  longitude: number;
  latitude: number;
  hue: number;
  zIndex: number;
}

const finite = (v: number | undefined, fallback = 0) =>
  v !== undefined && Number.isFinite(v) ? v : fallback;

/** By id; a later marker with an id already seen replaces the earlier one. */
export function normaliseMarkers(
  markers: Iterable<MapMarker> | undefined,
): Map<string, MarkerSpec> {
  const out = new Map<string, MarkerSpec>();
  for (const m of markers ?? []) {
    const { latitude, longitude } = m.position;
    // A marker without a place cannot be drawn; the rest still are.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    out.set(m.id, {
      id: m.id,
      longitude,
      latitude,
      hue: normaliseHue(m.hue),
      zIndex: finite(m.zIndex),
    });
  }
  return out;
}

export function sameMarkers(a: Map<string, MarkerSpec>, b: Map<string, MarkerSpec>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, x] of a) {
    const y = b.get(id);
    if (
      !y ||
      x.longitude !== y.longitude ||
      x.latitude !== y.latitude ||
      x.hue !== y.hue ||
      x.zIndex !== y.zIndex
    ) {
      return false;
    }
  }
  return true;
}

export type MarkerProperties = { icon: string; z: number };

export function markerFeatures(
  markers: Map<string, MarkerSpec>,
): FeatureCollection<Point, MarkerProperties> {
  return {
    type: 'FeatureCollection',
    features: [...markers.values()].map((m) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [m.longitude, m.latitude] },
      properties: { icon: pinImageId(m.hue), z: m.zIndex },
    })),
  };
}

/** By id, as markers are. */
export function normaliseLines(lines: Iterable<MapPolyline> | undefined): Map<string, MapPolyline> {
  const out = new Map<string, MapPolyline>();
  for (const line of lines ?? []) out.set(line.id, line);
  return out;
}

export interface LineLook {
  color: string;
  width: number;
  zIndex: number;
}

export const lineLook = (line: MapPolyline): LineLook => ({
  color: line.color,
  width: Math.max(0, finite(line.width, 1)),
  zIndex: finite(line.zIndex),
});

/** Ids from the bottom up: by z-index, and in the order the lines first appeared at equal ones. */
export function lineDrawingOrder(
  lines: Iterable<{ id: string; zIndex: number; seq: number }>,
): string[] {
  return [...lines].sort((a, b) => a.zIndex - b.zIndex || a.seq - b.seq).map((l) => l.id);
}
