import type { LatLng } from '../utils/lat_lng';

/** A trip's end as the request carries it: the point, and the field's text at confirmation. */
export interface TripPlace {
  lat: number;
  lng: number;
  address: string;
}

/**
 * The trip request, keys in the order they are sent. The ordering screen builds it, the backend
 * receives it, and the tracking screen is handed the same object: `points` is the ordering
 * screen's route list itself, pickup first.
 */
export interface TripRequest {
  userId: string;
  points: LatLng[];
  src: TripPlace;
  dest: TripPlace;
  isNow: boolean;
  /** "2025-01-05 14:05:00.000", or the text "null" for a trip now. */
  travelDate: string;
  /** Route minutes and kilometres, whole. */
  time: number;
  km: number;
  /** The car class's name. */
  service: string;
  price: number;
}
