import type { MapArea } from './map_area';
import { loadWebMap } from './web';

export type { MapArea } from './map_area';

export interface WarmRequest {
  /** Style documents as text, as screens will apply them. */
  styles: readonly string[];
  /** The map blocks screens will show first. */
  areas: readonly MapArea[];
}

/**
 * Loads the map code and readies the workers, the glyphs and the first tiles of the given areas,
 * so that the first maps draw at once, also once the network has gone. Resolves with how many
 * resources are kept and how many could not be fetched; rejects when the map code cannot load.
 */
export async function warmMapView(request: WarmRequest): Promise<{ kept: number; failed: number }> {
  const { warmMaps } = await loadWebMap();
  return warmMaps(request.styles, request.areas);
}
