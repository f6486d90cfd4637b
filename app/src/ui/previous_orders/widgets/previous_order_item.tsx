import { assetSrc } from '../../../helpers/kept_assets';
import { HomeController } from '../../../controllers/home_controller';
import type { PreviosTravelModel } from '../../../models/previos_travel';
import { useWatch } from '../../../toolkit/provider';
import { AppColors } from '../../../utils/app_colors';

export const SAMPLE_DATE = '12-6-200';
const LABEL_GREY = '#BABBC2';

/** The shortest text that reads back as the same number, with at least one decimal: 1500.0. */
export function priceText(price: number): string {
  const text = String(price);
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}

/** One previous trip: its price, where it started and where it ended. */
export function PreviousOrderItem({ travel }: { travel: PreviosTravelModel }) {
  const home = useWatch(HomeController);
  const dark = home.isDarkMode;
  const fg = dark ? AppColors.white : AppColors.navy;
  return (
    <article class="prev-item" style={{ background: dark ? AppColors.darkCard : AppColors.white }}>
      <img class="prev-item-map" src={assetSrc('assets/images/HistoryMap.jpg')} alt="" />
      <div class="prev-item-rows">
        <div class="prev-item-top">
          <span class="prev-item-date" style={{ color: fg }}>
            {SAMPLE_DATE}
          </span>
          <span class="prev-item-price" style={{ color: AppColors.primary }}>
            {`${priceText(travel.price)} ل.س`}
          </span>
        </div>
        <div class="prev-item-place">
          <img src={assetSrc('assets/icons/gps.png')} alt="" width={18} height={18} />
          <div>
            <span class="prev-item-label" style={{ color: LABEL_GREY }}>
              نقطة البدء
            </span>
            <p class="prev-item-address prev-item-src" style={{ color: fg }}>
              {travel.src.address}
            </p>
          </div>
        </div>
        <div class="prev-item-place">
          <img src={assetSrc('assets/icons/location.png')} alt="" width={18} height={18} />
          <div>
            <span class="prev-item-label" style={{ color: LABEL_GREY }}>
              نقطة النزول
            </span>
            <p class="prev-item-address" style={{ color: fg }}>
              {travel.dest.address}
            </p>
          </div>
        </div>
      </div>
    </article>
  );
}
