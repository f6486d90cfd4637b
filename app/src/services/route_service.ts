import { Endpoints } from '../helpers/endpoints';
import { requireArray, requireObject } from '../models/json_read';
import { RouteDirection } from '../models/route_direction';
import { RouteResponse } from '../models/route_response';
import { doubleText } from '../utils/number_text';
import { charsetOf, decodeBody, parseJson, readBytes, send } from './http';

export const NO_RESULT = 'لم يتم العثور على نتيجة';
export const NO_PLACE_HERE = 'لا يوجد عنوان معروف لهذا الموقع';
export const BAD_COORDINATE = 'إحداثيات غير صالحة';

const ACCEPT =
  'application/json, application/geo+json, application/gpx+xml, img/png; charset=utf-8';

/** The shortest text that reads back as the same double; whole numbers keep ".0". */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${BAD_COORDINATE}: ${value}`);
  return doubleText(value);
}

/** OpenRouteService: place search, reverse geocoding and driving directions. */
export class RouteService {
  constructor(
    readonly baseUrl: string = Endpoints.orsBaseUrl,
    private readonly _apiKey: string = Endpoints.orsApiKey,
  ) {}

  async getDirection(
    sourceLat: number,
    sourceLng: number,
    destLat: number,
    destLng: number,
  ): Promise<RouteDirection> {
    const body = await this._get('/v2/directions/driving-car', [
      ['api_key', this._apiKey],
      ['start', `${coordinateText(sourceLng)},${coordinateText(sourceLat)}`],
      ['end', `${coordinateText(destLng)},${coordinateText(destLat)}`],
    ]);
    return RouteDirection.fromJson(body);
  }

  async getAddress(lat: number, lng: number): Promise<RouteResponse> {
    const body = await this._get('/geocode/reverse', [
      ['api_key', this._apiKey],
      ['point.lon', coordinateText(lng)],
      ['point.lat', coordinateText(lat)],
      ['boundary.country', 'SY'],
    ]);
    const features = requireArray(requireObject(body, 'body').features, 'features');
    if (features.length === 0) throw new RangeError(NO_PLACE_HERE);
    return RouteResponse.fromJson(features[0]);
  }

  async search(text: string, lat: number, lng: number): Promise<RouteResponse[]> {
    const body = await this._get('/geocode/search', [
      ['api_key', this._apiKey],
      ['text', text],
      ['boundary.country', 'SYR'],
      ['boundary.circle.lon', coordinateText(lng)],
      ['boundary.circle.lat', coordinateText(lat)],
      ['boundary.circle.radius', '15'],
    ]);
    const features = requireArray(requireObject(body, 'body').features, 'features');
    return features.map((f) => RouteResponse.fromJson(f));
  }

  private async _get(path: string, query: Array<[string, string]>): Promise<unknown> {
    const search = query
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const res = await send(`${this.baseUrl}${path}?${search}`, {
      method: 'GET',
      headers: { Accept: ACCEPT },
    });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(NO_RESULT);
    }
    const bytes = await readBytes(res);
    return parseJson(decodeBody(bytes, charsetOf(res.headers.get('content-type'))));
  }
}
