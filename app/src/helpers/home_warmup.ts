// The maps home shows first, and home's warm-up: once the splash has painted and the page is
// idle, the screens' pictures, the map code, its workers, both styles, their glyphs and the tiles
// around the device (and the saved places known by then) come down and are kept, so that home
// draws at once, also when the network has gone by the time it opens.
import { positionService } from '../platform/position';
import { warmMapView, type MapArea } from '../platform/map_view';
import type { MapPoint } from '../platform/map_view';
import { mapStyle } from '../utils/map_styles';
import { keepAssets } from './kept_assets';
import { Session } from './session';

/** The zoom of home's map and of the saved-place cards. */
export const HOME_ZOOM = 14.4746;

export interface Size {
  width: number;
  height: number;
}

/** Home's map block: the full width, 45 % of the height. */
export const homeMapSize = (screen: Size): Size => ({
  width: Math.round(screen.width),
  height: Math.round(screen.height * 0.45),
});

/** A saved-place card is a square of half the width; its map is the upper four fifths. */
export const cardMapSize = (screen: Size): Size => {
  const side = Math.max(1, Math.round(screen.width / 2));
  return { width: side, height: Math.max(1, Math.round(side * 0.8)) };
};

const POSITION_WAIT_MS = 10_000;

async function devicePosition(): Promise<MapPoint | null> {
  const service = positionService();
  const level = await service.checkPermission();
  // Only a position the user has already allowed: the warm-up never asks.
  if (level !== 'always' && level !== 'whileInUse') return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>(
    (resolve) => (timer = setTimeout(() => resolve(null), POSITION_WAIT_MS)),
  );
  try {
    return await Promise.race([service.getCurrentPosition(), late]);
  } finally {
    clearTimeout(timer);
  }
}

function savedPlaces(): MapPoint[] {
  const points: MapPoint[] = [];
  for (const p of Session.savedLocations) {
    const latitude = Number(p.lat);
    const longitude = Number(p.lng);
    if (p.lat.trim() && p.lng.trim() && Number.isFinite(latitude) && Number.isFinite(longitude)) {
      points.push({ latitude, longitude });
    }
  }
  return points;
}

/** The warm-up itself; every failure is a diagnostic line, and the maps then load as they open. */
export async function warmHomeMaps(screen: Size = { width: innerWidth, height: innerHeight }) {
  const [styles, position] = await Promise.all([
    Promise.all([mapStyle('light'), mapStyle('dark')]),
    devicePosition().catch((e: unknown) => {
      console.log('map warm-up: no position:', e instanceof Error ? e.message : e);
      return null;
    }),
  ]);
  const areas: MapArea[] = [];
  if (position) areas.push({ target: position, zoom: HOME_ZOOM, ...homeMapSize(screen) });
  for (const target of savedPlaces()) {
    areas.push({ target, zoom: HOME_ZOOM, ...cardMapSize(screen) });
  }
  return warmMapView({ styles, areas });
}

/** The pictures and the maps; resolves when both are kept, whatever failed on the way. */
export async function warmHome(): Promise<void> {
  await Promise.all([
    keepAssets(),
    warmHomeMaps().catch((e: unknown) =>
      console.log('map warm-up failed:', e instanceof Error ? e.message : e),
    ),
  ]);
}
