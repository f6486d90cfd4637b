// The map style documents (assets/map_styles/*.json) as text, ready to apply: a static file
// cannot read the build's settings, so the styles name their tile source and glyphs with
// placeholders that are filled in here with absolute URLs.
import { settings } from '../settings';

export type MapStyleName = 'light' | 'dark';

export const TILES_PLACEHOLDER = '{{MAP_TILES_URL}}';
export const GLYPHS_PLACEHOLDER = '{{GLYPHS_BASE_URL}}';

const STYLE_TIMEOUT_MS = 15_000;

export class MapStyleError extends Error {
  override name = 'MapStyleError';
}

export interface MapStyleSources {
  /** Tile URL template with {z}, {x} and {y}. */
  tilesUrl: string;
  /** Absolute URL of the app's assets folder, ending in a slash. */
  assetsBase: string;
}

function defaultSources(): MapStyleSources {
  return {
    tilesUrl: settings.mapTilesUrl,
    assetsBase: new URL(`${import.meta.env.BASE_URL}assets/`, document.baseURI).href,
  };
}

// The value goes inside a JSON string: escape it as JSON does, so that no URL can break out.
const fill = (text: string, placeholder: string, value: string) =>
  text.split(placeholder).join(JSON.stringify(value).slice(1, -1));

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Loads a style document and fills its tile source and glyphs in; any failure is thrown. */
export async function loadMapStyle(
  name: MapStyleName,
  sources: MapStyleSources = defaultSources(),
): Promise<string> {
  if (name !== 'light' && name !== 'dark') throw new MapStyleError(`no map style "${name}"`);
  const url = new URL(`map_styles/${name}.json`, sources.assetsBase).href;
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(STYLE_TIMEOUT_MS) });
  } catch (e) {
    throw new MapStyleError(
      `map style ${name} could not be loaded: ${e instanceof Error ? e.message : e}`,
    );
  }
  if (!response.ok) {
    throw new MapStyleError(`map style ${name} could not be loaded: HTTP ${response.status}`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  } catch (e) {
    throw new MapStyleError(
      `map style ${name} could not be read: ${e instanceof Error ? e.message : e}`,
    );
  }
  const glyphsBase = new URL('glyphs', sources.assetsBase).href;
  const filled = fill(
    fill(text, TILES_PLACEHOLDER, sources.tilesUrl),
    GLYPHS_PLACEHOLDER,
    glyphsBase,
  );

  let style: unknown;
  try {
    style = JSON.parse(filled);
  } catch {
    throw new MapStyleError(`map style ${name} is not JSON`);
  }
  if (!isObject(style) || style.version !== 8 || !isObject(style.sources)) {
    throw new MapStyleError(`map style ${name} is not a style document of version 8`);
  }
  if (!Array.isArray(style.layers)) throw new MapStyleError(`map style ${name} has no layers`);
  return filled;
}

const loaded = new Map<MapStyleName, Promise<string>>();
let sourcesOverride: MapStyleSources | null = null;

/**
 * The style document as `loadMapStyle` gives it, fetched once per run: screens apply their style
 * on every rebuild, and a map opened after the network has gone still gets its style. A failed
 * load is forgotten, so the next call tries again.
 */
export function mapStyle(name: MapStyleName): Promise<string> {
  let text = loaded.get(name);
  if (!text) {
    text = loadMapStyle(name, sourcesOverride ?? undefined);
    loaded.set(name, text);
    text.catch(() => {
      if (loaded.get(name) === text) loaded.delete(name);
    });
  }
  return text;
}

/** For tests: load the styles from elsewhere (null: the app's own), forgetting those fetched. */
export function setMapStyleSources(sources: MapStyleSources | null): void {
  sourcesOverride = sources;
  loaded.clear();
}
