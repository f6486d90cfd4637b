import type { TripPlace, TripRequest } from '../models/trip_request';
import { coordinateText } from './route_service';

const text = (value: string) => JSON.stringify(value);

function integer(value: number, key: string): string {
  if (!Number.isInteger(value)) throw new RangeError(`"${key}" must be a whole number: ${value}`);
  return String(value);
}

const place = (p: TripPlace) =>
  `{"lat":${coordinateText(p.lat)},"lng":${coordinateText(p.lng)},"address":${text(p.address)}}`;

/**
 * The request's JSON text, written by hand: coordinates are real numbers and go with their
 * decimal point (36 as 36.0), which JSON.stringify would drop.
 */
export function tripRequestJson(r: TripRequest): string {
  const points = r.points
    .map((p) => `[${coordinateText(p.latitude)},${coordinateText(p.longitude)}]`)
    .join(',');
  return (
    `{"userId":${text(r.userId)},"points":[${points}],"src":${place(r.src)},` +
    `"dest":${place(r.dest)},"isNow":${r.isNow ? 'true' : 'false'},` +
    `"travelDate":${text(r.travelDate)},"time":${integer(r.time, 'time')},` +
    `"km":${integer(r.km, 'km')},"service":${text(r.service)},` +
    `"price":${integer(r.price, 'price')}}`
  );
}
