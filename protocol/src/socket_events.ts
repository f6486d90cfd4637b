// The trip events of the real-time channel: the one contract the app and the backend both speak.
// Wire names are kept exactly as the peers spell them.

export const SEARCH_FOR_CAPTIN = 'search-for-captin';
export const ACCEPTED_CAPTIN_INFO = 'accepted-captin-info';
export const GET_CAPTIN_LOCATION = 'get-captin-location';
export const CONFIRMING_THE_FINISHING_PROCCESS = 'confirming-the-finishing-proccess';

export interface SearchForCaptinPayload {
  travelId: string;
}

export interface CaptinCar {
  name: string;
  color: string;
  number: string;
}

export interface CaptinInfo {
  name: string;
  phone: string | number;
  car: CaptinCar;
}

/** Handed to the tracking screen whole; only `captinInfo` is read. */
export interface AcceptedCaptinInfoPayload {
  captinInfo: CaptinInfo;
  [extra: string]: unknown;
}

export interface CaptinLocationPayload {
  lat: number;
  lng: number;
}

export interface FinishingPayload {
  updated: boolean;
  price: unknown;
}

export interface ClientEvents {
  [SEARCH_FOR_CAPTIN]: (payload: SearchForCaptinPayload) => void;
}

export interface ServerEvents {
  [ACCEPTED_CAPTIN_INFO]: (payload: AcceptedCaptinInfoPayload) => void;
  [GET_CAPTIN_LOCATION]: (payload: CaptinLocationPayload) => void;
  [CONFIRMING_THE_FINISHING_PROCCESS]: (payload: FinishingPayload) => void;
}

/** The CONNECT payload: a browser WebSocket cannot carry headers, so identity goes here. */
export interface SocketAuth {
  token: string;
  userid: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';

export function isSearchForCaptin(v: unknown): v is SearchForCaptinPayload {
  return isObject(v) && isText(v.travelId) && v.travelId.length > 0;
}

export function isAcceptedCaptinInfo(v: unknown): v is AcceptedCaptinInfoPayload {
  if (!isObject(v) || !isObject(v.captinInfo)) return false;
  const c = v.captinInfo;
  const phoneOk = isText(c.phone) || (typeof c.phone === 'number' && Number.isFinite(c.phone));
  return (
    isText(c.name) &&
    phoneOk &&
    isObject(c.car) &&
    isText(c.car.name) &&
    isText(c.car.color) &&
    isText(c.car.number)
  );
}

export function isCaptinLocation(v: unknown): v is CaptinLocationPayload {
  return (
    isObject(v) &&
    typeof v.lat === 'number' &&
    typeof v.lng === 'number' &&
    Number.isFinite(v.lat) &&
    Number.isFinite(v.lng) &&
    Math.abs(v.lat) <= 90 &&
    Math.abs(v.lng) <= 180
  );
}

export function isFinishing(v: unknown): v is FinishingPayload {
  return isObject(v) && typeof v.updated === 'boolean';
}
