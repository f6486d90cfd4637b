import { HomeController } from '../../controllers/home_controller';
import { PathIcon } from '../../toolkit/path_icon';
import { useWatch } from '../../toolkit/provider';
import { useScreenSize } from '../../toolkit/screen_size';
import { AppColors } from '../../utils/app_colors';
import { Icons } from '../shared/icons';
import { TitleBar } from '../shared/title_bar';
import './previous_orders.css';

export const SAMPLE_DRIVER = 'سامر الخطيب';

/** A previous trip in detail, with fixed sample content: nothing is bound to it yet. */
export function PreviousOrderPage() {
  const home = useWatch(HomeController);
  const { width } = useScreenSize();
  const dark = home.isDarkMode;
  const fg = dark ? AppColors.white : AppColors.navy;
  const card = dark ? AppColors.darkCard : AppColors.white;
  const wide = { width: `${Math.round(width * 0.85)}px` };
  const stop = (
    <div class="prev-detail-stop" style={{ color: fg }}>
      <PathIcon d={Icons.pin} fill={AppColors.primary} />
      <span class="prev-detail-street">شارع بغداد - شارع الأمين</span>
      <span dir="ltr">11:40 PM</span>
    </div>
  );
  return (
    <div class="prev-page" style={{ background: dark ? AppColors.darkPage : AppColors.white }}>
      <TitleBar title="طلب مسبق" />
      <div class="prev-detail" style={{ color: fg }}>
        <section class="prev-detail-block" style={{ background: card }}>
          <p class="prev-detail-date">15-05-2022</p>
          <p class="prev-detail-driver">{SAMPLE_DRIVER}</p>
          <p>تم الدفع نقداً</p>
          <p class="prev-detail-price" style={{ color: AppColors.primary }} dir="ltr">
            16,500 SYP
          </p>
          <p>كلاسيك فوري</p>
          <p>14د / 5كم</p>
        </section>
        <section class="prev-detail-block" style={{ background: card }}>
          {stop}
          {stop}
        </section>
        <section class="prev-detail-footer">
          <p>كومفورت - جرب الفوري لسعر أفضل</p>
          <p>الاثنين , 18 أبريل, 5:45</p>
          <div
            class="prev-detail-box prev-detail-later"
            style={{ ...wide, borderColor: AppColors.primary, color: AppColors.primary }}
          >
            الإطلاع لاحقاً
          </div>
          <div
            class="prev-detail-box"
            style={{ ...wide, background: AppColors.primary, color: '#000000' }}
          >
            قبول
          </div>
        </section>
      </div>
    </div>
  );
}
