import {
  CONFIRMING_THE_FINISHING_PROCCESS,
  GET_CAPTIN_LOCATION,
  type CaptinLocationPayload,
  type FinishingAck,
  type FinishingPayload,
} from '@kavro/protocol';
import { SocketClass } from '../helpers/socket_io';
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
   * `showRating` with the price as text, once: a repeated report opens nothing more.
   */
  finishTravel(showRating: (price: string) => void): void {
    const onReport = async (payload: FinishingPayload, ack?: unknown) => {
      if (!this._isOurs(payload)) return;
      await PopUp.dismissLoadingUI();
      if (!payload.updated || this._closed) return;
      // Taken: the server sends a report again until it hears so.
      if (typeof ack === 'function') (ack as FinishingAck)();
      if (this._ratingShown) {
        console.log('tracking: repeated end report', payload);
        return;
      }
      this._ratingShown = true;
      showRating(textOf(payload.price));
    };
    const event = CONFIRMING_THE_FINISHING_PROCCESS;
    this._listen(
      () => SocketClass.on(event, onReport),
      () => SocketClass.off(event, onReport),
      event,
    );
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
    const at = new LatLng(payload.lat, payload.lng);
    // Not waited for: the next position may interrupt this move.
    map
      .animateCamera({ target: at, zoom: TRACKING_ZOOM, bearing: DRIVER_BEARING, tilt: 0 })
      .catch((e: unknown) => console.log('tracking: camera move failed:', e));
    this.track.push(at);
    this.notifyListeners();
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
