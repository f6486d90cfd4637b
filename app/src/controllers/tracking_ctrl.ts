import {
  CONFIRMING_THE_FINISHING_PROCCESS,
  GET_CAPTIN_LOCATION,
  isTrackedCaptinLocation,
  type CaptinLocationPayload,
  type FinishingAck,
  type FinishingPayload,
} from '@kavro/protocol';
import { SocketClass } from '../helpers/socket_io';
import { DriverTrack } from './driver_track';
import { tripRecovery } from './trip_recovery';
import { textOf } from '../models/trip_details';
import type { MapController, MapPoint } from '../platform/map_view';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { Completer } from '../utils/completer';
import { LatLng } from '../utils/lat_lng';
import { mapStyle } from '../utils/map_styles';
import { PopUp } from '../utils/popup';

export const TRACKING_ZOOM = 16.5;
/** The camera's bearing once the driver moves; the first camera looks north. */
export const DRIVER_BEARING = 90.8334901395799;

/** What a running trip already holds when its screen opens again (a recovered trip). */
export interface TrackingStart {
  /** The driver's positions so far, oldest first; the last one is where the driver is. */
  track?: readonly MapPoint[];
  /** The number of the last position of `track` (positions are numbered 1, 2, 3… per trip). */
  lastSeq?: number;
  /** The trip has already ended with this report: the rating shows as the screen opens. */
  finishing?: FinishingPayload | null;
}

/**
 * The live state of one trip on the tracking screen: the driver's track, the rating, and the
 * channel listeners and map handle the screen holds until it closes.
 */
export class TrackingController extends ChangeNotifier {
  /** Every driver position in order of arrival; it only grows, in place. */
  readonly track: LatLng[];
  rating = 1;
  private _map: MapController | null = null;
  private readonly _mapReady = new Completer<MapController>();
  private _closed = false;
  private _ratingShown = false;
  private readonly _driverTrack: DriverTrack;
  private readonly _startFinishing: FinishingPayload | null;
  // The newest copy's acknowledgement of the end report: it is given once the rating is sent.
  private _ack: FinishingAck | null = null;
  private _rated = false;
  private _unfollow: (() => void) | null = null;
  private _showRating: ((price: string) => void) | null = null;
  private _syncing: Promise<void> | null = null;
  private _syncAgain = false;

  /**
   * `travelId` is the trip's, when the acceptance named it: events that name another trip (the
   * end report of an earlier one, sent again by the server) are not this screen's.
   */
  constructor(
    private readonly _isDarkMode: boolean,
    start: TrackingStart = {},
    private readonly _travelId: string | null = null,
  ) {
    super();
    this.track = [];
    for (const p of start.track ?? []) {
      if (Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
        this.track.push(new LatLng(p.latitude, p.longitude));
      }
    }
    this._driverTrack = new DriverTrack(this.track, start.lastSeq ?? 0);
    this._startFinishing = start.finishing ?? null;
  }

  /** The trip's id, when known. */
  get travelId(): string | null {
    return this._travelId;
  }

  /** The latest driver position, once there is one. */
  get driver(): LatLng | null {
    return this.track[this.track.length - 1] ?? null;
  }

  /**
   * Reads both style documents, waits for the map, then applies the one of the screen's mode.
   * A style that cannot be read leaves the map in its default style.
   */
  async loadMapStyle(): Promise<void> {
    const read = async (name: 'dark' | 'light') => {
      try {
        return await mapStyle(name);
      } catch (e) {
        console.log(`tracking: map style ${name} not loaded:`, e);
        return null;
      }
    };
    const dark = await read('dark');
    const light = await read('light');
    const map = await this._mapReady.future;
    const style = this._isDarkMode ? dark : light;
    if (style === null || this._closed) return;
    await map.setMapStyle(style).catch((e: unknown) => console.log('tracking: style refused:', e));
  }

  /**
   * Listens for the end of the trip. A finished report (after the overlay has gone) calls
   * `showRating` with the price as text, once: a repeated report opens nothing more. A trip that
   * had ended before the screen opened shows its rating at once. From here the trip is followed:
   * every reconnection catches up on what it missed.
   */
  finishTravel(showRating: (price: string) => void): void {
    this._showRating = showRating;
    const onReport = (payload: FinishingPayload, ack?: unknown) => this._report(payload, ack);
    const event = CONFIRMING_THE_FINISHING_PROCCESS;
    this._listen(
      () => SocketClass.on(event, onReport),
      () => SocketClass.off(event, onReport),
      event,
    );
    const travelId = this._travelId;
    if (travelId !== null && !this._closed) {
      this._unfollow = tripRecovery.follow({ travelId, resync: () => this.resync() });
    }
    if (this._startFinishing) void onReport(this._startFinishing);
  }

  /** The rating is sent: the report is acknowledged and never shown again, also after a reload. */
  ratingSent(): void {
    this._rated = true;
    if (this._travelId !== null) tripRecovery.markRated(this._travelId);
    this._ack?.();
    this._ack = null;
  }

  /**
   * Asks the server for the positions after the last one held and for the trip's end, and takes
   * them in; one at a time, a request during one asks once more after it.
   */
  resync(): Promise<void> {
    if (this._syncing) {
      this._syncAgain = true;
      return this._syncing;
    }
    const run = (async () => {
      do {
        this._syncAgain = false;
        await this._syncOnce();
      } while (this._syncAgain && !this._closed);
    })();
    this._syncing = run;
    void run.finally(() => {
      if (this._syncing === run) this._syncing = null;
    });
    return run;
  }

  /** The map exists: keep it, let the style go on, and follow the driver from now on. */
  mapCreated(map: MapController): void {
    if (this._closed || !this._mapReady.complete(map)) return;
    this._map = map;
    const onPosition = (payload: CaptinLocationPayload) => this._moved(payload);
    this._listen(
      () => SocketClass.on(GET_CAPTIN_LOCATION, onPosition),
      () => SocketClass.off(GET_CAPTIN_LOCATION, onPosition),
      GET_CAPTIN_LOCATION,
    );
  }

  setRating(value: number): void {
    this.rating = value;
    console.log('rating', value);
  }

  /** Every listener of the trip's events goes (also other screens'), and the map is released. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._unfollow?.();
    this._unfollow = null;
    SocketClass.off(GET_CAPTIN_LOCATION);
    SocketClass.off(CONFIRMING_THE_FINISHING_PROCCESS);
    this._map?.release();
    this._map = null;
    this.dispose();
  }

  private _moved(payload: CaptinLocationPayload): void {
    const map = this._map;
    if (!map || !this._isOurs(payload)) return;
    console.log('captin location', payload);
    if (!isTrackedCaptinLocation(payload)) {
      this._driverTrack.addUnnumbered(new LatLng(payload.lat, payload.lng));
      this._grew();
      return;
    }
    const step = this._driverTrack.add(payload);
    if (step === 'appended') this._grew();
    // Positions went missing on the way: the server has them.
    else if (step === 'held') void this.resync();
  }

  /** The track grew: the camera goes to the driver's newest position. */
  private _grew(): void {
    const at = this.driver;
    if (!at) return;
    // Not waited for: the next position may interrupt this move.
    this._map
      ?.animateCamera({ target: at, zoom: TRACKING_ZOOM, bearing: DRIVER_BEARING, tilt: 0 })
      .catch((e: unknown) => console.log('tracking: camera move failed:', e));
    this.notifyListeners();
  }

  private async _syncOnce(): Promise<void> {
    const travelId = this._travelId;
    if (travelId === null || this._closed) return;
    const track = this._driverTrack;
    let trip;
    try {
      trip = await SocketClass.currentTravel({ travelId, afterSeq: track.lastSeq });
    } catch (e) {
      console.log('tracking: missed positions not fetched:', e instanceof Error ? e.message : e);
      if (!this._closed && track.skipGap()) this._grew();
      return;
    }
    if (this._closed || !trip || trip.travelId !== travelId) return;
    let grew = track.merge(trip.positions);
    if (track.hasGap && track.skipGap()) grew = true;
    if (grew) this._grew();
    if (trip.state === 'finished' && trip.finishing) {
      void this._report(trip.finishing, undefined);
    }
  }

  private async _report(payload: FinishingPayload, ack: unknown): Promise<void> {
    if (!this._isOurs(payload)) return;
    await PopUp.dismissLoadingUI();
    if (!payload.updated || this._closed) return;
    // The server sends the report again until it is acknowledged, which the rating does.
    if (typeof ack === 'function') {
      if (this._rated) return (ack as FinishingAck)();
      this._ack = ack as FinishingAck;
    }
    if (this._ratingShown) {
      console.log('tracking: repeated end report', payload);
      return;
    }
    const show = this._showRating;
    if (!show) return;
    this._ratingShown = true;
    show(textOf(payload.price));
  }

  private _isOurs(payload: object): boolean {
    const id = (payload as { travelId?: unknown }).travelId;
    if (this._travelId === null || typeof id !== 'string' || id === this._travelId) return true;
    console.log('tracking: event of another trip', payload);
    return false;
  }

  /** Adds a listener; one that comes only after the screen closed is taken back at once. */
  private _listen(add: () => Promise<void>, remove: () => void, event: string): void {
    add().then(
      () => {
        if (this._closed) remove();
      },
      (e: unknown) => {
        if (!this._closed) console.log(`tracking: cannot listen for ${event}:`, e);
      },
    );
  }
}
