import { malformed, requireArray, requireObject, type JsonObject } from './json_read';
import { coordinatePair } from './route_response';

function measure(summary: JsonObject, key: 'distance' | 'duration'): number {
  const value = summary[key];
  // The service leaves a zero measure out (a route that starts where it ends).
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw malformed(`"summary.${key}" ليس رقماً`);
  }
  return value;
}

/** A driving route: the directions FeatureCollection, read from its first feature on every access. */
export class RouteDirection {
  private constructor(readonly features: unknown[]) {}

  static fromJson(body: unknown): RouteDirection {
    const o = requireObject(body, 'body');
    const features = requireArray(o.features, 'features');
    const direction = new RouteDirection(features);
    // Read once now, so that a route without its measures or points fails here and not on a screen.
    void direction.distance;
    void direction.duration;
    direction.coordinates.forEach((p, i) => coordinatePair(p, `coordinates[${i}]`));
    return direction;
  }

  private get _first(): JsonObject {
    if (this.features.length === 0) throw malformed('لا يوجد مسار');
    return requireObject(this.features[0], 'features[0]');
  }

  private get _summary(): JsonObject {
    const properties = requireObject(this._first.properties, 'features[0].properties');
    return requireObject(properties.summary, 'summary');
  }

  /** Metres. */
  get distance(): number {
    return measure(this._summary, 'distance');
  }

  /** Seconds. */
  get duration(): number {
    return measure(this._summary, 'duration');
  }

  /** The route's points in driving order, each [longitude, latitude]. */
  get coordinates(): Array<[number, number]> {
    const geometry = requireObject(this._first.geometry, 'features[0].geometry');
    // Each pair was checked by fromJson.
    return requireArray(geometry.coordinates, 'geometry.coordinates') as Array<[number, number]>;
  }

  /** Whole kilometres, the remainder dropped. */
  get kilometres(): number {
    return Math.trunc(this.distance / 1000);
  }

  /** Whole minutes, the remainder dropped. */
  get minutes(): number {
    return Math.trunc(this.duration / 60);
  }
}
