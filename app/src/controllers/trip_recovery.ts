import {
  CONFIRMING_THE_FINISHING_PROCCESS,
  isTripFinishing,
  type AcceptanceData,
  type CurrentTravel,
  type FinishingAck,
  type FinishingPayload,
} from '@kavro/protocol';
import { Session } from '../helpers/session';
import { SocketClass } from '../helpers/socket_io';
import type { TripRequest } from '../models/trip_request';
import { appShell } from '../platform/app';
import { LatLng } from '../utils/lat_lng';
import { PopUp } from '../utils/popup';
import { UserPreferences } from '../utils/user_preferences';
import type { TrackingStart } from './tracking_ctrl';
import { DriverSearch, TravelController } from './travel_ctrl';

export const SEARCH_STILL_RUNNING = 'ما زال البحث عن سائق لرحلتك جارياً';
/** The preference that keeps the trips already rated, newest last, across reloads. */
export const RATED_KEY = 'ratedTravels';
const RATED_KEPT = 20;

/** A trip a tracking screen follows: it catches up by itself when asked. */
export interface FollowedTrip {
  readonly travelId: string;
  /** Fetches what the trip missed (positions, its end) and applies it. */
  resync(): Promise<void>;
}

/** A running trip found at the server, as the tracking screen takes it. */
export interface RecoveredTrip {
  request: TripRequest;
  acceptance: AcceptanceData;
  start: TrackingStart;
}

/** Shows the tracking screen of a recovered trip over whatever shows. */
export type OpenRecoveredTrip = (trip: RecoveredTrip) => void;

function requestOf(trip: CurrentTravel): TripRequest {
  const r = trip.request;
  return { ...r, points: r.points.map(([lat, lng]) => new LatLng(lat, lng)) };
}

function acceptanceOf(trip: CurrentTravel): AcceptanceData {
  return { captinInfo: trip.captinInfo, travelId: trip.travelId };
}

/**
 * Finds the passenger's running trip again after a reload, a lost connection or a restart of the
 * server, at every connection of the socket and whenever the app comes back to the foreground:
 * a trip with its driver opens its tracking screen with the whole track so far, a finished one
 * not yet rated opens it with the rating, a search still running is waited for again. It also
 * keeps which trips were rated, so that an end report is shown once however often it comes.
 */
export class TripRecovery {
  private _rated: string[] = [];
  private _ratedLoad: Promise<void> | null = null;
  private _followed: FollowedTrip | null = null;
  private _open: OpenRecoveredTrip | null = null;
  // Trips opened or announced by this controller in this run.
  private readonly _opened = new Set<string>();
  private readonly _toasted = new Set<string>();
  private _checking: Promise<void> | null = null;
  private _checkAgain = false;

  /**
   * Home, the screen beneath every trip, hands in how to open a tracking screen; from then on
   * every connection and every return to the foreground checks. Returns the detach.
   */
  attach(open: OpenRecoveredTrip): () => void {
    this._open = open;
    void this._loadRated();
    const check = () => void this.check();
    const stops = [
      SocketClass.onConnect(check),
      SocketClass.watch(CONFIRMING_THE_FINISHING_PROCCESS, (p: FinishingPayload, ack?: unknown) =>
        this._seenReport(p, ack),
      ),
      // A socket that lost its connection tries again at once; a live one is asked right away.
      appShell().onForeground(() => {
        if (SocketClass.wake()) check();
      }),
    ];
    if (SocketClass.current?.connected) check();
    return () => {
      if (this._open === open) this._open = null;
      for (const stop of stops) stop();
    };
  }

  /** A tracking screen follows `trip` until the returned call. */
  follow(trip: FollowedTrip): () => void {
    this._followed = trip;
    this._opened.add(trip.travelId);
    return () => {
      if (this._followed === trip) this._followed = null;
    };
  }

  isRated(travelId: string): boolean {
    return this._rated.includes(travelId);
  }

  /** The passenger sent the rating of `travelId`: its report is never shown again. */
  markRated(travelId: string): void {
    if (this.isRated(travelId)) return;
    this._rated = [...this._rated, travelId].slice(-RATED_KEPT);
    // Written after the load, so that the load cannot put back an older list.
    void this._loadRated()
      .then(() => UserPreferences.set(RATED_KEY, this._rated))
      .catch((e: unknown) => console.log('rated trips not stored:', e));
  }

  /** Asks the server for the running trip and brings the screens in line with it. */
  check(): Promise<void> {
    if (this._checking) {
      // One at a time; a connection during a check asks once more after it.
      this._checkAgain = true;
      return this._checking;
    }
    const run = (async () => {
      do {
        this._checkAgain = false;
        try {
          await this._checkOnce();
        } catch (e) {
          console.log('running trip not checked:', e instanceof Error ? e.message : e);
        }
      } while (this._checkAgain);
    })();
    this._checking = run;
    void run.finally(() => {
      if (this._checking === run) this._checking = null;
    });
    return run;
  }

  /** Tests only: forget everything, as a new run would. */
  resetForTests(): void {
    this._rated = [];
    this._ratedLoad = null;
    this._followed = null;
    this._open = null;
    this._opened.clear();
    this._toasted.clear();
    this._checking = null;
    this._checkAgain = false;
  }

  private async _checkOnce(): Promise<void> {
    if (Session.token === '') return;
    const followed = this._followed;
    if (followed) return followed.resync();
    await this._loadRated();
    const trip = await SocketClass.currentTravel();
    if (!trip || this._followed || this.isRated(trip.travelId)) return;
    const id = trip.travelId;
    if (trip.state === 'searching') {
      // The ordering screen of this run waits for it already, behind its own overlay.
      if (TravelController.isSearchedHere(id)) return;
      this._resumeSearch(trip);
      return;
    }
    if (!trip.captinInfo) return;
    if (TravelController.isSearchedHere(id)) {
      // Its acceptance was missed while the connection was down: the search opens the screen.
      TravelController.acceptanceMissed(acceptanceOf(trip));
      return;
    }
    const open = this._open;
    if (!open || this._opened.has(id)) return;
    this._opened.add(id);
    open({
      request: requestOf(trip),
      acceptance: acceptanceOf(trip),
      start: {
        track: trip.positions.map((p) => ({ latitude: p.lat, longitude: p.lng })),
        lastSeq: trip.positions.length > 0 ? trip.positions[trip.positions.length - 1]!.seq : 0,
        finishing: trip.state === 'finished' ? trip.finishing : null,
      },
    });
  }

  private _resumeSearch(trip: CurrentTravel): void {
    const open = this._open;
    if (!open) return;
    const request = requestOf(trip);
    DriverSearch.resume(trip.travelId, request, (req, acceptance) =>
      open({ request: req, acceptance, start: {} }),
    );
    if (this._toasted.has(trip.travelId)) return;
    this._toasted.add(trip.travelId);
    PopUp.showToastUI(SEARCH_STILL_RUNNING).catch((e: unknown) => console.log('toast:', e));
  }

  /** Every copy of an end report: one of a trip already rated is acknowledged and goes no further. */
  private _seenReport(payload: FinishingPayload, ack?: unknown): void {
    if (!isTripFinishing(payload) || typeof ack !== 'function') return;
    void this._loadRated().then(() => {
      if (this.isRated(payload.travelId)) (ack as FinishingAck)();
    });
  }

  private _loadRated(): Promise<void> {
    this._ratedLoad ??= UserPreferences.get(RATED_KEY, 'stringList').then(
      (stored) => {
        // Ids rated in this run before the load came stay.
        const merged = [...(stored ?? []), ...this._rated.filter((id) => !stored?.includes(id))];
        this._rated = merged.slice(-RATED_KEPT);
      },
      (e: unknown) => console.log('rated trips not read:', e),
    );
    return this._ratedLoad;
  }
}

/** The app's one recovery. */
export const tripRecovery = new TripRecovery();
