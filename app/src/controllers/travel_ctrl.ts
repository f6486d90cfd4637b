import { ACCEPTED_CAPTIN_INFO, SEARCH_FOR_CAPTIN, type AcceptanceData } from '@kavro/protocol';
import { Session } from '../helpers/session';
import { SocketClass } from '../helpers/socket_io';
import type { RouteDirection } from '../models/route_direction';
import type { ServiceType } from '../models/service_type';
import type { TripRequest } from '../models/trip_request';
import { MyDateUtils } from '../utils/date_utils';
import type { LatLng } from '../utils/lat_lng';
import { PopUp } from '../utils/popup';
import { middlePrice, priceRange } from '../utils/price_range';
import { UserController } from './user_ctrl';

export const NO_DRIVER_FOUND = 'لم يتم العثور على سائق حاول مجدداً';
export const NO_SERVICE_CHOSEN = 'يجب اختيار الخدمة';
export const NO_ROUTE_YET = 'يجب اختيار الموقع من القائمةً';
export const PRICE_UNKNOWN = 'سعر هذه الخدمة غير معروف';
/** One tick a second; the search gives up at this tick. */
export const SEARCH_TICKS = 20;

/** What the ordering screen holds when the trip is confirmed. */
export interface TripOrder {
  userId: string;
  /** The route line's own list; the request carries it, not a copy. */
  polylineCoordinates: LatLng[];
  sourceLatLng: LatLng | null;
  sourceAddress: string;
  destLatLng: LatLng | null;
  destAddress: string;
  travelDate: Date | null;
  routeDirection: RouteDirection | null;
  selectedService: ServiceType | null;
}

/** Opens the tracking screen for an accepted trip. */
export type OpenTracking = (request: TripRequest, data: AcceptanceData) => void;

interface AnnouncedTrip {
  travelId: string;
  userId: string;
  request: TripRequest;
  search: DriverSearch;
}

// Every trip announced and not yet accepted, of every ordering screen, oldest first. An ordering
// screen that has closed keeps its trips here: its driver is still coming.
const announced: AnnouncedTrip[] = [];
// The sockets that carry the acceptance handler; a rebuilt socket needs it again.
const heardOn = new WeakSet<object>();
// Trips whose acceptance opened a tracking screen in this run.
const acceptedHere = new Set<string>();

function onAcceptance(data: AcceptanceData): void {
  const mine = announced.filter((t) => t.userId === Session.id);
  const named = data.travelId;
  // The backend may name the trip; unnamed, it is the newest, the one the passenger waits for.
  const trip =
    typeof named === 'string' || typeof named === 'number'
      ? mine.find((t) => t.travelId === String(named))
      : mine[mine.length - 1];
  if (!trip) {
    console.log('acceptance of no trip waiting here', data);
    return;
  }
  // One acceptance opens one screen: the screen's other trips are retired with this one.
  for (let i = announced.length - 1; i >= 0; i--) {
    if (announced[i]?.search === trip.search) announced.splice(i, 1);
  }
  acceptedHere.add(trip.travelId);
  trip.search.accept(trip.request, data);
}

async function listenForAcceptance(): Promise<void> {
  const socket = await SocketClass.getSocket();
  if (heardOn.has(socket)) return;
  heardOn.add(socket);
  await SocketClass.on(ACCEPTED_CAPTIN_INFO, onAcceptance);
}

export class TravelController {
  /** The trip request in its key order; a missing part fails with the text the user sees. */
  static buildTripRequest(order: TripOrder): TripRequest {
    const { sourceLatLng, destLatLng, routeDirection, selectedService } = order;
    if (!sourceLatLng || !destLatLng || !routeDirection) throw new Error(NO_ROUTE_YET);
    if (!selectedService) throw new Error(NO_SERVICE_CHOSEN);
    const minutes = routeDirection.minutes;
    const km = routeDirection.kilometres;
    const range = priceRange(selectedService, minutes, km);
    if (!range) throw new Error(PRICE_UNKNOWN);
    return {
      userId: order.userId,
      points: order.polylineCoordinates,
      src: {
        lat: sourceLatLng.latitude,
        lng: sourceLatLng.longitude,
        address: order.sourceAddress,
      },
      dest: { lat: destLatLng.latitude, lng: destLatLng.longitude, address: order.destAddress },
      isNow: order.travelDate === null,
      travelDate: order.travelDate ? MyDateUtils.travelDateText(order.travelDate) : 'null',
      time: minutes,
      km,
      service: selectedService.name ?? '',
      price: middlePrice(range),
    };
  }

  /**
   * Whether this run's driver search has the trip: still waiting for its driver, or accepted and
   * its tracking screen opened.
   */
  static isSearchedHere(travelId: string): boolean {
    return (
      acceptedHere.has(travelId) ||
      announced.some((t) => t.travelId === travelId && t.userId === Session.id)
    );
  }

  /**
   * An acceptance learnt otherwise than by its event (read back after a lost connection): it
   * opens the trip's tracking screen as the event would have, if the trip still waits here.
   */
  static acceptanceMissed(data: AcceptanceData): void {
    const id = data.travelId;
    if (typeof id !== 'string' || acceptedHere.has(id)) return;
    onAcceptance(data);
  }

  /** Tests only: forget every waiting trip. */
  static forgetTrips(): void {
    announced.length = 0;
    acceptedHere.clear();
  }
}

/**
 * The driver search of one ordering screen. Each confirmation creates a trip, announces it and
 * waits 20 seconds; the first acceptance of any of its trips opens one tracking screen, even
 * after a timeout or after the screen has closed.
 */
export class DriverSearch {
  /** The newest confirmation's one-second timer, while it runs. */
  timer: ReturnType<typeof setInterval> | null = null;
  private _accepted = false;

  constructor(private readonly _open: OpenTracking) {}

  get accepted(): boolean {
    return this._accepted;
  }

  /**
   * Creates the trip behind the waiting overlay and announces it, then starts the timer and
   * waits for a driver. A failure up to the announcement dismisses the overlay and passes on,
   * with no timer and no wait.
   */
  async confirm(request: TripRequest): Promise<void> {
    await PopUp.showLoadingUIWithTimer();
    let travelId: string;
    try {
      travelId = (await UserController.searchTravel(request))._id;
      if (this._accepted) {
        // An earlier trip of this screen was accepted meanwhile; its tracking screen is open.
        console.log('trip created after an acceptance, not announced:', travelId);
        return;
      }
      await SocketClass.emit(SEARCH_FOR_CAPTIN, { travelId });
    } catch (e) {
      await PopUp.dismissLoadingUI();
      throw e;
    }
    this._startTimer();
    announced.push({ travelId, userId: Session.id, request, search: this });
    listenForAcceptance().catch((e: unknown) => console.log('acceptance not heard:', e));
  }

  /**
   * A trip created before this run (a reload during the search) waits for its driver here again:
   * no request, no announcement and no timer, only the acceptance that opens its screen.
   */
  static resume(travelId: string, request: TripRequest, open: OpenTracking): void {
    if (TravelController.isSearchedHere(travelId)) return;
    const search = new DriverSearch(open);
    announced.push({ travelId, userId: Session.id, request, search });
    listenForAcceptance().catch((e: unknown) => console.log('acceptance not heard:', e));
  }

  /** A driver took one of this search's trips. */
  accept(request: TripRequest, data: AcceptanceData): void {
    this._accepted = true;
    this._stopTimer();
    void PopUp.dismissLoadingUI().then(() => this._open(request, data));
  }

  private _startTimer(): void {
    // A new confirmation's wait replaces the one before, so an old timeout cannot cut it short.
    this._stopTimer();
    let ticks = 0;
    this.timer = setInterval(() => {
      if (++ticks < SEARCH_TICKS) return;
      this._stopTimer();
      void PopUp.dismissLoadingUI().then(() => PopUp.showErrorUI(NO_DRIVER_FOUND));
    }, 1000);
  }

  private _stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
