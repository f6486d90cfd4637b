/*
 * Renders the confirmation step straight from the page state and writes nothing back to it. The
 * chosen class goes through `priceTexts` into `PriceLines` and through `serviceLook` for its
 * picture, the same path the class cards take, so price and image here agree with the card that
 * was tapped. The addresses are whatever text the two field controllers hold.
 */
import { AppColors } from '../../../utils/app_colors';
import type { _MapPageState } from '../map_page_state';
import { NORMAL_CAR_IMAGE, serviceLook } from '../service_look';
import { priceTexts } from './price_texts';
import { GPS_ICON, LOCATION_ICON, PriceLines, buildServiceRow } from './services_body';

/** An address row of the confirmation, the same as on the car-class step. */
export const buildConfirmInfoRow = buildServiceRow;

/** Step 2: the price range, both addresses and the chosen class. */
export function buildConfirmModalBody({ state }: { state: _MapPageState }) {
  const dark = state.isDarkMode;
  const ink = dark ? AppColors.white : AppColors.navy;
  // With no class chosen the price block is left out, the picture falls back to the normal car and
  // the name is blank, so the step still renders.
  const service = state.selectedService;
  return (
    <div class="confirm-body">
      <div class="confirm-row">
        <h2 class="confirm-title" style={{ color: ink }}>
          تأكيد الرحلة
        </h2>
        {service && (
          <div class="confirm-price">
            <span style={{ color: ink }}>السعر</span>
            <PriceLines {...priceTexts(service, state.routeDirection)} />
          </div>
        )}
      </div>
      <div class="confirm-row">
        <div class="confirm-addresses">
          {buildConfirmInfoRow(dark, GPS_ICON, 'نقطة البدء : ', state.sourceController.text)}
          {buildConfirmInfoRow(dark, LOCATION_ICON, 'نقطة النزول : ', state.destController.text)}
        </div>
        <div
          class="service-card confirm-card"
          style={{ background: dark ? AppColors.darkCard : AppColors.white }}
        >
          <img
            src={service ? serviceLook(service.name).image : NORMAL_CAR_IMAGE}
            alt=""
            class="service-card-image"
          />
          <span class="service-card-name" style={{ color: ink }}>
            {service?.name ?? ''}
          </span>
        </div>
      </div>
    </div>
  );
}
