/*
 * Shows the user's saved places in a modal bottom sheet, or a short text when there are none. The
 * opener pushes the sheet through the context's navigator, and the body reads the places from the
 * user controller as it renders.
 */
import { HomeController } from '../../../controllers/home_controller';
import { UserController } from '../../../controllers/user_ctrl';
import { showModalBottomSheet } from '../../../toolkit/bottom_sheet';
import type { BuildContext } from '../../../toolkit/context';
import { useWatch } from '../../../toolkit/provider';
import { AppColors } from '../../../utils/app_colors';
import { SavedMapItem } from './saved_map_item';

export const NO_SAVED_PLACES = 'لا يوجد مواقع محفوظة';
export const SHEET_LABEL = 'المواقع المحفوظة';

function SavedLocationsSheet() {
  // Watching the controller recolours the body if the flag changes while the sheet is open.
  const home = useWatch(HomeController);
  const places = UserController.savedLocations;
  const dark = home.isDarkMode;
  return (
    <div class="saved-sheet" style={{ background: dark ? AppColors.darkPage : AppColors.white }}>
      {places.length === 0 ? (
        <p class="saved-empty" style={{ color: dark ? AppColors.white : AppColors.navy }}>
          {NO_SAVED_PLACES}
        </p>
      ) : (
        <ul class="saved-sheet-list">
          {places.map((place, i) => (
            <li key={`${i}:${place.lat},${place.lng}`}>
              <SavedMapItem place={place} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Every saved place, one card under the other, in a sheet over the home page. */
export function showMoreSavedLocations(context: BuildContext, dark: boolean): Promise<unknown> {
  // The background is fixed from the flag passed at opening, unlike the body's colours, which
  // follow the controller.
  return showModalBottomSheet(context.navigator, () => <SavedLocationsSheet />, {
    background: dark ? AppColors.darkPage : AppColors.white,
    label: SHEET_LABEL,
  });
}
