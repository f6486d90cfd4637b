/*
 * Builds the home screen around a device position that is asked for once on mount. Until it
 * arrives the map block shows a progress indicator; then a map with its gestures switched off
 * appears, and a tap on it or on its button opens the ordering route with that position. The map's
 * controller passes through a completer to the effect that applies the style, so map and style may
 * become ready in either order. The mount effect also attaches trip recovery and starts the
 * socket. A back press asks about leaving, and an exit the shell cannot carry out swaps the page
 * for the closed view.
 */
import { assetSrc } from '../../helpers/kept_assets';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { HomeController } from '../../controllers/home_controller';
import { tripRecovery } from '../../controllers/trip_recovery';
import { UserController } from '../../controllers/user_ctrl';
import { HOME_ZOOM, homeMapSize } from '../../helpers/home_warmup';
import { SocketClass } from '../../helpers/socket_io';
import type { UserInfo } from '../../models/user_info';
import { appShell } from '../../platform/app';
import { MapView, type MapController, type MapMarker } from '../../platform/map_view';
import { CircleIndicator } from '../../toolkit/chasing_dots';
import { useBackHandler, useBuildContext, type BuildContext } from '../../toolkit/context';
import { HorizontalScroller } from '../../toolkit/horizontal_scroller';
import { useMountEffect } from '../../toolkit/mount_effect';
import type { RouteEntry } from '../../toolkit/navigator';
import { useWatch } from '../../toolkit/provider';
import { useScreenSize } from '../../toolkit/screen_size';
import { AppColors } from '../../utils/app_colors';
import { Completer } from '../../utils/completer';
import type { LatLng } from '../../utils/lat_lng';
import { AppClosed } from '../shared/app_closed';
import { AppDrawer } from '../shared/app_drawer';
import { useMapStyle } from './use_map_style';
import { ExitDialog } from './widgets/exit_dialog';
import { NO_SAVED_PLACES, showMoreSavedLocations } from './widgets/saved_locations_sheet';
import { SavedMapItem } from './widgets/saved_map_item';
import { travilPageRoute } from '../tracking/travil_page_route';
import './home.css';

export const ORDER_BUTTON = 'إضغط لتحديد الرحلة';
export const GREETING = 'صباح الخير';

/** The bell has nothing to show yet. */
export function notificationIconPressed(): void {}

/** The exit question as a dialog over the page; resolves true for "نعم". */
function askToExit(context: BuildContext, dark: boolean): Promise<boolean> {
  const nav = context.navigator;
  // The entry is assigned further down, after the push. This runs from a button press, when it is
  // already known, and it removes that very entry rather than whatever lies on top by then.
  const close = (answer: boolean) => self && nav.remove(self, answer);
  const answer = nav.push<boolean>({
    kind: 'dialog',
    barrierDismissible: true,
    builder: () => <ExitDialog dark={dark} onYes={() => close(true)} onNo={() => close(false)} />,
  });
  // Must be read right after the push, with no await between: at this moment the top entry is the
  // dialog just pushed.
  const self: RouteEntry | undefined = nav.top;
  // Any result other than true counts as staying, so a dialog closed without a pressed button
  // never ends the app.
  return answer.then((a) => a === true);
}

/** The signed-in user's first screen: the position on a small map, saved places, the drawer. */
export function HomePage({ userInfo }: { userInfo: UserInfo }) {
  const context = useBuildContext();
  const home = useWatch(HomeController);
  // Saved places are read at each rebuild; the session's list tells when it grows.
  useWatch(UserController);
  const screen = useScreenSize();
  const { width } = screen;
  const dark = home.isDarkMode;
  const style = useMapStyle(dark);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [closed, setClosed] = useState(false);
  const [currPos, setCurrPos] = useState<LatLng | null>(null);
  // Created in a state initializer so that one completer lives as long as the page. It bridges the
  // gap until the map exists, which is not before the position is known.
  const [mapReady] = useState(() => new Completer<MapController>());
  // A ref and not state: setting it needs no new render, and it must survive the style effect
  // running again.
  const drawn = useRef(false);
  // The initializer runs at the first render alone, so later rebuilds do not set the mark again.
  useState(() => performance.mark('kavro-home-built'));

  // Once per page: the position is found once and never refreshed, and the channel is restarted
  // as the page opens.
  useMountEffect(() => {
    // Cleared on unmount, so a position that arrives late does not set state on a page that is
    // gone. A failed lookup is just logged, and the progress indicator stays.
    let live = true;
    HomeController.determinePosition().then(
      (p) => live && setCurrPos(p),
      (e: unknown) => console.log(e instanceof Error ? e.message : e),
    );
    // Home lies beneath every trip: a running one found again opens its tracking screen on top.
    const detach = tripRecovery.attach(({ request, acceptance, start }) => {
      // The flag is read from the controller when a trip is found, not when the page mounted, so
      // the tracking screen opens in the current look.
      void context.navigator.push(travilPageRoute(request, acceptance, home.isDarkMode, start));
    });
    // The page does not wait for the channel. The catch keeps a failed connection from becoming an
    // unhandled rejection.
    SocketClass.connectSocket().catch((e: unknown) => console.log('connectSocket failed:', e));
    return () => {
      live = false;
      detach();
    };
  });

  // The map keeps its state; a change of the flag only restyles it.
  useEffect(() => {
    // Null means the documents have not loaded; the effect runs again once there is a text to
    // apply.
    if (!style) return;
    let live = true;
    void mapReady.future.then(async (controller) => {
      // While the map was awaited the flag may have changed or the page may have closed. The
      // cleanup has then cleared live, and applying this older style would overwrite the newer
      // one.
      if (!live) return;
      try {
        await controller.setMapStyle(style);
      } catch (e) {
        console.log('map style not applied:', e);
        // Leaving here keeps drawn false, so the first style that does get applied later can still
        // set the start-up mark.
        return;
      }
      if (drawn.current) return;
      // Set before waiting for the drawing, so a second style change during that wait does not add
      // a second mark.
      drawn.current = true;
      // The start-up benchmark reads this mark: the first frame with the basemap.
      void controller.whenDrawn().then(() => performance.mark('kavro-home-map-drawn'));
    });
    return () => {
      live = false;
    };
  }, [style, mapReady]);

  const onExitAsked = useCallback(() => {
    void askToExit(context, dark).then(async (yes) => {
      if (!yes) return;
      // A browser keeps a tab it did not open: then the app shows itself closed.
      if (!(await appShell().exit())) setClosed(true);
    });
    // Returned at once, while the question is still open; the answer is dealt with later in the
    // promise above.
    return true;
  }, [context, dark]);
  useBackHandler(onExitAsked);

  // Memoized so that the map receives the same array until the position changes, not a new one at
  // each rebuild.
  const markers = useMemo<MapMarker[]>(
    () => (currPos ? [{ id: 'marker', position: currPos }] : []),
    [currPos],
  );
  // Null until the position is known, and the markup below mounts the map and its order button
  // only when it is set.
  const initialCamera = useMemo(
    () => (currPos ? { target: currPos, zoom: HOME_ZOOM, bearing: 0, tilt: 0 } : null),
    [currPos],
  );
  // Kept stable across rebuilds. Completing the future releases the style effect, which may have
  // been waiting since before the map existed.
  const onMapCreated = useCallback((c: MapController) => void mapReady.complete(c), [mapReady]);

  const openOrdering = () => {
    // The ordering screen takes the position as its pickup point, so without one there is nothing
    // to open.
    if (!currPos) return;
    void context.navigator.pushNamed('/map', {
      isDarkMode: home.isDarkMode,
      currLatLng: currPos,
      userInfo,
    });
  };

  // Placed after the hooks above, because they must run in the same order at each render, also at
  // the one that shows the closed view.
  if (closed) return <AppClosed />;

  const fg = dark ? AppColors.white : AppColors.navy;
  const round = dark ? AppColors.darkCard : AppColors.white;
  const places = UserController.savedLocations;
  return (
    <div class="home-page" style={{ background: dark ? AppColors.darkPage : AppColors.white }}>
      <div class="home-scroll">
        <header class="home-bar">
          <img class="home-avatar" src={assetSrc('assets/images/profile_pic.png')} alt="" />
          <div class="home-hello">
            <span class="home-greeting" style={{ color: fg }}>
              {GREETING}
            </span>
            <span class="home-name" style={{ color: fg }}>
              {userInfo.name}
            </span>
          </div>
          <button
            type="button"
            class="home-round"
            style={{ background: round }}
            aria-label="الإشعارات"
            onClick={notificationIconPressed}
          >
            <img src={assetSrc('assets/icons/bell.png')} alt="" width={20} height={20} />
          </button>
          <button
            type="button"
            class="home-round"
            style={{ background: round }}
            aria-label="القائمة"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
          >
            <img src={assetSrc('assets/icons/bars.png')} alt="" width={20} height={20} />
          </button>
        </header>
        <section class="home-map-block" style={{ height: `${homeMapSize(screen).height}px` }}>
          {initialCamera ? (
            <>
              <MapView
                class="home-map"
                initialCamera={initialCamera}
                markers={markers}
                scrollGesturesEnabled={false}
                zoomGesturesEnabled={false}
                rotateGesturesEnabled={false}
                tiltGesturesEnabled={false}
                zoomControlsEnabled={false}
                compassEnabled={false}
                mapToolbarEnabled={false}
                myLocationEnabled={true}
                myLocationButtonEnabled={false}
                trafficEnabled={true}
                buildingsEnabled={true}
                indoorViewEnabled={false}
                onMapCreated={onMapCreated}
                onTap={openOrdering}
              />
              <button
                type="button"
                class="home-order"
                style={{ width: `${Math.round(width / 2)}px`, background: AppColors.primary }}
                onClick={openOrdering}
              >
                {ORDER_BUTTON}
              </button>
            </>
          ) : (
            <div class="home-locating">
              <CircleIndicator color={AppColors.primary} />
            </div>
          )}
        </section>
        <section class="home-saved" aria-label="اختر موقعك المحفوظ">
          <div class="home-saved-header">
            <span style={{ color: fg }}>اختر موقعك المحفوظ</span>
            <button
              type="button"
              class="home-show-all"
              style={{ color: AppColors.primary }}
              onClick={() => void showMoreSavedLocations(context, dark)}
            >
              اظهار الكل
            </button>
          </div>
          {places.length > 0 ? (
            <HorizontalScroller
              items={places}
              itemKey={(p, i) => `${i}:${p.lat},${p.lng}`}
              label="المواقع المحفوظة"
              overscan={width / 2}
              renderItem={(place, _i, onScreen) => (
                <SavedMapItem place={place} drawMap={onScreen} />
              )}
            />
          ) : (
            <p class="saved-empty" style={{ color: fg }}>
              {NO_SAVED_PLACES}
            </p>
          )}
        </section>
      </div>
      <AppDrawer userInfo={userInfo} open={drawerOpen} onOpenChange={setDrawerOpen} />
    </div>
  );
}
