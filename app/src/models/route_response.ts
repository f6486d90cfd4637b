import { malformed, requireObject, type JsonObject } from './json_read';

export function coordinatePair(value: unknown, key: string): [number, number] {
  if (
    !Array.isArray(value) ||
    value.length < 2 ||
    typeof value[0] !== 'number' ||
    typeof value[1] !== 'number' ||
    !Number.isFinite(value[0]) ||
    !Number.isFinite(value[1])
  ) {
    throw malformed(`"${key}" ليس زوج إحداثيات`);
  }
  return [value[0], value[1]];
}

/** A place: one GeoJSON feature of a geocoding answer, read on every access. */
export class RouteResponse {
  private constructor(
    readonly geometry: JsonObject,
    readonly properties: JsonObject,
  ) {}

  static fromJson(feature: unknown): RouteResponse {
    const f = requireObject(feature, 'feature');
    const geometry = requireObject(f.geometry, 'geometry');
    const properties = requireObject(f.properties, 'properties');
    // Checked here so that lat and lng can never fail later.
    coordinatePair(geometry.coordinates, 'geometry.coordinates');
    return new RouteResponse(geometry, properties);
  }

  get name(): string {
    return textOf(this.properties.name);
  }

  get region(): string {
    return textOf(this.properties.region);
  }

  /** GeoJSON gives longitude first. */
  get lat(): number {
    return coordinatePair(this.geometry.coordinates, 'geometry.coordinates')[1];
  }

  get lng(): number {
    return coordinatePair(this.geometry.coordinates, 'geometry.coordinates')[0];
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
