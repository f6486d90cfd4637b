// What the tracking screen shows of a trip request and of the accepting driver. Both come from
// other parties (the ordering screen's map, the socket's acceptance payload) and may lack a field
// or hold another type: every reading here gives a text or an empty value, never a failure.
import { LatLng } from '../utils/lat_lng';
import { JsonNumber } from './json_number';
import { isJsonObject, type JsonObject } from './json_read';

export interface PlaceDetails {
  /** None when "lat" or "lng" is not a number. */
  point: LatLng | null;
  address: string;
}

export interface TripDetails {
  src: PlaceDetails;
  dest: PlaceDetails;
  /** The planned route, in driving order; entries that are not points are left out. */
  points: LatLng[];
  /** The estimated price as text. */
  price: string;
  /** The car class name. */
  service: string;
}

export interface DriverDetails {
  name: string;
  /** As shown: every "+963" replaced by "0". */
  phone: string;
  /** The number to dial as given (digits and a leading "+"); empty when there is none. */
  dialNumber: string;
  carName: string;
  carColor: string;
  carNumber: string;
}

/** The text form of a scalar; empty for anything else (absent, null, an object, a list). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof JsonNumber) return value.text;
  return '';
}

const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof JsonNumber) return Number.isFinite(value.value) ? value.value : null;
  // A saved place keeps its coordinates as texts.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function pointOf(lat: unknown, lng: unknown): LatLng | null {
  const a = coordinate(lat);
  const b = coordinate(lng);
  return a === null || b === null ? null : new LatLng(a, b);
}

/** A route point as the ordering screen keeps it (a LatLng), as JSON writes it, or as {lat, lng}. */
function routePoint(value: unknown): LatLng | null {
  if (value instanceof LatLng) return value;
  if (Array.isArray(value)) return pointOf(value[0], value[1]);
  if (typeof value === 'object' && value !== null) {
    const v = value as Record<string, unknown>;
    return 'latitude' in v ? pointOf(v.latitude, v.longitude) : pointOf(v.lat, v.lng);
  }
  return null;
}

function placeOf(value: unknown): PlaceDetails {
  const v = objectOf(value);
  return { point: pointOf(v.lat, v.lng), address: textOf(v.address) };
}

export function readTripRequest(request: unknown): TripDetails {
  const r = objectOf(request);
  const points: LatLng[] = [];
  if (Array.isArray(r.points)) {
    for (const p of r.points) {
      const point = routePoint(p);
      if (point) points.push(point);
    }
  }
  return {
    src: placeOf(r.src),
    dest: placeOf(r.dest),
    points,
    price: textOf(r.price),
    service: textOf(r.service),
  };
}

/** The driver's phone as shown: its text with every "+963" replaced by "0". */
export const shownPhone = (phone: unknown): string => textOf(phone).split('+963').join('0');

function dialNumberOf(phone: unknown): string {
  const text = textOf(phone).trim();
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  return text.startsWith('+') ? `+${digits}` : digits;
}

/** The trip the acceptance is for, when the server names it ("travelId", a text). */
export function travelIdOf(acceptance: unknown): string | null {
  const id = objectOf(acceptance).travelId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Reads `captinInfo` of the "accepted-captin-info" payload. */
export function readAcceptance(acceptance: unknown): DriverDetails {
  const captin = objectOf(objectOf(acceptance).captinInfo);
  const car = objectOf(captin.car);
  return {
    name: textOf(captin.name),
    phone: shownPhone(captin.phone),
    dialNumber: dialNumberOf(captin.phone),
    carName: textOf(car.name),
    carColor: textOf(car.color),
    carNumber: textOf(car.number),
  };
}
