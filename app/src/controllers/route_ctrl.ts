import { ServiceRegistry } from '../helpers/service_registry';
import type { RouteDirection } from '../models/route_direction';
import type { RouteResponse } from '../models/route_response';
import { RouteService } from '../services/route_service';

/** The screens' entry to the geo service; it passes arguments, results and failures unchanged. */
export class RouteController {
  private static _routeService: RouteService | null = null;

  private static get _service(): RouteService {
    return (RouteController._routeService ??= ServiceRegistry.get(RouteService));
  }

  static async getDirection(
    sourceLat: number,
    sourceLng: number,
    destLat: number,
    destLng: number,
  ): Promise<RouteDirection> {
    return RouteController._service.getDirection(sourceLat, sourceLng, destLat, destLng);
  }

  static async getAddress(lat: number, lng: number): Promise<RouteResponse> {
    return RouteController._service.getAddress(lat, lng);
  }

  static async search(text: string, lat: number, lng: number): Promise<RouteResponse[]> {
    return RouteController._service.search(text, lat, lng);
  }
}
