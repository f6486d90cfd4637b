/*
 * Renders the car-class step: two address rows above a row of cards, one for each entry in the
 * state's services. A card keeps no choice of its own: a tap or long press is handed to the page
 * state, and the chosen card is found by comparing with the state's selected service. The row and
 * price-line helpers and the icon paths are exported because the confirmation step draws with them
 * too.
 */
import type { ServiceType } from '../../../models/service_type';
import { usePress } from '../../../toolkit/long_press';
import { AppColors } from '../../../utils/app_colors';
import type { _MapPageState } from '../map_page_state';
import { serviceLook } from '../service_look';
import { priceTexts } from './price_texts';

interface BodyProps {
  state: _MapPageState;
}

export const GPS_ICON = 'assets/icons/gps.png';
export const LOCATION_ICON = 'assets/icons/location.png';

/** An address row: the icon, then the label run straight into the value. */
export function buildServiceRow(dark: boolean, image: string, label: string, value: string) {
  return (
    <p class="service-row">
      <img src={image} alt="" width={22} height={22} />
      <span>
        <span class="service-row-label" style={{ color: dark ? AppColors.white : '#BABBC2' }}>
          {label}
        </span>
        <span style={{ color: dark ? AppColors.white : AppColors.navy }}>{value}</span>
      </span>
    </p>
  );
}

/** The two price lines of a card and of the confirmation, in the brand colour. */
export function PriceLines({ lower, upper }: { lower: string; upper: string }) {
  return (
    <>
      <span class="price-line">{`من: ${lower} ل.س`}</span>
      <span class="price-line">{`الى: ${upper} ل.س`}</span>
    </>
  );
}

function ServiceCard({ state, service }: BodyProps & { service: ServiceType }) {
  const dark = state.isDarkMode;
  // The lookup is exact, so a class named "vip" gets the normal car and its description, as does a
  // null name.
  const look = serviceLook(service.name);
  // Identity: a class fetched again is a new object and not the chosen one.
  const chosen = state.selectedService === service;
  // Tap and long press come from one hook whose handlers are spread onto the button below. The
  // long press passes the description along, so the state needs no lookup for it.
  const press = usePress(
    () => state.serviceTapped(service),
    () => state.serviceLongPressed(service, look.description),
  );
  // The choice shows twice, as a CSS class for the eye and as `aria-pressed` for screen readers.
  // Without a route both price lines read "؟", yet the card can still be pressed.
  return (
    <button
      type="button"
      class={`service-card${chosen ? ' service-card-chosen' : ''}`}
      aria-pressed={chosen}
      style={{ background: dark ? AppColors.darkCard : AppColors.white }}
      {...press}
    >
      <img src={look.image} alt="" class="service-card-image" />
      <span class="service-card-name" style={{ color: dark ? AppColors.white : AppColors.navy }}>
        {service.name ?? ''}
      </span>
      <PriceLines {...priceTexts(service, state.routeDirection)} />
    </button>
  );
}

/** Step 1: the addresses and one card per car class. */
export function buildServicesModalBody({ state }: BodyProps) {
  const dark = state.isDarkMode;
  // Cards are keyed by position because a class name may be null. A list fetched again therefore
  // reuses the cards in place with new services.
  return (
    <div class="services-body">
      {buildServiceRow(dark, GPS_ICON, 'نقطة البدء : ', state.sourceController.text)}
      {buildServiceRow(dark, LOCATION_ICON, 'نقطة النزول : ', state.destController.text)}
      <div class="service-cards">
        {state.services.map((service, i) => (
          <ServiceCard key={i} state={state} service={service} />
        ))}
      </div>
    </div>
  );
}
