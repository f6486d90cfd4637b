/*
 * Renders the first step: the title with its clock button, the pickup and drop-off fields, and an
 * area below them that changes with the search. Typing, submitting, picking and saving all go to
 * methods of the page state, which owns the texts, the results and the route. What comes back is
 * read from the same state on the next render, so nothing here holds data between renders.
 */
import { AddressTypes } from '../../../enum/address_types';
import type { RouteResponse } from '../../../models/route_response';
import { CircleIndicator } from '../../../toolkit/chasing_dots';
import { TextField } from '../../../toolkit/text_field';
import { AppColors } from '../../../utils/app_colors';
import { LOADING_ADDRESS, ROUTE_COLOR, type _MapPageState } from '../map_page_state';
import { PinIcon, SearchIcon } from './field_icons';

interface BodyProps {
  state: _MapPageState;
}

/**
 * `ink` colours the title and the typed text, `plain` the results, the empty message and the route
 * summary. They differ in light mode only: navy against black.
 */
const ink = (dark: boolean) => (dark ? AppColors.white : AppColors.navy);
const plain = (dark: boolean) => (dark ? AppColors.white : '#000000');

function fieldColours(dark: boolean) {
  return {
    fill: dark ? AppColors.darkCard : '#F1F1F5',
    color: ink(dark),
    hintColor: dark ? AppColors.grey : AppColors.navy,
  };
}

export function buildSourceTextField({ state }: BodyProps) {
  // The field is locked while its text equals the loading placeholder, so the user can't edit or
  // submit that placeholder as an address. The test is on the text itself, so whatever sets the
  // placeholder must use the same constant.
  const text = state.sourceController.text;
  return (
    <TextField
      value={text}
      hint="ادخل موقعك الحالي"
      prefix={<SearchIcon />}
      disabled={text === LOADING_ADDRESS}
      enterKeyHint="search"
      onChange={(t) => state.sourceChanged(t)}
      onSubmit={(t) => void state.textFieldSubmitted(t, AddressTypes.SOURCE)}
      {...fieldColours(state.isDarkMode)}
    />
  );
}

export function buildDestTextField({ state }: BodyProps) {
  return (
    <TextField
      value={state.destController.text}
      hint="ادخل الوجهة"
      prefix={<PinIcon />}
      enterKeyHint="search"
      onChange={(t) => state.destChanged(t)}
      onSubmit={(t) => void state.textFieldSubmitted(t, AddressTypes.DEST)}
      {...fieldColours(state.isDarkMode)}
    />
  );
}

function PlaceEntry({ state, place }: BodyProps & { place: RouteResponse }) {
  const dark = state.isDarkMode;
  // Picking and saving are sibling buttons, since a button can't be nested in another and a tap on
  // save must not also pick the place.
  return (
    <li class="place-entry" style={{ borderBottomColor: ROUTE_COLOR }}>
      <button type="button" class="place-pick" onClick={() => void state.placeTapped(place)}>
        <span class="place-name" style={{ color: plain(dark) }}>
          {place.name}
        </span>
        <span class="place-region" style={{ color: dark ? AppColors.white : AppColors.grey }}>
          {place.region}
        </span>
      </button>
      <button
        type="button"
        class="place-save"
        onClick={() => void state.saveUserLocation(place.name, place.lat, place.lng)}
      >
        حفظ
      </button>
    </li>
  );
}

export function buildAddressListUI({ state }: BodyProps) {
  return (
    <ul class="place-list" aria-label="نتائج البحث">
      {state.searchResults.map((place, i) => (
        <PlaceEntry key={i} state={state} place={place} />
      ))}
    </ul>
  );
}

export function buildEmptyAddressUI({ state }: BodyProps) {
  return (
    <p class="where-to-empty" style={{ color: plain(state.isDarkMode) }}>
      لم يتم العثور على الموقع
    </p>
  );
}

function RouteSummary({ state }: BodyProps) {
  const route = state.routeDirection;
  // `LowerArea` has already checked the route; this guard narrows the type and keeps the component
  // usable alone.
  if (!route) return null;
  const color = plain(state.isDarkMode);
  return (
    <div class="route-summary" style={{ color }}>
      <div class="route-summary-row">
        <span>{`المدة التقريبية: ${route.minutes} دقيقة`}</span>
        <span>{`المسافة التقريبية: ${route.kilometres} كم`}</span>
      </div>
      <p class="route-summary-driver">المدة التقريبية لوصول السائق : 5 دقائق</p>
    </div>
  );
}

/** Below the fields: the first case that applies. */
function LowerArea({ state }: BodyProps) {
  // The order of these checks matters. This one comes first so that an untouched form doesn't
  // claim that no place was found.
  if (state.beforeFirstSearch) return null;
  // Checked before the results, so a list left from an earlier search is hidden while a new one
  // runs.
  if (state.isSearching) {
    return (
      <div class="where-to-progress">
        <CircleIndicator color={ROUTE_COLOR} size={36} />
      </div>
    );
  }
  // Results win over a selected address: the route summary can appear only once the list is empty.
  if (state.searchResults.length > 0) return buildAddressListUI({ state });
  // Without this case, an empty list after a pick would fall through to the not-found message.
  if (state.addressSelected) {
    // Both texts are needed as well as the route, so emptying either field hides the summary even
    // if the state still holds a route.
    const both = state.sourceController.text !== '' && state.destController.text !== '';
    return both && state.routeDirection ? <RouteSummary state={state} /> : null;
  }
  // Reached only when a search has finished with no results and no address is selected.
  return buildEmptyAddressUI({ state });
}

/** Step 0: where from, where to. */
export function buildWhereToModalBody({ state }: BodyProps) {
  return (
    <div class="where-to">
      <div class="where-to-title-row">
        <h2 class="where-to-title" style={{ color: ink(state.isDarkMode) }}>
          الى أين تريد الذهاب ؟
        </h2>
        <button
          type="button"
          class="where-to-clock"
          aria-label="توقيت الرحلة"
          onClick={() => void state.clockPressed()}
        >
          <img src="assets/icons/clock.png" alt="" width={36} height={36} />
        </button>
      </div>
      {buildSourceTextField({ state })}
      {buildDestTextField({ state })}
      <LowerArea state={state} />
    </div>
  );
}
