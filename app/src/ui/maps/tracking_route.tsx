import type { AcceptanceData } from '@kavro/protocol';
import type { TripRequest } from '../../models/trip_request';
import type { BuildContext } from '../../toolkit/context';
import type { Route } from '../../toolkit/navigator';
import { travilPageRoute } from '../tracking/travil_page_route';

/**
 * The tracking screen's route for an accepted trip: the request (the same object the ordering
 * screen built), the acceptance and the dark-mode flag.
 */
export function trackingRoute(
  request: TripRequest,
  acceptance: AcceptanceData,
  isDarkMode: boolean,
): Route {
  return travilPageRoute(request, acceptance, isDarkMode);
}

/**
 * Puts the tracking screen in the ordering screen's place, with the ordering screen's own dialogs
 * and sheets. An ordering screen that has already closed leaves nothing to replace: the driver is
 * coming all the same, so the tracking screen opens over whatever shows.
 */
export function openTracking(context: BuildContext, route: Route): void {
  const { navigator, entry } = context;
  if (!navigator.contains(entry)) {
    void navigator.push(route);
    return;
  }
  void navigator.pushAndRemoveUntil(route, (e) => e === entry);
  navigator.remove(entry);
}
