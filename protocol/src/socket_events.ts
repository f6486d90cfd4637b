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

/** Handed to the tracking screen whole; only `captinInfo` is read. What the server sends. */
export interface AcceptedCaptinInfoPayload {
  captinInfo: CaptinInfo;
  [extra: string]: unknown;
}

/**
 * An acceptance as the app takes it: any object. A driver's detail that is missing or of another
 * type (a plate sent as a number) must not lose the trip; the tracking screen reads what it has.
 */
export type AcceptanceData = Record<string, unknown>;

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

/** All that opening the tracking screen needs of "accepted-captin-info". */
export function isAcceptance(v: unknown): v is AcceptanceData {
  return isObject(v);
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

// Recovering a running trip after a reload, a lost connection or a server restart. Added beside
// the events above, which stay as they are: a client that ignores these keeps working.

/** Client to server, with an acknowledgement: the signed-in user's running trip, if any. */
export const CURRENT_TRAVEL = 'current-travel';

/** A driver position as the server sends it: its trip, and its number 1, 2, 3… in that trip. */
export interface TrackedCaptinLocation extends CaptinLocationPayload {
  travelId: string;
  seq: number;
}

/** The end report; the server asks for an acknowledgement and sends it again until it gets one. */
export interface TripFinishingPayload extends FinishingPayload {
  travelId: string;
}

/** Call it once the report has been taken (shown, or known to be shown already). */
export type FinishingAck = () => void;

/** searching; accepted (the driver comes or drives); finished, its report not acknowledged. */
export type TravelState = 'searching' | 'accepted' | 'finished';

export interface TravelPlace {
  lat: number;
  lng: number;
  address: string;
}

/** The trip as the app requested it (the body of POST /api5/Travel, "null" for a trip now). */
export interface TravelRequestRecord {
  userId: string;
  points: [number, number][];
  src: TravelPlace;
  dest: TravelPlace;
  isNow: boolean;
  travelDate: string;
  time: number;
  km: number;
  service: string;
  price: number;
}

export interface CurrentTravel {
  travelId: string;
  state: TravelState;
  /** The finer status: "accepted" until the driver reaches the pickup, then "driving". */
  status: 'searching' | 'accepted' | 'driving' | 'finished';
  request: TravelRequestRecord;
  /** The driver, once accepted. */
  captinInfo: CaptinInfo | null;
  /** In order; all of them, or those after `afterSeq` when asked so. */
  positions: TrackedCaptinLocation[];
  /** The number of the last position sent so far (0: none yet). */
  lastSeq: number;
  /** The end report, when finished. */
  finishing: TripFinishingPayload | null;
}

/** Asking for a trip already known: only its positions after `afterSeq` come back. */
export interface CurrentTravelQuery {
  travelId?: string;
  afterSeq?: number;
}

/** The REST envelope: `response.data` (null: no running trip), or a refusal's message. */
export type CurrentTravelAnswer =
  | { error: false; response: { data: CurrentTravel | null } }
  | { error: true; response: { message: string } };

/** The answer to "search-for-captin" when the client asks for one (an acknowledgement). */
export interface SearchForCaptinAnswer {
  error: boolean;
  response: { message: string };
}

export interface TripRecoveryClientEvents {
  [CURRENT_TRAVEL]: (query: CurrentTravelQuery, ack: (answer: CurrentTravelAnswer) => void) => void;
}

export function isTrackedCaptinLocation(v: unknown): v is TrackedCaptinLocation {
  if (!isCaptinLocation(v)) return false;
  const { travelId, seq } = v as { travelId?: unknown; seq?: unknown };
  return isText(travelId) && typeof seq === 'number' && Number.isSafeInteger(seq) && seq >= 1;
}

export function isTripFinishing(v: unknown): v is TripFinishingPayload {
  return isFinishing(v) && isText((v as { travelId?: unknown }).travelId);
}

const isPlace = (v: unknown): v is TravelPlace =>
  isObject(v) && typeof v.lat === 'number' && typeof v.lng === 'number' && isText(v.address);

const isPoint = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number');

export function isCurrentTravel(v: unknown): v is CurrentTravel {
  if (!isObject(v) || !isText(v.travelId) || !isObject(v.request)) return false;
  const r = v.request;
  const requestOk =
    isText(r.userId) &&
    Array.isArray(r.points) &&
    r.points.every(isPoint) &&
    isPlace(r.src) &&
    isPlace(r.dest) &&
    typeof r.isNow === 'boolean' &&
    isText(r.travelDate) &&
    typeof r.time === 'number' &&
    typeof r.km === 'number' &&
    isText(r.service) &&
    typeof r.price === 'number';
  return (
    requestOk &&
    (v.state === 'searching' || v.state === 'accepted' || v.state === 'finished') &&
    (v.status === 'searching' ||
      v.status === 'accepted' ||
      v.status === 'driving' ||
      v.status === 'finished') &&
    (v.captinInfo === null || isAcceptedCaptinInfo({ captinInfo: v.captinInfo })) &&
    Array.isArray(v.positions) &&
    v.positions.every(isTrackedCaptinLocation) &&
    Number.isSafeInteger(v.lastSeq) &&
    (v.finishing === null || isTripFinishing(v.finishing))
  );
}
