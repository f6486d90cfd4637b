import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { MapStyleError } from './types';

/** The map's look before a style is applied, and when a style names no land colour. */
export const DEFAULT_LAND = '#f2efe9';

/** Our own sources and layers carry this prefix; a style may not use it. */
export const OWN_PREFIX = 'kavro-';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a style document; a document that cannot be a MapLibre style throws `MapStyleError`. */
export function parseMapStyle(text: string): StyleSpecification {
  if (typeof text !== 'string') throw new MapStyleError('the map style is not text');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new MapStyleError(`the map style is not JSON: ${(e as Error).message}`);
  }
  if (!isObject(doc)) throw new MapStyleError('the map style is not a JSON object');
  if (doc.version !== 8) throw new MapStyleError('the map style needs "version": 8');
  if (!isObject(doc.sources)) throw new MapStyleError('the map style needs a "sources" object');
  if (!Array.isArray(doc.layers)) throw new MapStyleError('the map style needs a "layers" list');
  const ids = new Set<string>();
  for (const [i, layer] of doc.layers.entries()) {
    if (!isObject(layer) || typeof layer.id !== 'string' || typeof layer.type !== 'string') {
      throw new MapStyleError(`layer ${i} of the map style needs a text "id" and "type"`);
    }
    if (ids.has(layer.id)) throw new MapStyleError(`the map style has two layers "${layer.id}"`);
    ids.add(layer.id);
  }
  for (const id of [...ids, ...Object.keys(doc.sources)]) {
    if (id.startsWith(OWN_PREFIX)) throw new MapStyleError(`the map style may not name "${id}"`);
  }
  // The rest (paint values, expressions) is checked by MapLibre as the style is applied.
  return doc as unknown as StyleSpecification;
}

export const BLANK_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': DEFAULT_LAND } }],
};

function paintColour(layer: LayerSpecification, key: string): string | null {
  const paint: unknown = 'paint' in layer ? layer.paint : undefined;
  const value = isObject(paint) ? paint[key] : undefined;
  return typeof value === 'string' ? value : null;
}

/** The colour a map block shows when it cannot draw: the style's land fill, else its background. */
export function landColour(style: StyleSpecification): string {
  for (const layer of style.layers) {
    if (layer.type === 'fill' && /^land/i.test(layer.id)) {
      const colour = paintColour(layer, 'fill-color');
      if (colour) return colour;
    }
  }
  const background = style.layers.find((l) => l.type === 'background');
  return (background && paintColour(background, 'background-color')) ?? DEFAULT_LAND;
}

export interface LayerSwitches {
  trafficEnabled: boolean;
  buildingsEnabled: boolean;
}

/** Whether a switch governs a style layer: the style's traffic and building layers, by their ids. */
export function switchedVisibility(id: string, switches: LayerSwitches): 'visible' | 'none' | null {
  if (/^traffic/i.test(id)) return switches.trafficEnabled ? 'visible' : 'none';
  if (/^building/i.test(id)) return switches.buildingsEnabled ? 'visible' : 'none';
  return null;
}

/** The style with the switches applied and our own sources and layers on top. */
export function composeStyle(
  base: StyleSpecification,
  own: Pick<StyleSpecification, 'sources' | 'layers'>,
  switches: LayerSwitches,
): StyleSpecification {
  const layers = base.layers.map((layer) => {
    const visibility = switchedVisibility(layer.id, switches);
    if (visibility === null) return layer;
    return { ...layer, layout: { ...layer.layout, visibility } } as LayerSpecification;
  });
  return {
    ...base,
    sources: { ...base.sources, ...own.sources },
    layers: [...layers, ...own.layers],
  };
}
