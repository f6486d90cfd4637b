import { RouteController } from '../../controllers/route_ctrl';
import { ServiceTypesController } from '../../controllers/service_types_controller';
import {
  DriverSearch,
  NO_SERVICE_CHOSEN,
  TravelController,
  type OpenTracking,
} from '../../controllers/travel_ctrl';
import type { UserController } from '../../controllers/user_ctrl';
import { AddressTypes } from '../../enum/address_types';
import { ModalTypes } from '../../enum/modal_types';
import { Defs } from '../../helpers/defs';
import { SocketClass } from '../../helpers/socket_io';
import type { RouteDirection } from '../../models/route_direction';
import type { RouteResponse } from '../../models/route_response';
import type { ServiceType } from '../../models/service_type';
import type { UserInfo } from '../../models/user_info';
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPolyline,
} from '../../platform/map_view';
import type { BuildContext } from '../../toolkit/context';
import { hideKeyboard } from '../../toolkit/keyboard';
import { Completer } from '../../utils/completer';
import { LatLng } from '../../utils/lat_lng';
import { runWithLoading, showFailure } from '../../utils/loading_task';
import { loadMapStyle } from '../../utils/map_styles';
import { doubleText } from '../../utils/number_text';
import { PopUp } from '../../utils/popup';
import { showTimeModal } from '../modals/time_modal';

export const LOADING_ADDRESS = 'جاري تحميل موقعك الحالي...';
export const NO_DESTINATION = 'يجب تحدبد الوجهة أولاً';
export const PICK_FROM_LIST = 'يجب اختيار الموقع من القائمةً';
export const PLACE_SAVED = 'تم حفظ الموقع بنجاح';
export const NO_SERVICES = 'Fatal Error';
export const ROUTE_COLOR = '#6154E2';
export const PICKUP_ZOOM = 14.4746;
export const ROUTE_ZOOM = 11.4746;
export const MAP_DRAWN_MARK = 'kavro-ordering-map-drawn';
/** How long a pick waits for a map that is still loading before it leaves the camera alone. */
export const MAP_WAIT_MS = 10_000;

/** The ordering screen's inputs from the route "/map". */
export interface MapPageInputs {
  isDarkMode: boolean;
  currLatLng: LatLng;
  userInfo: UserInfo;
}

/** What the screen shows of a text field: its current text. */
export interface TextContent {
  text: string;
}

/** The keyboard counts as open when it covers any of the layout. */
export interface ScreenMetrics {
  keyboardInset: number;
}

/** Map share and sheet share of the screen's height; the same for the three sheets. */
export function handleFlex(_modalType: ModalTypes, metrics: ScreenMetrics): [number, number] {
  return metrics.keyboardInset > 0 ? [8, 22] : [12, 18];
}

const camera = (target: LatLng, zoom: number): CameraPosition => ({
  target,
  zoom,
  bearing: 0,
  tilt: 0,
});

const marker = (at: LatLng): MapMarker => ({ id: Defs.GetNewUUID, position: at });

/**
 * The state of the ordering screen: everything its three steps share, and the operations that
 * change it. `rebuild` asks the screen to draw again.
 */
export class _MapPageState {
  currentStep = 0;
  modalType = ModalTypes.WHERE_TO;
  addressType = AddressTypes.SOURCE;
  readonly sourceController: TextContent = { text: '' };
  readonly destController: TextContent = { text: '' };
  sourceLatLng: LatLng | null = null;
  destLatLng: LatLng | null = null;
  routeDirection: RouteDirection | null = null;
  searchResults: RouteResponse[] = [];
  isSearching = false;
  beforeFirstSearch = true;
  addressSelected = false;
  /** The pickup marker first, then the drop-off marker. */
  markers: MapMarker[] = [];
  /** The route line, at most one. */
  polylines: MapPolyline[] = [];
  /** The route line's points, pickup first; refilled in place, never replaced. */
  readonly polylineCoordinates: LatLng[] = [];
  services: ServiceType[] = [];
  selectedService: ServiceType | null = null;
  travelDate: Date | null = null;
  readonly mapController = new Completer<MapController>();
  _darkMapStyle = '';
  _lightMapStyle = '';

  /** The dark-mode flag of the last rebuild, for the leave dialog's colours. */
  darkAtLastBuild = false;
  private _mounted = true;
  // Each search takes a number; only the newest one's answer or failure is applied.
  private _searchSeq = 0;
  private readonly _driverSearch: DriverSearch;

  constructor(
    readonly inputs: MapPageInputs,
    readonly context: BuildContext,
    private readonly _user: UserController,
    private readonly _rebuild: () => void,
    openTracking: OpenTracking,
  ) {
    this._driverSearch = new DriverSearch(openTracking);
  }

  get isDarkMode(): boolean {
    return this.inputs.isDarkMode;
  }

  /** The driver search's one-second timer, while it runs. */
  get _incrementCounterTimer(): ReturnType<typeof setInterval> | null {
    return this._driverSearch.timer;
  }

  /** Runs when the screen is first shown; none of the three is waited for. */
  initState(): void {
    void this._setMapStyle();
    this._getCurrentAddress();
    SocketClass.connectSocket().catch((e: unknown) => console.log('socket not connected:', e));
  }

  /** The screen has closed: later answers change nothing that is drawn. */
  dispose(): void {
    this._mounted = false;
  }

  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this._rebuild();
  }

  onMapCreated(controller: MapController): void {
    this.mapController.complete(controller);
  }

  // ---- steps -------------------------------------------------------------------------------

  async continuePressed(): Promise<void> {
    if (this.currentStep === 0) {
      if (this.destController.text === '') {
        await PopUp.showToastUI(NO_DESTINATION);
        return;
      }
      if (this.destLatLng === null) {
        await PopUp.showToastUI(PICK_FROM_LIST);
        return;
      }
      if (await this.confirmWhereToModal()) await this._stepContinue();
    } else if (this.currentStep === 1) {
      this.confirmServiceModal();
      if (this.selectedService) await this._stepContinue();
    } else {
      await this.confirmTravel();
    }
  }

  /** "رجوع": one step back, or at the first step out of the screen without asking. */
  backPressed(): void {
    if (this.currentStep !== 0) this._stepCancel();
    else this.context.navigator.remove(this.context.entry);
  }

  async _stepContinue(): Promise<void> {
    if (this.destController.text === '') {
      await PopUp.showErrorUI(NO_DESTINATION, 3);
      return;
    }
    if (this.currentStep < 2) this.setState(() => this.currentStep++);
  }

  _stepCancel(): void {
    if (this.currentStep > 0) this.setState(() => this.currentStep--);
  }

  _stepTapped(index: number): void {
    this.setState(() => (this.currentStep = index));
  }

  /** Closes whatever is topmost: a dialog if one is open, else this screen. */
  _exitSetup(): void {
    this.context.navigator.pop();
  }

  // ---- map ---------------------------------------------------------------------------------

  async _setMapStyle(): Promise<void> {
    try {
      this._darkMapStyle = await loadMapStyle('dark');
      this._lightMapStyle = await loadMapStyle('light');
      const controller = await this.mapController.future;
      await controller.setMapStyle(this.isDarkMode ? this._darkMapStyle : this._lightMapStyle);
      // The benchmark reads this mark: the first frame with the screen's own map drawn.
      void controller.whenDrawn().then(() => performance.mark(MAP_DRAWN_MARK));
    } catch (e) {
      // The map keeps its default look.
      console.log('map style not applied:', e);
    }
  }

  // ---- addresses ---------------------------------------------------------------------------

  _getCurrentAddress(): void {
    const here = this.inputs.currLatLng;
    this.sourceController.text = LOADING_ADDRESS;
    RouteController.getAddress(here.latitude, here.longitude).then(
      (place) => {
        // Only while the field still waits: nothing else may have been put there meanwhile.
        if (this.sourceController.text !== LOADING_ADDRESS) return;
        this.setState(() => (this.sourceController.text = place.name));
      },
      (e: unknown) => console.log('current address not found:', e),
    );
    this.setState(() => this.markers.push(marker(here)));
    this.sourceLatLng = here;
  }

  /** The pickup field searches on submit, or when its text ends in a space. */
  sourceChanged(text: string): void {
    this.setState(() => (this.sourceController.text = text));
    if (text !== '' && text.endsWith(' ')) void this.textFieldSubmitted(text, AddressTypes.SOURCE);
  }

  /** The drop-off field searches on every change. */
  destChanged(text: string): void {
    this.setState(() => (this.destController.text = text));
    void this.textFieldSubmitted(text, AddressTypes.DEST);
  }

  async textFieldSubmitted(text: string, type: AddressTypes): Promise<void> {
    if (text === '') return;
    const seq = ++this._searchSeq;
    this.setState(() => {
      this.addressType = type;
      this.beforeFirstSearch = false;
      this.isSearching = true;
    });
    const here = this.inputs.currLatLng;
    try {
      const places = await RouteController.search(text, here.latitude, here.longitude);
      if (seq !== this._searchSeq) return;
      this.setState(() => {
        this.searchResults = places;
        this.isSearching = false;
      });
    } catch (e) {
      // A superseded search fails quietly: its dialog would close the screen under a newer one.
      if (seq !== this._searchSeq) return;
      console.log('place search failed:', e);
      showFailure(this.context, e);
    }
  }

  /** Tapping a result: it goes to the field of the newest search. */
  placeTapped(place: RouteResponse): Promise<void> {
    return this.addressType === AddressTypes.SOURCE
      ? this.sourceAddressTapped(place)
      : this.destAddressTapped(place);
  }

  async sourceAddressTapped(place: RouteResponse): Promise<void> {
    await runWithLoading(this.context, async () => {
      const at = new LatLng(place.lat, place.lng);
      if (this.destController.text === '') {
        this.setState(() => (this.markers = [marker(at)]));
        await this._moveCamera(camera(at, PICKUP_ZOOM));
      } else if (this.destLatLng === null) {
        this.setState(() => (this.markers = [marker(at), ...this.markers.slice(1)]));
      } else {
        const dest = this.destLatLng;
        const route = await RouteController.getDirection(
          at.latitude,
          at.longitude,
          dest.latitude,
          dest.longitude,
        );
        this.setState(() => {
          this.routeDirection = route;
          this.markers = [marker(at), ...this.markers.slice(1)];
          this._drawRoute(at, route);
        });
      }
      this.setState(() => {
        this.addressSelected = true;
        this.sourceController.text = place.name.trim();
        this.searchResults = [];
      });
      this.sourceLatLng = at;
    });
  }

  async destAddressTapped(place: RouteResponse): Promise<void> {
    await runWithLoading(this.context, async () => {
      const at = new LatLng(place.lat, place.lng);
      const from = this.sourceLatLng ?? this.inputs.currLatLng;
      const route = await RouteController.getDirection(
        from.latitude,
        from.longitude,
        at.latitude,
        at.longitude,
      );
      this.setState(() => {
        this.routeDirection = route;
        this.markers = [...this.markers.slice(0, 1), marker(at)];
        this._drawRoute(from, route);
      });
      const pairs = route.coordinates;
      const middle = pairs[Math.floor(pairs.length / 2)];
      // A route without points has no middle; the drop-off stands in for it.
      const target = middle ? new LatLng(middle[1], middle[0]) : at;
      await this._moveCamera(camera(target, ROUTE_ZOOM));
      this.setState(() => {
        this.addressSelected = true;
        this.destController.text = place.name.trim();
        this.searchResults = [];
      });
      this.destLatLng = at;
    });
  }

  /**
   * Moves the camera once the map is there. A map still loading its code after a while is left
   * where it is, so that a pick never waits behind the overlay for it.
   */
  private async _moveCamera(to: CameraPosition): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(resolve, MAP_WAIT_MS, null)));
    const controller = await Promise.race([this.mapController.future, late]);
    clearTimeout(timer);
    if (controller) await controller.animateCamera(to);
    else console.log('map not ready: the camera stays');
  }

  /** Empties the route list in place and refills it: the start, then the route's pairs. */
  private _drawRoute(start: LatLng, route: RouteDirection): void {
    const points = this.polylineCoordinates;
    points.length = 0;
    points.push(start);
    for (const [lng, lat] of route.coordinates) points.push(new LatLng(lat, lng));
    this.polylines = [{ id: Defs.GetNewUUID, points, color: ROUTE_COLOR, width: 5, zIndex: 0 }];
  }

  async saveUserLocation(name: string, latitude: number, longitude: number): Promise<void> {
    const saved = await runWithLoading(this.context, () =>
      this._user.saveUserLocation(name, doubleText(latitude), doubleText(longitude)),
    );
    if (!saved.ok) return;
    await saved.gone;
    await PopUp.showToastUI(PLACE_SAVED);
  }

  // ---- car class and confirmation -----------------------------------------------------------

  /** True when the car classes came; their list may be empty, which says "Fatal Error". */
  async confirmWhereToModal(): Promise<boolean> {
    const fetched = await runWithLoading(this.context, () => ServiceTypesController.getServices());
    if (!fetched.ok) return false;
    this.services = fetched.value;
    await fetched.gone;
    if (this.services.length > 0) this.setState(() => (this.modalType = ModalTypes.SERVICES));
    else await PopUp.showErrorUI(NO_SERVICES);
    return true;
  }

  /** A tap chooses a card, or clears the choice when it is the chosen one. */
  serviceTapped(service: ServiceType): void {
    this.setState(() => {
      this.selectedService = this.selectedService === service ? null : service;
    });
  }

  /** A long press chooses the card (never clears it) and tells what the class is. */
  serviceLongPressed(service: ServiceType, description: string): void {
    if (this.selectedService !== service) this.setState(() => (this.selectedService = service));
    hideKeyboard();
    PopUp.showStateCarDialog(this.context, description, service.name ?? '');
  }

  confirmServiceModal(): void {
    if (!this.selectedService) {
      void PopUp.showToastUI(NO_SERVICE_CHOSEN);
      return;
    }
    this.setState(() => (this.modalType = ModalTypes.CONFIRM_TRAVEL));
  }

  /**
   * The trip time picker in a sheet. Closed with a time, that is the trip time; closed without
   * one, the trip is for the moment it closed. Nothing on the screen shows it.
   */
  async clockPressed(): Promise<void> {
    const value = await showTimeModal(this.context.navigator, this.isDarkMode);
    this.travelDate = value ?? new Date();
  }

  async confirmTravel(): Promise<void> {
    try {
      const request = TravelController.buildTripRequest({
        userId: this.inputs.userInfo.id,
        polylineCoordinates: this.polylineCoordinates,
        sourceLatLng: this.sourceLatLng,
        sourceAddress: this.sourceController.text,
        destLatLng: this.destLatLng,
        destAddress: this.destController.text,
        travelDate: this.travelDate,
        routeDirection: this.routeDirection,
        selectedService: this.selectedService,
      });
      await this._driverSearch.confirm(request);
    } catch (e) {
      console.log('trip not requested:', e);
      showFailure(this.context, e);
    }
  }
}
