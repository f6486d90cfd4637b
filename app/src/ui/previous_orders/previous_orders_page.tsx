import { HomeController } from '../../controllers/home_controller';
import { UserController } from '../../controllers/user_ctrl';
import { useWatch } from '../../toolkit/provider';
import { AppColors } from '../../utils/app_colors';
import { TitleBar } from '../shared/title_bar';
import { PreviousOrderItem } from './widgets/previous_order_item';
import './previous_orders.css';

/** The session's previous trips, one card each, as they are at this build. */
export function PreviousOrdersPage() {
  const home = useWatch(HomeController);
  // Trips that arrive while the page is open show at once.
  useWatch(UserController);
  const trips = UserController.previosTravel;
  return (
    <div
      class="prev-page"
      style={{ background: home.isDarkMode ? AppColors.darkPage : AppColors.white }}
    >
      <TitleBar title="الرحلات السابقة" centred />
      <div class="prev-list">
        {trips.map((t, i) => (
          <PreviousOrderItem key={i} travel={t} />
        ))}
      </div>
    </div>
  );
}
