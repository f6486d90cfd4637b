import { useCallback, useState } from 'preact/hooks';
import {
  TRACKING_ZOOM,
  TrackingController,
  type TrackingStart,
} from '../../controllers/tracking_ctrl';
import { readAcceptance, readTripRequest, travelIdOf } from '../../models/trip_details';
import { MapView, type MapMarker, type MapPoint, type MapPolyline } from '../../platform/map_view';
import { useListenable } from '../../toolkit/change_notifier';
import { useBackHandler, useBuildContext } from '../../toolkit/context';
import { useMountLayoutEffect } from '../../toolkit/mount_effect';
import { AppColors } from '../../utils/app_colors';
import { showLeaveRefusal } from './widgets/leave_dialog';
import { showRating } from './widgets/rating_dialog';
import { TripDetailsPanel } from './widgets/trip_details_panel';
import './tracking.css';

export const TRACKING_TITLE = 'تتبع مسار السائق';
export const ROUTE_COLOR = '#673AB7';
export const TRACK_COLOR = '#FFEB3B';
// Where the camera starts when the trip names no place at all: central Damascus.
const NO_PLACE: MapPoint = { latitude: 33.5138, longitude: 36.2765 };

export interface TravilPageLocationProps {
  /** The trip request as the ordering screen built it. */
  tripRequest: unknown;
  /** The "accepted-captin-info" payload. */
  acceptance: unknown;
  isDarkMode: boolean;
  /** What a recovered trip already holds. */
  start?: TrackingStart;
}

/** The screen of a running trip: the driver on the map, the trip's details, then the rating. */
export function TravilPageLocation({
  tripRequest,
  acceptance,
  isDarkMode,
  start,
}: TravilPageLocationProps) {
  const context = useBuildContext();
  const [trip] = useState(() => readTripRequest(tripRequest));
  const [driver] = useState(() => readAcceptance(acceptance));
  const [tracking] = useState(
    () => new TrackingController(isDarkMode, start, travelIdOf(acceptance)),
  );
  useListenable(tracking);

  const nav = context.navigator;
  useBackHandler(
    useCallback(() => {
      showLeaveRefusal(nav);
      return true;
    }, [nav]),
  );

  // The trip's listeners and map live as long as the screen, whatever it re-renders; a layout
  // effect, so that they go the moment the screen does, not after the next paint.
  useMountLayoutEffect(() => {
    void tracking.loadMapStyle();
    tracking.finishTravel((price) => showRating(context, tracking, price, isDarkMode));
    return () => tracking.close();
  });

  const [initialCamera] = useState(() => ({
    target: trip.src.point ?? trip.dest.point ?? trip.points[0] ?? tracking.driver ?? NO_PLACE,
    zoom: TRACKING_ZOOM,
    bearing: 0,
    tilt: 0,
  }));

  const markers: MapMarker[] = [];
  if (trip.src.point) markers.push({ id: 'origin', position: trip.src.point, hue: 120 });
  if (trip.dest.point) markers.push({ id: 'destination', position: trip.dest.point, hue: 0 });
  const at = tracking.driver;
  if (at) markers.push({ id: 'home', position: at, hue: 60, zIndex: 2 });
  const polylines: MapPolyline[] = [{ id: '2', points: trip.points, color: ROUTE_COLOR, width: 5 }];
  if (at) {
    polylines.push({ id: '1', points: tracking.track, color: TRACK_COLOR, width: 5, zIndex: 2 });
  }

  return (
    // The track's length is on the page for the end-to-end tests, which cannot read the map.
    <div
      class={`tracking-page${isDarkMode ? ' tracking-dark' : ''}`}
      data-track-points={tracking.track.length}
    >
      <header class="tracking-bar" style={{ background: AppColors.primary }}>
        <h1>{TRACKING_TITLE}</h1>
      </header>
      <div class="tracking-body">
        <MapView
          class="tracking-map"
          initialCamera={initialCamera}
          compassEnabled
          mapToolbarEnabled
          myLocationEnabled={false}
          markers={markers}
          polylines={polylines}
          onMapCreated={(map) => tracking.mapCreated(map)}
        />
        <TripDetailsPanel trip={trip} driver={driver} isDarkMode={isDarkMode} />
      </div>
    </div>
  );
}
