/*
 * Draws the ordering screen from one long-lived _MapPageState, which holds the step, texts,
 * markers and route. Taps and map events call its methods; these change its fields in place and
 * ask for a redraw, and the next render reads the fields again. The step number picks the sheet's
 * body, while the state decides whether the continue button may move on.
 */
import { useCallback, useState } from 'preact/hooks';
import { HomeController } from '../../controllers/home_controller';
import { UserController } from '../../controllers/user_ctrl';
import { MapView } from '../../platform/map_view';
import { useBackHandler, useBuildContext } from '../../toolkit/context';
import { useMountEffect } from '../../toolkit/mount_effect';
import { useRead, useWatch } from '../../toolkit/provider';
import { Stepper } from '../../toolkit/stepper';
import { useVisibleArea } from '../../toolkit/visual_viewport';
import { AppColors } from '../../utils/app_colors';
import { PICKUP_ZOOM, _MapPageState, handleFlex, type MapPageInputs } from './map_page_state';
import { openTracking, trackingRoute } from './tracking_route';
import { buildConfirmModalBody } from './widgets/confirm_body';
import { showExitPopup } from './widgets/exit_popup';
import { buildServicesModalBody } from './widgets/services_body';
import { buildWhereToModalBody } from './widgets/where_to_body';
import './map_page.css';

/**
 * Position is meaning here: index 0, 1 or 2 is compared with currentStep, and each has its own
 * body below. A further title would also need a body and a higher limit in _stepContinue.
 */
const STEP_TITLES = ['تحديد الموقع', 'نوع الرحلة', 'تأكيد'];

/** The trip ordering screen: the map of the trip above a sheet of three steps. */
export function MapPage1(inputs: MapPageInputs) {
  const context = useBuildContext();
  const home = useWatch(HomeController);
  const user = useRead(UserController);
  // The number itself is never read. The state object keeps its identity when its fields change,
  // so raising this counter is what makes Preact render again.
  const [, setVersion] = useState(0);
  // The initializer runs on the first render only, so the state and its tracking callback keep the
  // inputs of that render.
  const [state] = useState(
    () =>
      new _MapPageState(
        inputs,
        context,
        user,
        () => setVersion((v) => v + 1),
        (request, data) => openTracking(context, trackingRoute(request, data, inputs.isDarkMode)),
      ),
  );
  // Refreshed on each render, so the back handler reads the latest flag without having to be
  // rebuilt for it.
  state.darkAtLastBuild = home.isDarkMode;

  // The style, the pickup's name and the socket start once, with the screen, not with a render.
  useMountEffect(() => {
    // The cleanup stops redraws: an address or search answer that arrives after closing still
    // runs, but setState no longer calls the counter.
    state.initState();
    return () => state.dispose();
  });

  const onSystemBack = useCallback(() => {
    void showExitPopup(context, state.darkAtLastBuild, () => state._exitSetup());
    return true;
  }, [context, state]);
  useBackHandler(onSystemBack);

  const area = useVisibleArea();
  // Both pairs add up to 30: the map gets 12 of 30 parts (40%), or 8 of 30 (about 27%) once the
  // keyboard covers anything.
  const [mapShare, sheetShare] = handleFlex(state.modalType, area);
  const dark = inputs.isDarkMode;
  // At step 1, titles 0 and 1 are active and complete and title 2 is disabled.
  const step = state.currentStep;

  // onMapCreated completes the future that the map style and the camera moves wait for. Without it
  // the style would never be applied, and each camera move would give up after MAP_WAIT_MS.
  return (
    <div
      class="map-page"
      style={{
        background: dark ? '#191919' : AppColors.white,
        color: dark ? AppColors.white : AppColors.navy,
        paddingBottom: `${area.keyboardInset}px`,
      }}
    >
      <div class="map-page-map" style={{ flexGrow: mapShare }}>
        <MapView
          class="map-page-mapview"
          initialCamera={{ target: inputs.currLatLng, zoom: PICKUP_ZOOM, bearing: 0, tilt: 0 }}
          markers={state.markers}
          polylines={state.polylines}
          compassEnabled={false}
          mapToolbarEnabled={false}
          zoomControlsEnabled={false}
          myLocationEnabled
          myLocationButtonEnabled={false}
          trafficEnabled
          buildingsEnabled
          indoorViewEnabled={false}
          rotateGesturesEnabled
          scrollGesturesEnabled
          zoomGesturesEnabled
          tiltGesturesEnabled
          onMapCreated={(controller) => state.onMapCreated(controller)}
        />
      </div>
      <section class="map-page-sheet" style={{ flexGrow: sheetShare }} dir="rtl">
        <Stepper
          label="خطوات الطلب"
          color={AppColors.primary}
          current={step}
          steps={STEP_TITLES.map((title, i) => ({
            title,
            active: step >= i,
            complete: step >= i,
            disabled: step < i,
          }))}
          onStepTapped={(i) => state._stepTapped(i)}
        />
        <div class="map-page-step">
          {step === 0 && buildWhereToModalBody({ state })}
          {step === 1 && buildServicesModalBody({ state })}
          {step === 2 && buildConfirmModalBody({ state })}
        </div>
        <div class="map-page-buttons">
          <button
            type="button"
            class="brand-button brand-button-outline"
            onClick={() => state.backPressed()}
          >
            رجوع
          </button>
          <button type="button" class="brand-button" onClick={() => void state.continuePressed()}>
            {step === 2 ? 'تأكيد الرحلة' : 'متابعة'}
          </button>
        </div>
      </section>
    </div>
  );
}
