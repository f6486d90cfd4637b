/*
 * Tests the ordering screen from first render to driver acceptance. The screen runs with its real
 * controllers and services against local HTTP and socket servers, while a fake map backend records
 * markers, lines, cameras and styles. Shared variables hold the servers' answers; they are reset
 * before each test and read at request time, so a test may change them midway. Helpers drive the
 * page by labels, button names and CSS classes: openMap renders it, pick chooses a place, and
 * toServices and toConfirmation walk on to later steps. Nearly everything is asynchronous, so
 * order matters: wait for the named pickup and for the overlay to go before the next press.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { ACCEPTED_CAPTIN_INFO } from '@kavro/protocol';
import { HomeController } from '../../controllers/home_controller';
import { TravelController } from '../../controllers/travel_ctrl';
import { ModalTypes } from '../../enum/modal_types';
import { ServiceRegistry } from '../../helpers/service_registry';
import { Session } from '../../helpers/session';
import { SocketClass } from '../../helpers/socket_io';
import { UserInfo } from '../../models/user_info';
import { setMapViewBackend, type MapPolyline } from '../../platform/map_view';
import { FakeMapViewBackend, type FakeMap } from '../../platform/map_view/fake';
import { RouteService } from '../../services/route_service';
import { ServiceTypesService } from '../../services/service_type_service';
import { startHttpRecorder, type HttpRecorder, type Reply } from '../../test_support/http_recorder';
import { directionsAnswer, geocodeAnswer, place } from '../../test_support/ors_fixtures';
import { renderScreen, type ScreenHarness } from '../../test_support/render_screen';
import { startSocketServer, type SocketServer } from '../../test_support/socket_server';
import { serveUserService } from '../../test_support/user_backend';
import { LONG_PRESS_MS } from '../../toolkit/long_press';
import { overlay } from '../../toolkit/overlay';
import { LatLng } from '../../utils/lat_lng';
import { DRIVER_SEARCH_TEXT } from '../../utils/popup';
import { MapPage1 } from './map_page';
import {
  LOADING_ADDRESS,
  MAP_WAIT_MS,
  NO_DESTINATION,
  PICK_FROM_LIST,
  PLACE_SAVED,
  handleFlex,
  type MapPageInputs,
} from './map_page_state';

/**
 * The device position handed to the screen. It doubles as the first pickup, the first marker and
 * the centre of the searches.
 */
const HERE = new LatLng(33.5138, 36.2765);
const USER = new UserInfo('user-1', 'سارة', '+963912345678', []);
/**
 * Three levels up from this folder is the app folder, so the tests read the style documents that
 * the app itself serves.
 */
const STYLES = join(import.meta.dirname, '..', '..', '..', 'public', 'assets', 'map_styles');
/**
 * Passes undefined through, so a style that was never applied fails the comparison instead of
 * throwing inside JSON.parse.
 */
const styleName = (text: string | undefined) => text && (JSON.parse(text) as { name: string }).name;

const backend = serveUserService();
let geo: HttpRecorder;
let sockets: SocketServer;
let fakeMaps: FakeMapViewBackend;
let home: HomeController;
let page: ScreenHarness;
let map: FakeMap;

// What the geo service answers, per test.
let reverse: Reply;
/**
 * A function of the searched text, unlike the other answers, so that a test can give successive
 * searches different delays and results.
 */
let search: (text: string) => Reply;
let directions: Reply;
let services: unknown[];

/**
 * Longitude comes before latitude here: the first place lies at latitude 33.0, longitude 36.0. The
 * spaces around its name are deliberate, as tests check where the name is kept raw and where it is
 * trimmed.
 */
const RESULTS = [place(' باب توما ', 'دمشق', 36.0, 33.0), place('الميدان', 'دمشق', 36.3, 33.49)];

beforeAll(async () => {
  // One server plays both the geo service and the page's origin. The handler reads the variables
  // when a request arrives, so a value assigned after the screen has opened still takes effect.
  geo = await startHttpRecorder((req) => {
    const style = /^\/assets\/map_styles\/(light|dark)\.json$/.exec(req.path)?.[1];
    if (style) return { body: readFileSync(join(STYLES, `${style}.json`), 'utf8') };
    if (req.path === '/geocode/reverse') return reverse;
    if (req.path === '/geocode/search')
      return search(new URLSearchParams(req.rawQuery).get('text')!);
    if (req.path === '/v2/directions/driving-car') return directions;
    return { status: 404, body: 'none' };
  });
  ServiceRegistry.registerLazySingleton(RouteService, () => new RouteService(geo.url, 'key'));
  ServiceRegistry.registerLazySingleton(
    ServiceTypesService,
    () => new ServiceTypesService(backend.url),
  );
  sockets = await startSocketServer();
  SocketClass.overrideServerUrl(sockets.url);
  // The style files load from the page's own origin.
  const base = document.createElement('base');
  // The trailing slash matters: relative asset paths resolve beneath the server's root.
  base.href = `${geo.url}/`;
  document.head.append(base);
});
afterAll(async () => {
  // The client side closes first, before the servers it is connected to are shut down.
  SocketClass.closeSocket();
  await Promise.all([geo.close(), sockets.close()]);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakeMaps = new FakeMapViewBackend();
  // Has to be in place before a test renders the screen, since openMap takes the map from this
  // backend.
  setMapViewBackend(fakeMaps);
  // The servers live for the whole file, so the records are emptied in place; otherwise a test
  // would count the requests of the one before it.
  geo.requests.length = 0;
  sockets.received.length = 0;
  Session.token = 'tok';
  Session.id = USER.id;
  reverse = { body: geocodeAnswer([place(' المزة ', 'دمشق', 36.2765, 33.5138)]) };
  search = () => ({ body: geocodeAnswer(RESULTS) });
  // 12,999 metres and 3,599 seconds, each one short of a full kilometre or minute, so rounding up
  // would show at once as 13 km or 60 minutes.
  directions = { body: directionsAnswer(12999, 3599) };
  services = [
    {
      carType: 'classic',
      minutes: { minimum: 20, maximum: 30 },
      dest: { minimum: 100, maximum: 150 },
    },
  ];
  // Restarts with each test and gives successive trips different ids: trip-1, trip-2 and so on.
  let trips = 0;
  backend.reply((req) => {
    if (req.path === '/api5/System') return { body: services };
    if (req.path === '/api5/Travel') return { body: { _id: `trip-${++trips}` } };
    // A plain success for the remaining paths, such as the saving of a place.
    return { body: { error: false, response: {} } };
  });
});
afterEach(async () => {
  cleanup();
  setMapViewBackend(null);
  TravelController.forgetTrips();
  // Real timers come back before the overlay is awaited below, since a dismissal that waits on a
  // timer would never finish under a faked clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await overlay.dismiss();
});

/** Opens the screen; its map reports itself created unless `created` is false. */
function openMap(isDarkMode = false, created = true) {
  home = new HomeController();
  home.isDarkMode = isDarkMode;
  const args: MapPageInputs = { isDarkMode, currLatLng: HERE, userInfo: USER };
  page = renderScreen({
    open: '/map',
    args,
    routes: { '/map': (a) => <MapPage1 {...(a as MapPageInputs)} /> },
    provide: (scope) => scope.provide(HomeController, () => home),
  });
  // Read after the render, which creates the map. A later call to openMap replaces it, and the
  // helpers below look at the newest one.
  map = fakeMaps.last!;
  if (created) act(() => void map.fireCreated());
}

const field = (hint: string) => screen.getByLabelText<HTMLInputElement>(hint);
const pickup = () => field('ادخل موقعك الحالي');
const dropOff = () => field('ادخل الوجهة');
const type = (input: HTMLInputElement, text: string) =>
  act(() => void fireEvent.input(input, { target: { value: text } }));
const submit = (input: HTMLInputElement) =>
  act(() => void fireEvent.keyDown(input, { key: 'Enter' }));
/**
 * The hidden option also matches buttons outside the accessibility tree, for example those covered
 * by an open modal. The name must belong to exactly one button, or the query throws.
 */
const press = (name: string) =>
  act(() => void fireEvent.click(screen.getByRole('button', { name, hidden: true })));
const systemBack = () =>
  act(async () => {
    await page.nav.handleBack();
  });
const pressInDialog = (name: string) =>
  act(() => {
    // Searches inside dialogs alone and compares the raw text, spaces included. That tells the
    // dialog's back button from the page's own, whose trimmed name is the same.
    const buttons = [...document.querySelectorAll<HTMLElement>('dialog button')];
    fireEvent.click(buttons.find((b) => b.textContent === name)!);
  });
const step = () => document.querySelector('[aria-current="step"]')?.textContent;
const names = () => [...document.querySelectorAll('.place-name')].map((e) => e.textContent);
const overlayText = () => overlay.current?.text;
const markers = () => [...(map.props.markers ?? [])];
const line = (): MapPolyline | undefined => [...(map.props.polylines ?? [])][0];
/**
 * The second query pair carries the searched text, so this lists the searches in the order they
 * were received.
 */
const searches = () =>
  geo.requests.filter((r) => r.path === '/geocode/search').map((r) => r.query[1]?.[1]);
/**
 * Covers the plain alert and the leave question alike; undefined means that neither is showing.
 */
const dialogText = () => document.querySelector('.tk-alert-content, .exit-popup-text')?.textContent;
const overlayGone = () => waitFor(() => expect(overlay.current).toBeNull());

/** Reverse geocoding has named the pickup. */
const named = () => waitFor(() => expect(pickup().disabled).toBe(false));

/**
 * Types a text, clicks the entry with the given raw name and waits until the pick has been
 * processed. The default search answer ignores the text, so the name alone decides which place is
 * taken.
 */
async function pick(input: HTMLInputElement, text: string, name: string) {
  type(input, text);
  // The pickup field does not search at each change as the drop-off does, so without Enter no list
  // would appear.
  if (input === pickup()) submit(input);
  await waitFor(() => expect(names()).toContain(name));
  const entry = [...document.querySelectorAll<HTMLElement>('.place-pick')].find(
    (e) => e.querySelector('.place-name')?.textContent === name,
  );
  act(() => void fireEvent.click(entry!));
  // An emptied list and a vanished overlay mark the end of the pick. Going on earlier would race
  // with the route request.
  await waitFor(() => expect(names()).toEqual([]));
  await overlayGone();
}

/** Step 0 done: a drop-off picked, then continue to the car classes. */
async function toServices() {
  openMap();
  await named();
  await pick(dropOff(), 'باب', ' باب توما ');
  press('متابعة');
  await waitFor(() => expect(step()).toContain('نوع الرحلة'));
  // Waits for the waiting overlay to end, not for an empty one: with no car classes an error
  // overlay takes its place, and a test wants to see it.
  await waitFor(() => expect(overlay.current?.kind).not.toBe('waiting'));
}

describe('layout and steps', () => {
  // The step makes no difference in these rows, the keyboard does: an inset of 1 already gives the
  // 8 to 22 split. Both pairs add up to 30.
  it.each([
    [ModalTypes.WHERE_TO, 0, [12, 18]],
    [ModalTypes.SERVICES, 0, [12, 18]],
    [ModalTypes.CONFIRM_TRAVEL, 0, [12, 18]],
    [ModalTypes.WHERE_TO, 1, [8, 22]],
    [ModalTypes.CONFIRM_TRAVEL, 300, [8, 22]],
  ])('handleFlex(%s, keyboard %i) is %j', (modal, keyboardInset, shares) => {
    expect(handleFlex(modal, { keyboardInset })).toEqual(shares);
  });

  it('lays out again when the keyboard opens and closes', () => {
    const vv = Object.assign(new EventTarget(), {
      height: window.innerHeight,
      offsetTop: 0,
      scale: 1,
    });
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      openMap();
      const shares = () =>
        ['.map-page-map', '.map-page-sheet'].map(
          (c) => document.querySelector<HTMLElement>(c)?.style.flexGrow,
        );
      expect(shares()).toEqual(['12', '18']);
      act(() => {
        // A visual viewport 300 pixels shorter than the window stands for an open keyboard of that
        // height.
        vv.height = window.innerHeight - 300;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(shares()).toEqual(['8', '22']);
      act(() => {
        vv.height = window.innerHeight;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(shares()).toEqual(['12', '18']);
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('step 0 continues only with a picked drop-off; the header only goes back', async () => {
    openMap();
    await named();
    press('متابعة');
    // An empty field and a typed but unpicked text give different messages; the second case
    // follows below.
    expect(overlayText()).toBe(NO_DESTINATION);
    type(dropOff(), 'باب');
    press('متابعة');
    expect(overlayText()).toBe(PICK_FROM_LIST);
    // Pressing the later steps in the header must leave the page at step 0, and no request may
    // have gone to the user service.
    press('نوع الرحلة');
    press('تأكيد');
    expect(step()).toContain('تحديد الموقع');
    expect(backend.requests).toEqual([]);
  });

  it('"رجوع" at step 0 leaves at once; the system back asks and never leaves by itself', async () => {
    openMap();
    await systemBack();
    expect(dialogText()).toBe('في حال الرجوع للقائمة الرئيسية سيتم إلغاء طلب الرحلة !');
    pressInDialog('إكمال الطلب');
    expect(page.routes()).toEqual(['splash', '/map']);
    await systemBack();
    // A second back while the question is up must not count as consent: the route stack stays as
    // it was.
    await systemBack();
    expect(page.routes()).toEqual(['splash', '/map']);
    await systemBack();
    pressInDialog('   رجوع  ');
    expect(page.routes()).toEqual(['splash']);

    // A fresh screen for the second half: the page's own back button leaves without a question.
    openMap();
    press('رجوع');
    expect(page.routes()).toEqual(['splash']);
  });
});

describe('addresses and route', () => {
  it('names the pickup by reverse geocoding, places its marker, connects, and styles the map once', async () => {
    // The map is held back here, so the styles can finish loading before it reports itself
    // created.
    openMap(true, false);
    expect(pickup().value).toBe(LOADING_ADDRESS);
    expect(pickup().disabled).toBe(true);
    // The marker does not wait for the address: it stands at the device position while the name is
    // still loading.
    expect(markers().map((m) => m.position)).toEqual([HERE]);
    await named();
    // Taken as given, spaces and all.
    expect(pickup().value).toBe(' المزة ');
    // The first pair is skipped. Longitude goes before latitude, and the country is the two-letter
    // code, whereas searches send three letters.
    expect(geo.requests.find((r) => r.path === '/geocode/reverse')?.query.slice(1)).toEqual([
      ['point.lon', '36.2765'],
      ['point.lat', '33.5138'],
      ['boundary.country', 'SY'],
    ]);
    await waitFor(() => expect(sockets.connections.length).toBeGreaterThan(0));
    // Both style files have loaded before the map exists; it takes the dark one when it does.
    await waitFor(() =>
      expect(geo.requests.map((r) => r.path)).toContain('/assets/map_styles/light.json'),
    );
    // The request being recorded does not mean its answer has been handled; the pause lets both
    // documents reach the screen's state.
    await new Promise((r) => setTimeout(r, 50));
    const controller = map.fireCreated();
    // Reported a second time on purpose: the style must still be applied just once.
    map.fireCreated();
    await waitFor(() => expect(controller.styles).toHaveLength(1));
    expect(styleName(controller.styles[0])).toBe('Kavro dark');
  });

  it('a pickup that cannot be named keeps the loading text, and its field stays off', async () => {
    reverse = { status: 500, body: {} };
    openMap();
    await waitFor(() => expect(geo.requests.some((r) => r.path === '/geocode/reverse')).toBe(true));
    // Nothing visible marks the end of a failed lookup, so the test gives it a moment and then
    // checks that the screen has not changed.
    await new Promise((r) => setTimeout(r, 50));
    expect(pickup().value).toBe(LOADING_ADDRESS);
    expect(pickup().disabled).toBe(true);
    expect(dialogText()).toBeUndefined();
  });

  // Columns: title, field, texts typed one after another, whether Enter follows, and the searches
  // expected. Typing the pickup searches just at a trailing space, which is sent along unchanged;
  // the drop-off searches at each non-empty change.
  it.each([
    ['the pickup, without a trailing space', 'pickup', ['دمشق'], false, []],
    ['the pickup, with a trailing space', 'pickup', ['دمشق', 'دمشق '], false, ['دمشق ']],
    ['the pickup, submitted', 'pickup', ['حلب'], true, ['حلب']],
    ['the drop-off, each change', 'dropOff', ['ب', 'با', 'باب'], false, ['ب', 'با', 'باب']],
    ['a field emptied', 'dropOff', [''], true, []],
  ] as const)('searches %s', async (_, which, typed, submitted, sent) => {
    openMap();
    await named();
    const input = which === 'pickup' ? pickup() : dropOff();
    for (const text of typed) type(input, text);
    if (submitted) submit(input);
    await waitFor(() => expect(searches()).toEqual(sent));
    // Catches searches sent in excess. It matters most where none is expected, since the wait
    // above then succeeds at once.
    await new Promise((r) => setTimeout(r, 50));
    expect(searches()).toEqual(sent);
    // Every search is centred on the device position, for either field.
    for (const req of geo.requests.filter((r) => r.path === '/geocode/search')) {
      // Skips the first two pairs, the second being the text itself, and compares the rest in
      // order.
      expect(req.query.slice(2)).toEqual([
        ['boundary.country', 'SYR'],
        ['boundary.circle.lon', '36.2765'],
        ['boundary.circle.lat', '33.5138'],
        ['boundary.circle.radius', '15'],
      ]);
    }
  });

  it('the newest search wins: a slow older answer or failure is dropped', async () => {
    openMap();
    await named();
    expect(document.querySelector('.where-to-progress')).toBeNull();
    // Two answers are slowed by 300 ms, one a success and one a failure, and each is overtaken by
    // a newer search that answers at once.
    search = (text) =>
      text === 'ب'
        ? { delayMs: 300, body: geocodeAnswer([place('بصرى', 'درعا', 36.48, 32.52)]) }
        : text === 'با'
          ? { body: geocodeAnswer([place('بانياس', 'طرطوس', 35.94, 35.18)]) }
          : text === 'باب'
            ? { delayMs: 300, status: 500, body: {} }
            : { body: geocodeAnswer([]) };
    type(dropOff(), 'ب');
    expect(document.querySelector('.where-to-progress')).not.toBeNull();
    type(dropOff(), 'با');
    await waitFor(() => expect(names()).toEqual(['بانياس']));
    // Longer than the 300 ms delay, so the older answer has had time to arrive and to replace the
    // list if it were not dropped.
    await new Promise((r) => setTimeout(r, 400));
    expect(names()).toEqual(['بانياس']);

    type(dropOff(), 'باب');
    type(dropOff(), 'باب ت');
    // Nothing found, before any pick.
    await waitFor(() => expect(screen.queryByText('لم يتم العثور على الموقع')).not.toBeNull());
    await new Promise((r) => setTimeout(r, 400));
    // The overtaken search failed with a 500, yet no dialog may appear, because a newer search had
    // replaced it.
    expect(dialogText()).toBeUndefined();

    // The newest one failing does say so.
    search = () => ({ status: 500, body: {} });
    type(dropOff(), 'باب تو');
    await waitFor(() => expect(dialogText()).toBe('لم يتم العثور على نتيجة'));
  });

  it('a drop-off pick draws the route from the pickup, fits the camera, and sums the route up', async () => {
    openMap();
    await named();
    const controller = map.controller;
    // The list holds the raw name with its spaces, while the field shows it trimmed afterwards.
    await pick(dropOff(), 'باب', ' باب توما ');
    expect(dropOff().value).toBe('باب توما');
    const [first, second] = markers();
    expect(markers().map((m) => m.position)).toEqual([HERE, new LatLng(33.0, 36.0)]);
    // The route list: the start, then each [lng, lat] pair as a point.
    expect(line()?.points).toEqual([
      HERE,
      new LatLng(33.5, 36.3),
      new LatLng(33.51, 36.295),
      new LatLng(33.52, 36.29),
    ]);
    expect(line()).toMatchObject({ color: '#6154E2', width: 5 });
    // The camera goes to the third of the four route points, at a zoom of 11.4746, wider than the
    // 14.4746 used for a pickup alone.
    expect(controller.cameras).toEqual([
      { target: new LatLng(33.51, 36.295), zoom: 11.4746, bearing: 0, tilt: 0 },
    ]);
    // 3,599 s and 12,999 m.
    expect(screen.getByText('المدة التقريبية: 59 دقيقة')).toBeTruthy();
    // Cut down, not rounded: 12,999 m is 12.999 km and shows as 12, just as 3,599 s shows as 59
    // minutes.
    expect(screen.getByText('المسافة التقريبية: 12 كم')).toBeTruthy();
    expect(screen.getByText('المدة التقريبية لوصول السائق : 5 دقائق')).toBeTruthy();

    // Again: still two markers, the drop-off one new.
    const lineId = line()?.id;
    await pick(dropOff(), 'الم', 'الميدان');
    expect(markers()).toHaveLength(2);
    // Compared by identity: the pickup marker stays the same object, while the drop-off marker and
    // the line get new ids.
    expect(markers()[0]).toBe(first);
    expect(markers()[1]?.id).not.toBe(second?.id);
    expect(line()?.id).not.toBe(lineId);

    // A new pickup while a drop-off is set: the route from it, the camera where it was.
    await pick(pickup(), 'باب', ' باب توما ');
    // The latest route request, made for the new pickup. Its points are sent with longitude first,
    // and whole numbers keep a decimal, 36.0 and not 36.
    const start = geo.requests.filter((r) => r.path === '/v2/directions/driving-car').at(-1);
    expect(start?.query.slice(1)).toEqual([
      ['start', '36.0,33.0'],
      ['end', '36.3,33.49'],
    ]);
    expect(markers().map((m) => m.position)).toEqual([new LatLng(33, 36), new LatLng(33.49, 36.3)]);
    expect(line()?.points[0]).toEqual(new LatLng(33, 36));
    // Two drop-off picks made these two moves; the new pickup added none.
    expect(controller.cameras).toHaveLength(2);
    expect(pickup().value).toBe('باب توما');
  });

  it('a pickup pick with no drop-off moves the marker and the camera to it', async () => {
    openMap();
    await named();
    const controller = map.controller;
    await pick(pickup(), 'ميدان', 'الميدان');
    expect(markers().map((m) => m.position)).toEqual([new LatLng(33.49, 36.3)]);
    expect(controller.cameras).toEqual([
      { target: new LatLng(33.49, 36.3), zoom: 14.4746, bearing: 0, tilt: 0 },
    ]);
    // Without a drop-off there are no two ends to join, so no line is drawn.
    expect(line()).toBeUndefined();
  });

  it('a pick does not wait for ever for a map still loading: the camera stays, the pick holds', async () => {
    openMap(false, false);
    await named();
    type(dropOff(), 'باب');
    await waitFor(() => expect(names()).toHaveLength(2));
    // Switched on after the list has loaded, and for these two functions alone, so the HTTP
    // exchange with the local server goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => void fireEvent.click(document.querySelector('.place-pick')!));
    await vi.waitFor(() => expect(markers()).toHaveLength(2));
    expect(overlay.current?.kind).toBe('waiting');
    // Lets the longest wait for the map pass. The pick must then go through without its camera
    // move.
    await act(async () => void (await vi.advanceTimersByTimeAsync(MAP_WAIT_MS)));
    await vi.waitFor(() => expect(dropOff().value).toBe('باب توما'));
    // Gives the waiting overlay the time it needs to disappear before it is checked.
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(overlay.current).toBeNull();
    vi.useRealTimers();
    press('متابعة');
    await waitFor(() => expect(step()).toContain('نوع الرحلة'));
    // The map comes at last and takes only its style.
    expect(map.fireCreated().cameras).toEqual([]);
  });

  it('a failed route request leaves the state as it was, and continue still asks for a pick', async () => {
    openMap();
    await named();
    directions = { status: 500, body: {} };
    type(dropOff(), 'باب');
    await waitFor(() => expect(names()).toHaveLength(2));
    act(() => void fireEvent.click(document.querySelector('.place-pick')!));
    await waitFor(() => expect(dialogText()).toBe('لم يتم العثور على نتيجة'));
    expect(overlay.current).toBeNull();
    // Nothing of the failed pick remains: one marker, no line, the typed text still in the field
    // and the list still open for another try.
    expect(markers()).toHaveLength(1);
    expect(line()).toBeUndefined();
    expect(names()).toHaveLength(2);
    expect(dropOff().value).toBe('باب');
    // A tap beside the dialog closes it alone.
    act(() => void fireEvent.click(document.querySelector('dialog.tk-dialog')!));
    press('متابعة');
    // The typed text alone does not count as a destination, so the message is the one for an
    // unpicked place.
    expect(overlayText()).toBe(PICK_FROM_LIST);
  });

  it('"حفظ" saves a found place with its coordinates as texts', async () => {
    openMap();
    await named();
    type(dropOff(), 'باب');
    await waitFor(() => expect(names()).toHaveLength(2));
    act(() => void fireEvent.click(screen.getAllByRole('button', { name: 'حفظ' })[0]!));
    await waitFor(() => expect(overlayText()).toBe(PLACE_SAVED));
    // The body is compared as text, so key order counts, as do coordinates sent as strings such as
    // 33.0. The address keeps the spaces of the found name.
    expect(backend.requests.map((r) => [r.path, r.body.toString()])).toEqual([
      ['/api5/Users', '{"savedLocation":{"lat":"33.0","lng":"36.0","address":" باب توما "}}'],
    ]);
    // The session's own list receives the place too, in addition to the request.
    expect(Session.savedLocations.at(-1)).toEqual({
      address: ' باب توما ',
      lat: '33.0',
      lng: '36.0',
    });
  });
});

describe('car class and confirmation', () => {
  // The comparison is case-sensitive, since classic and Classic are two different classes with
  // different pictures.
  const card = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('.service-card')].find(
      (c) => c.querySelector('.service-card-name')?.textContent === name,
    )!;
  const looks = () =>
    [...document.querySelectorAll<HTMLElement>('.services-body .service-card')].map((c) => [
      c.querySelector('.service-card-name')?.textContent,
      c.querySelector('img')?.getAttribute('src'),
      [...c.querySelectorAll('.price-line')].map((p) => p.textContent),
    ]);
  const chosen = () =>
    [...document.querySelectorAll('.service-card-chosen .service-card-name')].map(
      (e) => e.textContent,
    );

  it('shows one card per class with its look and price range', async () => {
    // 25 minutes and 59 seconds, charged as 25 minutes, with a distance of 12 km.
    directions = { body: directionsAnswer(12999, 25 * 60 + 59) };
    const rates = { minutes: { minimum: 20, maximum: 30 }, dest: { minimum: 100, maximum: 150 } };
    services = [
      { carType: 'classic', ...rates },
      { carType: 'VIP', minutes: { minimum: 2.5, maximum: 30 }, dest: rates.dest },
      { carType: 'Classic', ...rates },
      { carType: 'VIP', minutes: rates.minutes },
    ];
    await toServices();
    // The lowest price of classic is 25 × 20 + 12 × 100 = 1700 and the highest 25 × 30 + 12 × 150
    // = 2550. VIP starts at 25 × 2.5 + 1200 = 1262.5, so fractions are kept.
    expect(looks()).toEqual([
      ['classic', 'assets/images/classic_car.png', ['من: 1700 ل.س', 'الى: 2550 ل.س']],
      ['VIP', 'assets/images/vip_car.png', ['من: 1262.5 ل.س', 'الى: 2550 ل.س']],
      ['Classic', 'assets/images/normal_car.png', ['من: 1700 ل.س', 'الى: 2550 ل.س']],
      ['VIP', 'assets/images/vip_car.png', ['من: ؟ ل.س', 'الى: ؟ ل.س']],
    ]);
    expect(document.querySelector('.services-body')?.textContent).toContain(
      'نقطة البدء :  المزة نقطة النزول : باب توما',
    );
  });

  it('a tap chooses and unchooses; a long press chooses and tells what the class is', async () => {
    // Rates of 1 and 2 make the sums easy to follow: 59 minutes and 12 km give 71 at the lowest
    // and 142 at the highest, as the confirmation shows below.
    services = [
      { carType: 'classic', minutes: { minimum: 1, maximum: 2 }, dest: { minimum: 1, maximum: 2 } },
      { carType: 'Classic', minutes: { minimum: 1, maximum: 2 }, dest: { minimum: 1, maximum: 2 } },
    ];
    await toServices();
    press('متابعة');
    expect(overlayText()).toBe('يجب اختيار الخدمة');
    expect(step()).toContain('نوع الرحلة');

    act(() => void fireEvent.click(card('classic')));
    expect(chosen()).toEqual(['classic']);
    act(() => void fireEvent.click(card('Classic')));
    expect(chosen()).toEqual(['Classic']);
    // A tap on the card already chosen takes the choice back.
    act(() => void fireEvent.click(card('Classic')));
    expect(chosen()).toEqual([]);

    // Faked after the classes have arrived, since the steps before it wait on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const longPress = (el: HTMLElement) => {
      act(() => void fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 }));
      act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
      act(() => void fireEvent.pointerUp(el));
      // A click after the release completes the gesture, and it must not toggle off the choice
      // that the long press has just made.
      act(() => void fireEvent.click(el));
    };
    longPress(card('Classic'));
    expect(chosen()).toEqual(['Classic']);
    expect(document.querySelector('.tk-alert-title')?.textContent).toBe('Classic');
    expect(dialogText()).toBe('سيارة نورمال ');
    press('حسناً');
    // Repeated on the chosen card: unlike a tap, a long press never unchooses.
    longPress(card('Classic'));
    expect(chosen()).toEqual(['Classic']);
    press('حسناً');
    vi.useRealTimers();

    press('متابعة');
    expect(step()).toContain('تأكيد');
    const confirm = document.querySelector('.confirm-body')!;
    expect(confirm.querySelector('.confirm-price')?.textContent).toBe(
      'السعرمن: 71 ل.سالى: 142 ل.س',
    );
    expect(confirm.querySelector('.confirm-card img')?.getAttribute('src')).toBe(
      'assets/images/normal_car.png',
    );
    expect(screen.getByRole('button', { name: 'تأكيد الرحلة' })).toBeTruthy();
  });

  it('a fetch again makes new classes: no card is chosen, yet the old choice stands', async () => {
    await toServices();
    act(() => void fireEvent.click(card('classic')));
    press('تحديد الموقع');
    press('متابعة');
    // Two requests prove that continuing from step 0 fetches the classes again instead of reusing
    // the first answer.
    await waitFor(() =>
      expect(backend.requests.filter((r) => r.path === '/api5/System')).toHaveLength(2),
    );
    await waitFor(() => expect(step()).toContain('نوع الرحلة'));
    // The fetched classes are new ones, so no card is highlighted, although continuing below still
    // passes without a new tap.
    expect(chosen()).toEqual([]);
    press('متابعة');
    expect(step()).toContain('تأكيد');
  });

  it('no class at all: "Fatal Error", and step 1 without cards', async () => {
    services = [];
    // Works because the helper waits for the waiting overlay to end, not for an empty overlay.
    await toServices();
    expect(overlay.current).toMatchObject({ kind: 'error', text: 'Fatal Error' });
    expect(document.querySelectorAll('.service-card')).toHaveLength(0);
  });
});

describe('trip request and driver search', () => {
  // The expected request as exact text. The points are latitude first, the pickup address keeps
  // its spaces and the drop-off is trimmed. The price is the middle of the range: 59 × 20 + 12 ×
  // 100 = 2380 and 59 × 30 + 12 × 150 = 3570 give 2975.
  const body = (isNow: boolean, travelDate: string) =>
    '{"userId":"user-1","points":[[33.5138,36.2765],[33.5,36.3],[33.51,36.295],[33.52,36.29]],' +
    '"src":{"lat":33.5138,"lng":36.2765,"address":" المزة "},' +
    '"dest":{"lat":33.0,"lng":36.0,"address":"باب توما"},' +
    `"isNow":${isNow},"travelDate":"${travelDate}","time":59,"km":12,"service":"classic","price":2975}`;
  const trips = () => backend.requests.filter((r) => r.path === '/api5/Travel');
  // Speaks for the server on the newest connection, so a test must first see the search request
  // arrive; a connection has to exist by then.
  const acceptDriver = () =>
    sockets.connections.at(-1)!.socket.emit(ACCEPTED_CAPTIN_INFO, {
      captinInfo: {
        name: 'أحمد',
        phone: '+963944123456',
        car: { name: 'كيا', color: 'أبيض', number: '1' },
      },
    });

  // Walks to the last step with the first car class chosen. The optional callback sets the
  // departure time while the screen is still at step 0.
  async function toConfirmation(setTime?: () => Promise<void>) {
    openMap();
    await named();
    if (setTime) await setTime();
    await pick(dropOff(), 'باب', ' باب توما ');
    press('متابعة');
    await waitFor(() => expect(step()).toContain('نوع الرحلة'));
    // The overlay must be gone before the card is tapped and the next step is asked for.
    await overlayGone();
    act(() => void fireEvent.click(document.querySelector('.service-card')!));
    press('متابعة');
    expect(step()).toContain('تأكيد');
  }

  // Opened on Sunday 5 January 2025 at 09:30: tomorrow, five hours on, 25 minutes back, "م".
  const tomorrowAt1405 = async () => {
    // Just the date is faked, so waiting for the sheet still runs on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 5, 9, 30));
    press('توقيت الرحلة');
    const sheet = () => screen.getByRole('dialog', { name: 'توقيت الرحلة', hidden: true });
    await waitFor(() => expect(sheet()).toBeTruthy());
    press('اليوم التالي');
    for (let i = 0; i < 5; i++) press('ساعة أكثر');
    for (let i = 0; i < 25; i++) press('دقيقة أقل');
    press('الفترة التالية');
    press('إعداد طلبك');
    // The real clock returns once the time is confirmed. The trip must still carry the chosen
    // moment, not the current one.
    vi.useRealTimers();
  };
  const closedWithoutTime = async () => {
    press('توقيت الرحلة');
    await systemBack();
  };

  // A trip for now sends the word null as a quoted text in its date, not a JSON null.
  it.each([
    ['for now', undefined, () => body(true, 'null')],
    ['for tomorrow 14:05', tomorrowAt1405, () => body(false, '2025-01-06 14:05:00.000')],
  ] as const)('sends the trip %s, byte for byte', async (_, setTime, expected) => {
    await toConfirmation(setTime);
    press('تأكيد الرحلة');
    await waitFor(() => expect(trips()).toHaveLength(1));
    expect(trips()[0]?.body.toString('utf8')).toBe(expected());
    expect(overlayText()).toBe(DRIVER_SEARCH_TEXT);
  });

  it('a picker closed without a time schedules the trip for that moment', async () => {
    await toConfirmation(closedWithoutTime);
    // Taken after the walk to the confirmation, hence later than the closing of the picker. The
    // date sent must therefore lie at or before it, by less than ten seconds.
    const closedAt = Date.now();
    press('تأكيد الرحلة');
    await waitFor(() => expect(trips()).toHaveLength(1));
    const sent = JSON.parse(trips()[0]!.body.toString('utf8')) as {
      isNow: boolean;
      travelDate: string;
    };
    expect(sent.isNow).toBe(false);
    const [date, time] = sent.travelDate.split(' ');
    // The text carries no time zone, and with a T between date and time it is parsed as local
    // time, which makes it comparable with the clock.
    expect(new Date(`${date}T${time}`).getTime()).toBeLessThanOrEqual(closedAt);
    expect(closedAt - new Date(`${date}T${time}`).getTime()).toBeLessThan(10_000);
  });

  it('an acceptance replaces the ordering screen by the tracking screen', async () => {
    await toConfirmation();
    press('تأكيد الرحلة');
    // The acceptance answers a search, so it is held back until the server has received that
    // request.
    await waitFor(() =>
      expect(sockets.received.some((r) => r.payload && r.event === 'search-for-captin')).toBe(true),
    );
    acceptDriver();
    // The ordering route is gone from the stack, so going back from tracking does not lead to it.
    await waitFor(() => expect(page.routes()).toEqual(['splash', 'TravilPageLocation']));
    expect(overlay.current).toBeNull();
  });

  it('an acceptance after the user left opens the tracking screen over what shows', async () => {
    await toConfirmation();
    press('تأكيد الرحلة');
    await waitFor(() =>
      expect(sockets.received.some((r) => r.event === 'search-for-captin')).toBe(true),
    );
    // The search overlay is taken away first; then the back press brings up the leave question,
    // and confirming it leaves just the first route.
    await overlay.dismiss();
    await systemBack();
    pressInDialog('   رجوع  ');
    expect(page.routes()).toEqual(['splash']);
    acceptDriver();
    // The trip outlives the screen that ordered it: with no ordering route left to replace,
    // tracking is put on top of what is there.
    await waitFor(() => expect(page.routes()).toEqual(['splash', 'TravilPageLocation']));
  });

  it('a refused trip says "Connection Error", and confirming that closes the screen', async () => {
    await toConfirmation();
    // Changed this late so that the car classes are still served normally and the trip request is
    // the one that fails.
    backend.reply({ status: 500, body: { error: true, response: { message: 'x' } } });
    press('تأكيد الرحلة');
    await waitFor(() => expect(dialogText()).toBe('Connection Error'));
    // The error must not leave the driver search showing behind its dialog.
    expect(overlay.current).toBeNull();
    press('حسناً');
    await waitFor(() => expect(page.routes()).toEqual(['splash']));
  });
});
