import type { AcceptanceData } from '@kavro/protocol';
import type { TripRequest } from '../../models/trip_request';
import type { BuildContext } from '../../toolkit/context';
import type { Route } from '../../toolkit/navigator';
import { ComingSoonScreen } from '../shared/error_text';

/**
 * The tracking screen's route for an accepted trip: the request (the same object the ordering
 * screen built), the acceptance and the dark-mode flag. Until that screen is in the build, the
 * route shows the fallback screen.
 */
export function trackingRoute(
  _request: TripRequest,
  _acceptance: AcceptanceData,
  _isDarkMode: boolean,
): Route {
  return {
    kind: 'page',
    name: 'TravilPageLocation',
    transition: 'page',
    builder: ComingSoonScreen,
  };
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
