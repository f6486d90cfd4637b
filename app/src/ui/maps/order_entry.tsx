import { useState } from 'preact/hooks';
import { HomeController } from '../../controllers/home_controller';
import type { UserInfo } from '../../models/user_info';
import { positionService } from '../../platform/position';
import { useBuildContext } from '../../toolkit/context';
import { useRead } from '../../toolkit/provider';
import { LatLng } from '../../utils/lat_lng';
import { ComingSoonScreen } from '../shared/error_text';

/**
 * Stands in for the home screen until it is in the build: its order button, which finds the
 * device position and opens the ordering screen with the three inputs the home screen gives.
 */
export function OrderEntry({ userInfo }: { userInfo: UserInfo }) {
  const context = useBuildContext();
  const home = useRead(HomeController);
  const [failed, setFailed] = useState(false);
  const order = async () => {
    try {
      const p = await positionService().getCurrentPosition();
      void context.navigator.pushNamed('/map', {
        isDarkMode: home.isDarkMode,
        currLatLng: new LatLng(p.latitude, p.longitude),
        userInfo,
      });
    } catch (e) {
      console.log('position not found:', e);
      setFailed(true);
    }
  };
  return (
    <div style={{ height: '100%', display: 'grid', gridTemplateRows: '1fr auto', padding: '16px' }}>
      <ComingSoonScreen />
      <button type="button" class="brand-button" onClick={() => void order()}>
        {failed ? 'تعذر تحديد موقعك' : 'إضغط لتحديد الرحلة'}
      </button>
    </div>
  );
}
