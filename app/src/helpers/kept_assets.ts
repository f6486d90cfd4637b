// The screens' own pictures, kept for the run as object URLs once fetched, so that home, the
// drawer and the account pages show them also when the network has gone since start-up (the
// server may ask for revalidation of every asset, which fails offline). Where the app's service
// worker is in charge it has them already, and nothing is copied here.
import { offlineShell } from '../platform/offline';

const kept = new Map<string, string>();

/** Pictures of the screens after sign-in. */
export const SCREEN_ASSETS = [
  'assets/images/profile_pic.png',
  'assets/icons/bell.png',
  'assets/icons/bars.png',
  'assets/icons/pointer.png',
  'assets/images/HistoryMap.jpg',
  'assets/icons/gps.png',
  'assets/icons/location.png',
  'assets/images/SY.jpg',
];

/** The `src` for an asset path: the kept copy when there is one, else the path itself. */
export function assetSrc(path: string): string {
  return kept.get(path) ?? path;
}

/** Fetches and keeps `paths`; one that cannot be fetched stays a plain path. */
export async function keepAssets(paths: readonly string[] = SCREEN_ASSETS): Promise<void> {
  if (offlineShell().keepsFiles()) return;
  await Promise.all(
    paths.map(async (path) => {
      if (kept.has(path)) return;
      try {
        const res = await fetch(new URL(path, document.baseURI));
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        kept.set(path, URL.createObjectURL(await res.blob()));
      } catch (e) {
        console.log(`${path} not kept:`, e instanceof Error ? e.message : e);
      }
    }),
  );
}
