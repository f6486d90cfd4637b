import { assetSrc } from '../../../helpers/kept_assets';
import { useWatch } from '../../../toolkit/provider';
import { useScreenSize } from '../../../toolkit/screen_size';
import { cardMapSize, HOME_ZOOM } from '../../../helpers/home_warmup';
import { HomeController } from '../../../controllers/home_controller';
import type { SavedLocation } from '../../../models/user_info';
import { MapSnapshot } from '../../../platform/map_view';
import { AppColors } from '../../../utils/app_colors';
import { LatLng } from '../../../utils/lat_lng';
import { useMapStyle } from '../use_map_style';

/** "lat" and "lng" as decimal numbers; null for texts that are not. */
export function placePoint(place: SavedLocation): LatLng | null {
  const lat = place.lat.trim();
  const lng = place.lng.trim();
  const decimal = /^[-+]?(\d+\.?\d*|\.\d+)$/;
  if (!decimal.test(lat) || !decimal.test(lng)) return null;
  return new LatLng(Number(lat), Number(lng));
}

/**
 * One saved place as a square card: a fixed map of the place with its pin, the address under it.
 * The map is a picture from the shared renderer, not a live map (browsers keep few of those).
 * A place whose coordinates are not numbers shows a plain map block with its address.
 */
export function SavedMapItem({
  place,
  drawMap = true,
}: {
  place: SavedLocation;
  /** False while the card is off screen: the picture waits until it is wanted. */
  drawMap?: boolean;
}) {
  const home = useWatch(HomeController);
  const dark = home.isDarkMode;
  const style = useMapStyle(dark);
  const point = placePoint(place);
  const { width, height: mapHeight } = cardMapSize(useScreenSize());
  return (
    <div
      class="saved-card"
      style={{
        width: `${width}px`,
        height: `${width}px`,
        background: dark ? AppColors.darkCard : AppColors.white,
      }}
    >
      <MapSnapshot
        class="saved-card-map"
        target={point ?? { latitude: 0, longitude: 0 }}
        zoom={HOME_ZOOM}
        style={point && drawMap ? style : null}
        width={width}
        height={mapHeight}
      />
      <div class="saved-card-footer" style={{ height: `${width - mapHeight}px` }}>
        <img src={assetSrc('assets/icons/pointer.png')} alt="" width={18} height={18} />
        <span class="saved-card-address" style={{ color: dark ? AppColors.white : AppColors.navy }}>
          {place.address}
        </span>
      </div>
    </div>
  );
}
