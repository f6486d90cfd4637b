// The gazetteer's places as map labels, ranked so that a phone shows the governorates' centres on
// the country view, the towns on a region, and neighbourhoods, venues and streets only close up.
import type { Feature, Point } from 'geojson';
import type { Layer, Place } from './gazetteer';

export interface PlaceLabel {
  name: string;
  /** `city` (a governorate's centre), `town`, `neighbourhood`, `venue` or `street`. */
  class: PlaceClass;
  /** 1 for the capital, growing as labels matter less: the style's draw order. */
  rank: number;
  /** The first tile zoom whose tiles carry the label. */
  minzoom: number;
}

export type PlaceClass = 'city' | 'town' | 'neighbourhood' | 'venue' | 'street';

const CAPITAL = 'دمشق';

// Tile zooms; the app's zoom numbers are one higher (its home map at 14.47 reads tiles of 13).
const CLASS_OF: Record<Layer, PlaceClass> = {
  locality: 'town',
  neighbourhood: 'neighbourhood',
  venue: 'venue',
  street: 'street',
};
const MINZOOM: Record<PlaceClass, number> = {
  city: 5,
  town: 8,
  neighbourhood: 11,
  venue: 13,
  street: 14,
};
const RANK: Record<PlaceClass, number> = {
  city: 2,
  town: 3,
  neighbourhood: 4,
  venue: 5,
  street: 6,
};

/** A governorate's centre shares its name (Rif Dimashq, around the capital, has none of its own). */
function isCentre(place: Place): boolean {
  return place.layer === 'locality' && place.name === place.region;
}

export function placeLabel(place: Place): PlaceLabel {
  const cls = isCentre(place) ? 'city' : CLASS_OF[place.layer];
  const capital = cls === 'city' && place.name === CAPITAL;
  return {
    name: place.name,
    class: cls,
    rank: capital ? 1 : RANK[cls],
    minzoom: capital ? 4 : MINZOOM[cls],
  };
}

export function placeLabelFeatures(places: readonly Place[]): Feature<Point, PlaceLabel>[] {
  return places.map((place) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
    properties: placeLabel(place),
  }));
}
