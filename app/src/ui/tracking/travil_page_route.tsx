import type { TrackingStart } from '../../controllers/tracking_ctrl';
import type { Route } from '../../toolkit/navigator';
import { TravilPageLocation } from './travil_page_location';

export const TRACKING_ROUTE_NAME = 'TravilPageLocation';

/**
 * The page of the tracking screen, for the driver search to put in the ordering screen's place:
 * the trip request (the same object, not a copy), the "accepted-captin-info" payload and the
 * dark-mode flag, and for a recovered trip what it already holds.
 */
export function travilPageRoute(
  tripRequest: unknown,
  acceptance: unknown,
  isDarkMode: boolean,
  start?: TrackingStart,
): Route {
  return {
    kind: 'page',
    name: TRACKING_ROUTE_NAME,
    transition: 'page',
    builder: () => (
      <TravilPageLocation
        tripRequest={tripRequest}
        acceptance={acceptance}
        isDarkMode={isDarkMode}
        start={start}
      />
    ),
  };
}
