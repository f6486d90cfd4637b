/*
 * Runs the trip tracking screen against a live socket server and a fake map, and checks what it
 * draws, which events it listens for and how it leaves when the trip ends. `open` mounts the
 * screen over a home route and hands back the fake map. The position listener is registered only
 * when the map reports itself created, so tests that need positions call `open`, then
 * `fireCreated`, then `listening`, and only then send from the server. One server serves the whole
 * file, while the session, map backend and client socket are set up and taken down around each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import type { Socket } from 'socket.io';
import {
  CONFIRMING_THE_FINISHING_PROCCESS,
  GET_CAPTIN_LOCATION,
  type ServerEvents,
} from '@kavro/protocol';
import { DRIVER_BEARING } from '../../controllers/tracking_ctrl';
import { Session } from '../../helpers/session';
import { SocketClass } from '../../helpers/socket_io';
import { setMapViewBackend, type MapPoint } from '../../platform/map_view';
import { FakeMapViewBackend, type FakeMap } from '../../platform/map_view/fake';
import { serveMapStyles } from '../../test_support/style_server';
import { renderScreen, type ScreenHarness } from '../../test_support/render_screen';
import { startSocketServer, type SocketServer } from '../../test_support/socket_server';
import { overlay } from '../../toolkit/overlay';
import { LatLng } from '../../utils/lat_lng';
import { mapStyle } from '../../utils/map_styles';
import { PopUp } from '../../utils/popup';
import { travilPageRoute } from './travil_page_route';
import { TRACKING_TITLE, TRACK_COLOR } from './travil_page_location';
import { LEAVE_REFUSED } from './widgets/leave_dialog';
import { TRIP_FINISHED } from './widgets/rating_dialog';
import type { TrackingStart } from '../../controllers/tracking_ctrl';

const SRC = { lat: 33.5138, lng: 36.2765, address: 'ساحة الأمويين' };
const DEST = { lat: 33.5, lng: 36.3, address: 'باب توما' };
/**
 * Builds new objects on each call, with `src` and `dest` copied, so a change made to one test's
 * trip cannot leak into the next. Tests vary it by spreading it and replacing single fields.
 */
const tripRequest = () => ({
  userId: 'user-1',
  points: [new LatLng(33.5138, 36.2765), new LatLng(33.51, 36.28), new LatLng(33.5, 36.3)],
  src: { ...SRC },
  dest: { ...DEST },
  isNow: true,
  travelDate: 'null',
  time: 12,
  km: 4,
  service: 'VIP',
  price: 2125,
});
/**
 * The screen passes this `travelId` to its controller, which decides whose events count: payloads
 * marked `trip-1` or carrying no id are taken, those marked `trip-0` are ignored.
 */
const acceptance = () => ({
  captinInfo: {
    name: 'أحمد الخطيب',
    phone: '+963944123456',
    car: { name: 'كيا ريو', color: 'أبيض', number: 'دمشق 508231' },
  },
  travelId: 'trip-1',
});

let io: SocketServer;
let maps: FakeMapViewBackend;
let page: ScreenHarness;
/**
 * An upper bound with a 10 ms poll, not a delay: a wait ends as soon as its check passes.
 */
const wait = { timeout: 10_000, interval: 10 };
/**
 * Testing Library trims and collapses white space in the page's text by default. The labels here
 * end in a space, as in "نقطة البدء : ", so without this identity normalizer they would not be
 * found.
 */
const exact = { normalizer: (s: string) => s };

serveMapStyles();
beforeAll(async () => {
  io = await startSocketServer();
  // As the root sets it.
  document.documentElement.dir = 'rtl';
});
afterAll(async () => {
  document.documentElement.removeAttribute('dir');
  await io.close();
});
// All of this must stand before `open`, because the screen uses the session, the server address
// and the map backend as it mounts. The `console.log` spy also records its calls, which the rating
// test reads.
beforeEach(() => {
  Session.token = 'tok-1';
  Session.id = 'user-1';
  SocketClass.overrideServerUrl(io.url);
  maps = new FakeMapViewBackend();
  setMapViewBackend(maps);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Unmounting comes first, so that the screen's own `close()` still meets the socket and the map
// backend it was opened with. The address and backend are reset only after the socket is closed.
afterEach(async () => {
  cleanup();
  await overlay.dismiss();
  SocketClass.closeSocket();
  SocketClass.overrideServerUrl(null);
  setMapViewBackend(null);
  vi.restoreAllMocks();
});

/** The tracking screen over a stand-in home, as the driver search leaves the stack. */
function open(
  trip: unknown = tripRequest(),
  accepted: unknown = acceptance(),
  isDarkMode = false,
  start?: TrackingStart,
): FakeMap {
  page = renderScreen({ open: '/home', routes: {} });
  // `void` makes the callback return undefined, which keeps `act` synchronous. If it returned a
  // promise, `act` would wait for it, and `maps.last` could be read before the screen had rendered
  // its map.
  act(() => void page.nav.push(travilPageRoute(trip, accepted, isDarkMode, start)));
  return maps.last!;
}

/**
 * Counts on the client's socket, and gives 0 when there is no socket as well. The cast only
 * satisfies the typed event names.
 */
const listeners = (event: keyof ServerEvents) =>
  SocketClass.current?.listeners(event as 'connect').length ?? 0;
/**
 * The server outlives the single test, so the newest connection is the one belonging to the screen
 * now open.
 */
const serverSocket = () => io.connections[io.connections.length - 1]!.socket;

/** Waits until the screen listens for `events` over a connected socket. */
async function listening(...events: Array<keyof ServerEvents>) {
  await vi.waitFor(() => {
    expect(SocketClass.current?.connected).toBe(true);
    // Exactly one, not at least one: a listener registered twice makes this time out.
    for (const e of events) expect(listeners(e)).toBe(1);
  }, wait);
}

/**
 * The cast drops the protocol's payload types, so that malformed payloads can be sent too.
 */
const emit = (event: keyof ServerEvents, payload: unknown) =>
  (serverSocket().emit as (e: string, p: unknown) => void)(event, payload);

// The screen renders by itself as events come; inside act it would wait for act's end.
/** Sends from the server, and waits for the screen to have taken it in. */
async function send(event: keyof ServerEvents, payload: unknown, until: () => void = () => {}) {
  emit(event, payload);
  // With the default `until` the first check passes at once, possibly before the event has
  // arrived. Such callers then send a position and wait for its effect: Socket.IO keeps the order
  // of events on a connection, so the earlier one has been handled by then.
  await vi.waitFor(until, wait);
}

/**
 * The limit itself is allowed. Numeric text such as '33.53' fails on its type, and NaN fails the
 * comparison.
 */
const inRange = (v: unknown, limit: number) => typeof v === 'number' && Math.abs(v) <= limit;
/**
 * Restates which payloads the screen is expected to accept: a latitude of 91.5 exceeds 90 and is
 * refused, and a null payload is refused without throwing. It does not look at `travelId`, so
 * another trip's position would be counted as good; send those with `emit`.
 */
const isPosition = (p: unknown) => {
  const v = p as { lat?: unknown; lng?: unknown } | null;
  return inRange(v?.lat, 90) && inRange(v?.lng, 180);
};

/** Sends positions, and waits until the screen has moved the camera and the pin to the last good one. */
async function sendPositions(map: FakeMap, payloads: unknown[]) {
  const good = payloads.filter(isPosition) as Array<{ lat: number; lng: number }>;
  // Taken before anything is sent, so the count is relative to earlier moves. With no camera moves
  // yet and three good positions among eight payloads it is 0 + 3 = 3. At least one payload must
  // be good, since `last` is read without a check.
  const expected = map.controller.cameras.length + good.length;
  const last = good[good.length - 1]!;
  for (const p of payloads) emit(GET_CAPTIN_LOCATION, p);
  await vi.waitFor(() => {
    expect(map.controller.cameras).toHaveLength(expected);
    expect(map.markers.get('home')?.position).toMatchObject({
      latitude: last.lat,
      longitude: last.lng,
    });
  }, wait);
}

/** Every control under `root` has a name to be announced by. */
function expectAllNamed(root: HTMLElement) {
  // Compares all controls of a role with those whose accessible name holds a visible character, so
  // a name made of spaces counts as missing. A role that does not occur passes as 0 = 0.
  for (const role of ['button', 'link', 'slider'] as const) {
    const all = within(root).queryAllByRole(role);
    expect(within(root).queryAllByRole(role, { name: /\S/ })).toHaveLength(all.length);
  }
}

/**
 * Reduces points to plain pairs for comparison. A missing polyline and one without points both
 * give an empty list.
 */
const points = (ps: readonly MapPoint[] | undefined) =>
  (ps ?? []).map((p) => [p.latitude, p.longitude]);

describe('the map', () => {
  it('starts at the pickup looking north, with the trip on it and no driver yet', async () => {
    const map = open();
    expect(screen.getByRole('heading', { name: TRACKING_TITLE })).toBeTruthy();
    expect(map.props.initialCamera).toEqual({
      target: { latitude: SRC.lat, longitude: SRC.lng },
      zoom: 16.5,
      bearing: 0,
      tilt: 0,
    });
    expect(map.props).toMatchObject({ compassEnabled: true, myLocationEnabled: false });
    const markers = map.markers;
    // The keys come in the order the screen adds its markers. "home" and polyline "1" are added
    // only once the controller has a driver position, which it lacks here.
    expect([...markers.keys()]).toEqual(['origin', 'destination']);
    expect(markers.get('origin')).toMatchObject({ hue: 120, position: { latitude: SRC.lat } });
    expect(markers.get('destination')).toMatchObject({ hue: 0, position: { latitude: DEST.lat } });
    const route = map.polylines.get('2');
    expect(points(route?.points)).toEqual([
      [33.5138, 36.2765],
      [33.51, 36.28],
      [33.5, 36.3],
    ]);
    expect(route).toMatchObject({ color: '#673AB7', width: 5 });
    expect(map.polylines.has('1')).toBe(false);
  });

  it('listens for positions only once the map exists; the end of the trip from the start', async () => {
    const map = open();
    await listening(CONFIRMING_THE_FINISHING_PROCCESS);
    // Checked after the socket is connected and the other listener is in place, so 0 means the
    // position listener is held back, not merely late.
    expect(listeners(GET_CAPTIN_LOCATION)).toBe(0);
    // Nothing of the screen listens yet: this position arrives and is lost.
    const arrived = vi.fn();
    // `onAny` sees each incoming event whatever its name. It proves that the position reached the
    // client, so its absence from the track below is a real loss and not a slow delivery.
    SocketClass.current?.onAny(arrived);
    emit(GET_CAPTIN_LOCATION, { lat: 33.6, lng: 36.1 });
    await vi.waitFor(() => expect(arrived).toHaveBeenCalled(), wait);

    act(() => void map.fireCreated());
    await listening(CONFIRMING_THE_FINISHING_PROCCESS, GET_CAPTIN_LOCATION);
    // A second hand-over of the same map adds no second listener.
    act(() => void map.fireCreated());
    await sendPositions(map, [{ lat: 33.52, lng: 36.27 }]);
    expect(listeners(GET_CAPTIN_LOCATION)).toBe(1);
    expect(points(map.polylines.get('1')?.points)).toEqual([[33.52, 36.27]]);
  });

  it('three positions among bad payloads: one "home" at the third, a yellow line through all three, the camera turned', async () => {
    const map = open();
    act(() => void map.fireCreated());
    await listening(GET_CAPTIN_LOCATION);
    await sendPositions(map, [
      { lat: 33.52, lng: 36.27 },
      { lng: 36.27 },
      { lat: '33.53', lng: 36.28 },
      { lat: 33.53, lng: null },
      { lat: 91.5, lng: 36.28 },
      null,
      { lat: 33.53, lng: 36.28 },
      { lat: 33.54, lng: 36.29, travelId: 'trip-1' },
    ]);

    const markers = map.markers;
    expect([...markers.keys()].filter((id) => id === 'home')).toHaveLength(1);
    expect(markers.get('home')).toEqual({
      id: 'home',
      position: expect.objectContaining({ latitude: 33.54, longitude: 36.29 }),
      hue: 60,
      zIndex: 2,
    });
    const track = map.polylines.get('1');
    expect(track).toMatchObject({ color: TRACK_COLOR, width: 5, zIndex: 2 });
    expect(points(track?.points)).toEqual([
      [33.52, 36.27],
      [33.53, 36.28],
      [33.54, 36.29],
    ]);
    expect(map.controller.cameras).toHaveLength(3);
    expect(map.controller.cameras[2]).toEqual({
      target: expect.objectContaining({ latitude: 33.54, longitude: 36.29 }),
      zoom: 16.5,
      bearing: DRIVER_BEARING,
      tilt: 0,
    });
    // The camera check above compares the constant with itself; only this line notices when its
    // value changes.
    expect(DRIVER_BEARING).toBe(90.8334901395799);
  });

  it('a recovered trip shows its track at once and goes on from its end', async () => {
    const map = open(tripRequest(), acceptance(), false, {
      track: [
        { latitude: 33.52, longitude: 36.27 },
        { latitude: 33.53, longitude: 36.28 },
      ],
    });
    // The driver's place is taken from the last point of the recovered track, before the map is
    // created. The next live position is appended, giving 2 + 1 = 3 points.
    expect(map.markers.get('home')?.position).toMatchObject({ latitude: 33.53 });
    act(() => void map.fireCreated());
    await listening(GET_CAPTIN_LOCATION);
    await sendPositions(map, [{ lat: 33.54, lng: 36.29 }]);
    expect(points(map.polylines.get('1')?.points)).toEqual([
      [33.52, 36.27],
      [33.53, 36.28],
      [33.54, 36.29],
    ]);
  });

  it.each([
    [false, 'light'],
    [true, 'dark'],
  ] as const)('dark mode %s: the map takes the %s style once it exists', async (dark, name) => {
    const map = open(tripRequest(), acceptance(), dark);
    const style = await mapStyle(name);
    // The style is already loaded here and the screen gets another 50 ms. An empty list therefore
    // shows that the style waits for the map, not that loading is slow.
    await new Promise((r) => setTimeout(r, 50));
    expect(map.controller.styles).toEqual([]);
    act(() => void map.fireCreated());
    await vi.waitFor(() => expect(map.controller.styles).toEqual([style]), wait);
  });
});

describe('the panel', () => {
  // Gives the text of the whole row, label and value together, so an empty value leaves just the
  // label with its trailing space.
  const row = (label: string) =>
    screen.getByText(label, exact).closest('.tracking-detail')?.textContent;

  it('shows the trip and the driver, the phone with 0 for +963 and as a link that calls', () => {
    open();
    expect(screen.getByText('2125 ل.س', exact)).toBeTruthy();
    expect(row('نقطة البدء : ')).toBe(`نقطة البدء : ${SRC.address}`);
    expect(row('نقطة النزول : ')).toBe(`نقطة النزول : ${DEST.address}`);
    expect(row('اسم السائق : ')).toBe('اسم السائق : أحمد الخطيب');
    expect(row('رقم السائق : ')).toBe('رقم السائق : 0944123456');
    expect(row('نوع السيارة : ')).toBe('نوع السيارة : كيا ريو');
    expect(row('لون السيارة : ')).toBe('لون السيارة : أبيض');
    expect(row('رقم السيارة : ')).toBe('رقم السيارة : دمشق 508231');
    const call = screen.getByRole('link', { name: 'اتصال بالسائق 0944123456' });
    expect(call.getAttribute('href')).toBe('tel:+963944123456');
    expect(screen.getByRole('button', { name: 'تفاصيل الرحلة' })).toBeTruthy();
    expectAllNamed(document.body);
  });

  // Only the exact texts "VIP" and "classic" have their own picture; an empty class or another
  // letter case falls back to the normal car. The card still shows the text as it was sent.
  it.each([
    ['VIP', 'assets/images/vip_car.png'],
    ['classic', 'assets/images/classic_car.png'],
    ['normal', 'assets/images/normal_car.png'],
    ['', 'assets/images/normal_car.png'],
    ['Classic', 'assets/images/normal_car.png'],
  ])('the class %j shows %s', (service, picture) => {
    open({ ...tripRequest(), service });
    const card = document.querySelector('.tracking-car')!;
    expect(card.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(card.textContent).toBe(service);
  });

  it('values missing or of another type show as their text or empty, and the screen stands', () => {
    // The trip is read more leniently than live positions: a latitude of '33.5' becomes 33.5 here,
    // while a text latitude in a position event is dropped. The numeric phone has no leading
    // "+963", so it is shown unchanged, and objects or arrays in place of text show as empty.
    const map = open(
      { points: 'none', src: { lat: '33.5', lng: 36.2 }, dest: null, price: { v: 1 }, service: 7 },
      { captinInfo: { phone: 963944123456, car: { number: 508231, color: ['x'] } } },
    );
    expect(row('رقم السيارة : ')).toBe('رقم السيارة : 508231');
    expect(row('رقم السائق : ')).toBe('رقم السائق : 963944123456');
    expect(row('اسم السائق : ')).toBe('اسم السائق : ');
    expect(row('لون السيارة : ')).toBe('لون السيارة : ');
    expect(row('نقطة النزول : ')).toBe('نقطة النزول : ');
    expect(document.querySelector('.tracking-price-value')?.textContent).toBe('');
    expect(document.querySelector('.tracking-car')?.textContent).toBe('7');
    expect([...map.markers.keys()]).toEqual(['origin']);
    expect(map.props.initialCamera.target).toMatchObject({ latitude: 33.5, longitude: 36.2 });
    expect(points(map.polylines.get('2')?.points)).toEqual([]);
  });

  it('without any trip or driver at all the screen still opens', () => {
    const map = open(null, 'nonsense');
    expect(screen.getByRole('heading', { name: TRACKING_TITLE })).toBeTruthy();
    expect(map.markers.size).toBe(0);
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('the back action', () => {
  it('opens the refusal dialog; closing it by "حسناً" or by back keeps the screen', async () => {
    open();
    // The second round also proves that the refusal can be opened again after it was closed. In
    // that round the second back goes to the dialog on top, which closes, rather than to the
    // screen, which would open another one.
    for (const close of ['ok', 'back'] as const) {
      await act(async () => void (await page.nav.handleBack()));
      const dialog = screen.getByRole('alertdialog');
      expect(within(dialog).getByText(LEAVE_REFUSED, exact)).toBeTruthy();
      expect(page.routes()).toEqual(['splash', '/home', 'TravilPageLocation', 'dialog']);
      if (close === 'ok') fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
      else await act(async () => void (await page.nav.handleBack()));
      expect(page.routes()).toEqual(['splash', '/home', 'TravilPageLocation']);
    }
  });
});

describe('the end of the trip', () => {
  // Accessible names have their outer white space removed, so the title is trimmed to match, while
  // the visible text is compared untrimmed with `exact`. The query gives null when there is no
  // dialog, so it serves for both presence and absence.
  const ratingDialog = () => screen.queryByRole('dialog', { name: TRIP_FINISHED.trim() });

  // Despite its name the trip is still running: this returns once both listeners are in place,
  // ready for a report of the end.
  async function finishedScreen() {
    const map = open();
    act(() => void map.fireCreated());
    await listening(GET_CAPTIN_LOCATION, CONFIRMING_THE_FINISHING_PROCCESS);
    return map;
  }

  it('"updated" true: the overlay goes, then the dialog with the price, once however often it is reported', async () => {
    await finishedScreen();
    await act(() => PopUp.showLoadingUI());
    await send(CONFIRMING_THE_FINISHING_PROCCESS, { updated: true, price: 2500 }, () =>
      expect(ratingDialog()).toBeTruthy(),
    );
    expect(overlay.current).toBeNull();
    const dialog = ratingDialog()!;
    expect(within(dialog).getByText(TRIP_FINISHED, exact)).toBeTruthy();
    const price = dialog.querySelector('.tracking-rating-price')!;
    expect(price.textContent).toBe(' 2500 ');
    // Two spaces before the number: one ends the label, the other belongs to the price text ' 2500
    // '.
    expect(price.parentElement?.textContent).toBe('تكلفة الرحلة :  2500 ');
    expect(within(dialog).getByRole('slider', { name: 'تقييم السائق' })).toBeTruthy();

    // This returns at once, so the position after it is the marker: once "home" is on the map, the
    // second report has been handled, and a second dialog would show in the count.
    await send(CONFIRMING_THE_FINISHING_PROCCESS, { updated: true, price: 2600 });
    await send(GET_CAPTIN_LOCATION, { lat: 33.52, lng: 36.27 }, () =>
      expect(maps.last!.markers.has('home')).toBe(true),
    );
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // The last column is the kind of overlay left afterwards, null for none. A boolean false still
  // clears the overlay; a missing value or the text 'true' leaves the toast in place.
  it.each([
    ['false', { updated: false, price: 2500 }, null],
    ['missing', { price: 2500 }, 'toast'],
    ['a text', { updated: 'true', price: 2500 }, 'toast'],
  ])('"updated" %s: no dialog; the overlay goes only for a boolean', async (_, payload, left) => {
    await finishedScreen();
    await act(() => PopUp.showToastUI('قيد الانتظار'));
    await send(CONFIRMING_THE_FINISHING_PROCCESS, payload);
    // A later true report is handled, so the earlier one has been too.
    await send(GET_CAPTIN_LOCATION, { lat: 33.52, lng: 36.27 }, () =>
      expect(maps.last!.markers.has('home')).toBe(true),
    );
    // Gives a dialog or a dismissal that comes late the time to appear before its absence is
    // checked.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(overlay.current?.kind ?? null).toBe(left);
    expect(ratingDialog()).toBeNull();
    expect(page.routes()).toEqual(['splash', '/home', 'TravilPageLocation']);
  });

  it("another trip's report and positions are not this screen's; its own report is acknowledged once rated", async () => {
    const map = await finishedScreen();
    // The contract has no acknowledgement on this event; the server asks for one all the same.
    const acked = (travelId: string, ms = 1000) =>
      (serverSocket() as unknown as Socket)
        .timeout(ms)
        .emitWithAck(CONFIRMING_THE_FINISHING_PROCCESS, { updated: true, price: 1, travelId })
        .then(
          () => true,
          () => false,
        );
    const earlier = acked('trip-0');
    // Sent with `emit` because `sendPositions` would count it as good and wait for two camera
    // moves, where only the one for `trip-1` comes.
    emit(GET_CAPTIN_LOCATION, { lat: 33.6, lng: 36.1, travelId: 'trip-0' });
    await sendPositions(map, [{ lat: 33.52, lng: 36.27, travelId: 'trip-1' }]);
    expect(map.controller.cameras).toHaveLength(1);
    expect(await earlier).toBe(false);
    expect(ratingDialog()).toBeNull();

    // Shown, but not taken until the passenger has rated: a reload now brings the rating back.
    const own = acked('trip-1', 5000);
    await vi.waitFor(() => expect(ratingDialog()).toBeTruthy(), wait);
    expect(ratingDialog()!.querySelector('.tracking-rating-price')?.textContent).toBe(' 1 ');
    let taken = false;
    // Records the outcome without awaiting it. Awaiting here would hold the test until the
    // timeout, as the click that brings the acknowledgement comes later.
    void own.then((v) => (taken = v));
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(taken).toBe(false);
    fireEvent.click(within(ratingDialog()!).getByRole('button', { name: 'إرسال' }));
    expect(await own).toBe(true);
  });

  it('a report without a price says the price is not known', async () => {
    await finishedScreen();
    // `updated` alone decides that the dialog opens; the price only fills its text.
    await send(CONFIRMING_THE_FINISHING_PROCCESS, { updated: true }, () =>
      expect(ratingDialog()).toBeTruthy(),
    );
    expect(ratingDialog()!.querySelector('.tracking-rating-price')?.textContent).toBe(
      ' غير متوفرة ',
    );
  });

  it('the dialog stays through back, Escape and taps outside; "إرسال" closes it, then the screen, and nothing listens any more', async () => {
    const map = await finishedScreen();
    await send(CONFIRMING_THE_FINISHING_PROCCESS, { updated: true, price: 2500 }, () =>
      expect(ratingDialog()).toBeTruthy(),
    );
    const dialog = ratingDialog()!;
    const stars = within(dialog).getByRole('slider', { name: 'تقييم السائق' });
    expect(stars.getAttribute('aria-valuenow')).toBe('1');
    expectAllNamed(dialog);

    await act(async () => void (await page.nav.handleBack()));
    // Browsers fire `cancel` on a dialog element for Escape, and a click on its backdrop has the
    // dialog itself as target. These two lines imitate both, and the pause after them lets a
    // deferred close run before the routes are checked.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    fireEvent.click(dialog);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(page.routes()).toEqual(['splash', '/home', 'TravilPageLocation', 'dialog']);

    // Half steps from the keyboard: toward the end of the row, which is the left in Arabic.
    fireEvent.keyDown(stars, { key: 'ArrowLeft' });
    expect(stars.getAttribute('aria-valuenow')).toBe('1.5');
    expect(console.log).toHaveBeenCalledWith('rating', 1.5);

    // Another screen's listener goes too: the trip's events are dropped by name.
    const foreign = vi.fn();
    await SocketClass.on(GET_CAPTIN_LOCATION, foreign);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال' }));
    // Leaving takes two steps: the click removes the dialog at once, and the screen follows only
    // after a timer turn. Unmounting the screen then runs the controller's `close()`.
    expect(page.routes()).toEqual(['splash', '/home', 'TravilPageLocation']);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(page.routes()).toEqual(['splash', '/home']);
    expect(map.controller.released).toBe(true);
    expect(map.destroyed).toBe(true);
    expect(listeners(GET_CAPTIN_LOCATION)).toBe(0);
    expect(listeners(CONFIRMING_THE_FINISHING_PROCCESS)).toBe(0);

    // Both counts are taken before the late events are sent, so any reaction of the closed screen
    // would show as a difference after the 200 ms.
    const cameras = map.controller.cameras.length;
    const renders = map.renders.length;
    emit(GET_CAPTIN_LOCATION, { lat: 33.52, lng: 36.27 });
    emit(CONFIRMING_THE_FINISHING_PROCCESS, { updated: true, price: 1 });
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(map.controller.cameras).toHaveLength(cameras);
    expect(map.renders).toHaveLength(renders);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(foreign).not.toHaveBeenCalled();
  });

  it('a back dialog open at the end does not keep the finished screen', async () => {
    await finishedScreen();
    // Puts the refusal dialog on the stack before the report arrives. Removing just the rating and
    // one more route would then not be enough if the refusal still lay between them, so the final
    // routes must show both dialogs and the screen gone.
    await act(async () => void (await page.nav.handleBack()));
    await send(CONFIRMING_THE_FINISHING_PROCCESS, { updated: true, price: 2500 }, () =>
      expect(ratingDialog()).toBeTruthy(),
    );
    fireEvent.click(within(ratingDialog()!).getByRole('button', { name: 'إرسال' }));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(page.routes()).toEqual(['splash', '/home']);
  });
});
