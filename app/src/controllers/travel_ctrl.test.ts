// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCEPTED_CAPTIN_INFO, SEARCH_FOR_CAPTIN, type AcceptanceData } from '@kavro/protocol';
import { Session } from '../helpers/session';
import { SocketClass } from '../helpers/socket_io';
import { RouteDirection } from '../models/route_direction';
import { ServiceType } from '../models/service_type';
import type { TripRequest } from '../models/trip_request';
import { CONNECTION_ERROR } from '../services/user_service';
import { bodyJson } from '../test_support/http_recorder';
import { directionsAnswer } from '../test_support/ors_fixtures';
import { startSocketServer, type SocketServer } from '../test_support/socket_server';
import { serveUserService } from '../test_support/user_backend';
import { overlay } from '../toolkit/overlay';
import { LatLng } from '../utils/lat_lng';
import { DRIVER_SEARCH_TEXT } from '../utils/popup';
import {
  DriverSearch,
  NO_DRIVER_FOUND,
  NO_SERVICE_CHOSEN,
  PRICE_UNKNOWN,
  TravelController,
  type TripOrder,
} from './travel_ctrl';

const backend = serveUserService();
let sockets: SocketServer;
const wait = { timeout: 5000, interval: 10 };

const classic = ServiceType.fromJson({
  carType: 'classic',
  minutes: { minimum: 20, maximum: 30 },
  dest: { minimum: 100, maximum: 150 },
});

function order(overrides: Partial<TripOrder> = {}): TripOrder {
  return {
    userId: 'user-1',
    polylineCoordinates: [new LatLng(33.5, 36.3), new LatLng(33.51, 36.295)],
    sourceLatLng: new LatLng(33.5, 36.3),
    sourceAddress: 'ساحة الأمويين',
    destLatLng: new LatLng(33.52, 36.29),
    destAddress: 'باب توما',
    travelDate: null,
    // 3,599 s and 12,999 m: 59 minutes and 12 kilometres.
    routeDirection: RouteDirection.fromJson(directionsAnswer(12999, 3599)),
    selectedService: classic,
    ...overrides,
  };
}

describe('TravelController.buildTripRequest', () => {
  it('builds the request in key order, carrying the route list itself', () => {
    const o = order();
    const request = TravelController.buildTripRequest(o);
    expect(Object.keys(request)).toEqual([
      'userId',
      'points',
      'src',
      'dest',
      'isNow',
      'travelDate',
      'time',
      'km',
      'service',
      'price',
    ]);
    expect(request.points).toBe(o.polylineCoordinates);
    expect(request).toMatchObject({
      src: { lat: 33.5, lng: 36.3, address: 'ساحة الأمويين' },
      dest: { lat: 33.52, lng: 36.29, address: 'باب توما' },
      isNow: true,
      travelDate: 'null',
      time: 59,
      km: 12,
      service: 'classic',
      // 20×59 + 100×12 = 2380 to 30×59 + 150×12 = 3570
      price: 2975,
    });
    const later = TravelController.buildTripRequest(
      order({ travelDate: new Date(2025, 0, 6, 14, 5) }),
    );
    expect([later.isNow, later.travelDate]).toEqual([false, '2025-01-06 14:05:00.000']);
  });

  it.each([
    ['no car class', { selectedService: null }, NO_SERVICE_CHOSEN],
    ['a class without its rates', { selectedService: ServiceType.fromJson({}) }, PRICE_UNKNOWN],
  ])('refuses %s with the text the user sees', (_, overrides, text) => {
    expect(() => TravelController.buildTripRequest(order(overrides))).toThrow(text);
  });
});

describe('DriverSearch', () => {
  let opened: Array<{ request: TripRequest; data: AcceptanceData }>;
  const openTracking = (request: TripRequest, data: AcceptanceData) =>
    opened.push({ request, data });
  const driver = { captinInfo: { name: 'أحمد', phone: 963, car: { number: 508231 } } };
  // Sent as a server may: the driver's details need not be of the contract's types.
  const accept = (data: unknown) =>
    (sockets.connections.at(-1)!.socket as unknown as { emit(e: string, d: unknown): void }).emit(
      ACCEPTED_CAPTIN_INFO,
      data,
    );
  const announcements = () => sockets.received.filter((r) => r.event === SEARCH_FOR_CAPTIN);
  const overlayText = () => overlay.current?.text;
  let trips = 0;

  beforeAll(async () => {
    sockets = await startSocketServer();
    SocketClass.overrideServerUrl(sockets.url);
  });
  afterAll(async () => {
    SocketClass.closeSocket();
    SocketClass.overrideServerUrl(null);
    await sockets.close();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    Session.token = 'tok';
    Session.id = 'user-1';
    opened = [];
    sockets.received.length = 0;
    backend.reply(() => ({ body: { _id: `trip-${++trips}`, status: 'created' } }));
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TravelController.forgetTrips();
    await overlay.dismiss();
  });

  /** Confirms, and waits until the server has the announcement. */
  async function confirm(search: DriverSearch, request: TripRequest) {
    const before = announcements().length;
    await search.confirm(request);
    await vi.waitFor(() => expect(announcements()).toHaveLength(before + 1), wait);
  }

  it('creates the trip, announces its id, and opens tracking on an acceptance at 19 s', async () => {
    const search = new DriverSearch(openTracking);
    const request = TravelController.buildTripRequest(order());
    const confirming = search.confirm(request);
    expect(overlay.current).toMatchObject({ kind: 'waiting', text: DRIVER_SEARCH_TEXT });
    await confirming;
    expect(backend.requests.map((r) => r.path)).toEqual(['/api5/Travel']);
    expect(bodyJson(backend.requests[0])).toMatchObject({ userId: 'user-1', price: 2975 });
    await vi.waitFor(() => expect(announcements()).toHaveLength(1), wait);
    expect(announcements()[0]?.payload).toEqual({ travelId: `trip-${trips}` });

    vi.advanceTimersByTime(19_000);
    expect(overlayText()).toBe(DRIVER_SEARCH_TEXT);
    accept(driver);
    await vi.waitFor(() => expect(opened).toHaveLength(1), wait);
    // The very request that was built, and the event's data as it came.
    expect(opened[0]?.request).toBe(request);
    expect(opened[0]?.data).toEqual(driver);
    expect(overlay.current).toBeNull();
    vi.advanceTimersByTime(5_000);
    expect(overlay.current).toBeNull();
  });

  it('gives up at 20 s, and an acceptance after that still opens tracking', async () => {
    const search = new DriverSearch(openTracking);
    await confirm(search, TravelController.buildTripRequest(order()));
    vi.advanceTimersByTime(19_999);
    expect(overlayText()).toBe(DRIVER_SEARCH_TEXT);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(overlay.current?.kind).toBe('error'), wait);
    expect(overlayText()).toBe(NO_DRIVER_FOUND);
    expect(search.timer).toBeNull();

    accept(driver);
    await vi.waitFor(() => expect(opened).toHaveLength(1), wait);
  });

  it('after two confirmations one acceptance opens one tracking screen, with the newest trip', async () => {
    const search = new DriverSearch(openTracking);
    const first = TravelController.buildTripRequest(order());
    const second = TravelController.buildTripRequest(order({ destAddress: 'المزة' }));
    await confirm(search, first);
    vi.advanceTimersByTime(20_000);
    await confirm(search, second);
    accept(driver);
    await vi.waitFor(() => expect(opened).toHaveLength(1), wait);
    expect(opened[0]?.request).toBe(second);
    // A second acceptance finds no trip of this screen waiting.
    accept(driver);
    await new Promise((r) => setTimeout(r, 100));
    expect(opened).toHaveLength(1);
  });

  it('an acceptance that names its trip opens that trip, whichever screen asked', async () => {
    const other: TripRequest[] = [];
    const a = new DriverSearch(openTracking);
    const b = new DriverSearch((request) => other.push(request));
    const first = TravelController.buildTripRequest(order());
    await confirm(a, first);
    const firstId = `trip-${trips}`;
    await confirm(b, TravelController.buildTripRequest(order()));
    accept({ ...driver, travelId: firstId });
    await vi.waitFor(() => expect(opened).toHaveLength(1), wait);
    expect(opened[0]?.request).toBe(first);
    expect(other).toEqual([]);
  });

  it('a refused trip dismisses the overlay and fails, with no announcement and no timer', async () => {
    backend.reply({ status: 500, body: { error: true, response: { message: 'x' } } });
    const search = new DriverSearch(openTracking);
    await expect(search.confirm(TravelController.buildTripRequest(order()))).rejects.toThrow(
      CONNECTION_ERROR,
    );
    expect(overlay.current).toBeNull();
    expect(search.timer).toBeNull();
    expect(announcements()).toEqual([]);
  });
});
