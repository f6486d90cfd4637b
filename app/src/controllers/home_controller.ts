import { withPlatform } from '../platform/choice';
import type { LocationPermission } from '../platform/position';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { LatLng } from '../utils/lat_lng';
import { UserPreferences } from '../utils/user_preferences';

export const THEME_MODE_KEY = 'themeMode';
export const LOCATION_DENIED = 'Location permissions are denied';
export const LOCATION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';

/** The dark-mode flag: screens pick their colours and map style from it. */
export class HomeController extends ChangeNotifier {
  isDarkMode = false;

  /** Absent counts as off; a failed read leaves the flag as it was. */
  async getThemeMode(): Promise<void> {
    const stored = await UserPreferences.get(THEME_MODE_KEY, 'bool');
    this.isDarkMode = stored ?? false;
    this.notifyListeners();
  }

  changeThemeMode(value: boolean): void {
    this.isDarkMode = value;
    UserPreferences.set(THEME_MODE_KEY, value).catch((e: unknown) => {
      console.log('theme mode not saved:', e);
    });
    this.notifyListeners();
  }

  /**
   * The device position, once: asks for the permission where it is missing, and fails with one of
   * the two outcome texts when it stays refused. No time limit: the position may take a while.
   */
  static async determinePosition(): Promise<LatLng> {
    // The position's code is home's, not the splash's: it comes with the first ask.
    const service = (await withPlatform(() => import('../platform/position'))).positionService();
    let level: LocationPermission = await service.checkPermission();
    if (level === 'denied') {
      level = await service.requestPermission();
      if (level === 'denied') throw new Error(LOCATION_DENIED);
    }
    if (level === 'deniedForever') throw new Error(LOCATION_DENIED_FOREVER);
    const p = await service.getCurrentPosition();
    return new LatLng(p.latitude, p.longitude);
  }
}
