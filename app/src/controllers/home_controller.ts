import { ChangeNotifier } from '../toolkit/change_notifier';
import { UserPreferences } from '../utils/user_preferences';

export const THEME_MODE_KEY = 'themeMode';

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
}
