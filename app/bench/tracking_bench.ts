// The page of the tracking screen benchmark (scripts/bench/tracking_screen.mjs): the real tracking
// screen, opened with a driver track of n points handed in, following positions that a real
// Socket.IO server sends, one at a time.
import { createElement, render } from 'preact';
import { GET_CAPTIN_LOCATION } from '@kavro/protocol';
import { Session } from '../src/helpers/session';
import { SocketClass } from '../src/helpers/socket_io';
import { setMapViewBackend } from '../src/platform/map_view';
import { WebMap } from '../src/platform/map_view/web_map';
import type { MapPoint } from '../src/platform/map_view/types';
import { Navigator } from '../src/toolkit/navigator';
import { NavigatorView } from '../src/toolkit/navigator_view';
import { travilPageRoute } from '../src/ui/tracking/travil_page_route';
import '../src/app.css';

const root = document.getElementById('root')!;
let map: WebMap | null = null;
let armed: Promise<void> | null = null;

// The web adapter's own map, kept so that the page can wait until it has drawn.
setMapViewBackend({
  create(container, props) {
    map = new WebMap(container, props);
    return map;
  },
});

const params = new URLSearchParams(location.search);
SocketClass.overrideServerUrl(params.get('socket'));
Session.token = 'bench';
Session.id = 'bench';

const until = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 20));
};
const listening = () =>
  SocketClass.current?.connected === true &&
  SocketClass.current.listeners(GET_CAPTIN_LOCATION).length === 1;
// After the screen's render, the map view hands the new sets over in an effect after the paint.
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** Opens the screen afresh with `track` handed in, and waits until it listens and has drawn. */
async function setup(track: Array<[number, number]>): Promise<void> {
  render(null, root);
  map = null;
  const points: MapPoint[] = track.map(([latitude, longitude]) => ({ latitude, longitude }));
  const [first] = track;
  const last = track[track.length - 1];
  const trip = {
    points: track.slice(0, 50),
    src: { lat: first?.[0], lng: first?.[1], address: 'ساحة الأمويين' },
    dest: { lat: last?.[0], lng: last?.[1], address: 'باب توما' },
    service: 'classic',
    price: 2125,
  };
  const acceptance = {
    captinInfo: {
      name: 'أحمد الخطيب',
      phone: '+963944123456',
      car: { name: 'كيا ريو', color: 'أبيض', number: 'دمشق 508231' },
    },
  };
  const nav = new Navigator();
  void nav.push({ kind: 'page', name: '/home', builder: () => null });
  void nav.push(travilPageRoute(trip, acceptance, false, { track: points }));
  render(createElement(NavigatorView, { navigator: nav }), root);
  await until(() => map !== null && listening());
  await map!.whenIdle();
}

/** Waits for the next position from the server (call before the server sends it). */
function arm(): void {
  const socket = SocketClass.current!;
  armed = new Promise<void>((resolve) => {
    const seen = (event: string) => {
      if (event !== GET_CAPTIN_LOCATION) return;
      socket.offAny(seen);
      // The screen's own listener runs after this one.
      void painted()
        .then(() => map!.whenIdle())
        .then(resolve);
    };
    socket.onAny(seen);
  });
}

/** Resolves once the armed position has been drawn, camera move included. */
async function drawn(): Promise<number> {
  await armed;
  return 0;
}

Object.assign(window, { trackingBench: { setup, arm, drawn } });
