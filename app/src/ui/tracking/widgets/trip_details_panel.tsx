import type { DriverDetails, TripDetails } from '../../../models/trip_details';
import { SlidingPanel } from '../../../toolkit/sliding_panel';
import { AppColors } from '../../../utils/app_colors';
import { CarCard } from './car_card';
import { DetailRow } from './detail_row';

export const PANEL_TITLE = 'تفاصيل الرحلة';
export const CURRENCY = ' ل.س';
export const CALL_DRIVER = 'اتصال بالسائق';

export interface TripDetailsPanelProps {
  trip: TripDetails;
  driver: DriverDetails;
  isDarkMode: boolean;
}

/** The phone row calls the driver; without a number to dial it is plain text. */
function PhoneRow({ driver, isDarkMode }: { driver: DriverDetails; isDarkMode: boolean }) {
  const row = <DetailRow label="رقم السائق : " value={driver.phone} isDarkMode={isDarkMode} />;
  if (!driver.dialNumber) return row;
  return (
    <a
      class="tracking-call"
      href={`tel:${driver.dialNumber}`}
      aria-label={`${CALL_DRIVER} ${driver.phone}`}
    >
      {row}
    </a>
  );
}

/** The sliding panel over the map: the trip, then the driver. */
export function TripDetailsPanel({ trip, driver, isDarkMode }: TripDetailsPanelProps) {
  return (
    <SlidingPanel
      closedHeight={80}
      openHeight="80vh"
      handleLabel={PANEL_TITLE}
      handleColor={AppColors.primary}
      background={isDarkMode ? AppColors.darkPage : AppColors.white}
      color={isDarkMode ? AppColors.white : AppColors.navy}
      header={<h2 class="tracking-panel-title">{PANEL_TITLE}</h2>}
    >
      <div class="tracking-panel">
        <div class="tracking-row">
          <h3 class="tracking-section">معلومات الرحلة</h3>
          <div class="tracking-price">
            <span>السعر</span>
            <span class="tracking-price-value">{trip.price && `${trip.price}${CURRENCY}`}</span>
          </div>
        </div>
        <div class="tracking-row">
          <div class="tracking-places">
            <DetailRow
              icon="assets/icons/gps.png"
              label="نقطة البدء : "
              value={trip.src.address}
              isDarkMode={isDarkMode}
            />
            <DetailRow
              icon="assets/icons/location.png"
              label="نقطة النزول : "
              value={trip.dest.address}
              isDarkMode={isDarkMode}
            />
          </div>
          <CarCard service={trip.service} isDarkMode={isDarkMode} />
        </div>
        <hr class="tracking-divider" />
        <h3 class="tracking-section">معلومات السائق</h3>
        <DetailRow label="اسم السائق : " value={driver.name} isDarkMode={isDarkMode} />
        <PhoneRow driver={driver} isDarkMode={isDarkMode} />
        <DetailRow label="نوع السيارة : " value={driver.carName} isDarkMode={isDarkMode} />
        <DetailRow label="لون السيارة : " value={driver.carColor} isDarkMode={isDarkMode} />
        <DetailRow label="رقم السيارة : " value={driver.carNumber} isDarkMode={isDarkMode} />
      </div>
    </SlidingPanel>
  );
}
