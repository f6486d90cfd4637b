// A small offline map style for tests: land and sea as inline polygons, a lake, buildings, a
// traffic line and an Arabic label, so a map draws something real with no tiles or network.

export const LAND = { light: '#f2efe9', dark: '#2b3038' } as const;
export const SEA = { light: '#aad3df', dark: '#0d1b2a' } as const;
export const DAMASCUS = { latitude: 33.5138, longitude: 36.2765 };

const box = (w: number, s: number, e: number, n: number) => ({
  type: 'Polygon',
  coordinates: [
    [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
      [w, s],
    ],
  ],
});

export function testStyleObject(dark = false) {
  const mode = dark ? 'dark' : 'light';
  return {
    version: 8,
    name: `test-${mode}`,
    sources: {
      land: {
        type: 'geojson',
        data: { type: 'Feature', properties: {}, geometry: box(35.7, 32.3, 42.4, 37.3) },
      },
      lake: {
        type: 'geojson',
        data: { type: 'Feature', properties: {}, geometry: box(36.29, 33.5, 36.31, 33.51) },
      },
      buildings: {
        type: 'geojson',
        data: { type: 'Feature', properties: {}, geometry: box(36.27, 33.512, 36.272, 33.514) },
      },
      traffic: {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'LineString',
            coordinates: [
              [36.25, 33.52],
              [36.3, 33.52],
            ],
          },
        },
      },
      places: {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: { name: 'دمشق' },
          geometry: { type: 'Point', coordinates: [DAMASCUS.longitude, DAMASCUS.latitude + 0.004] },
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': SEA[mode] } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': LAND[mode] } },
      { id: 'water', type: 'fill', source: 'lake', paint: { 'fill-color': SEA[mode] } },
      {
        id: 'building',
        type: 'fill',
        source: 'buildings',
        paint: { 'fill-color': dark ? '#444b55' : '#d9d0c9' },
      },
      {
        id: 'traffic',
        type: 'line',
        source: 'traffic',
        layout: { visibility: 'none' },
        paint: { 'line-color': '#e8453c', 'line-width': 4 },
      },
      {
        id: 'place-label',
        type: 'symbol',
        source: 'places',
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Noto Sans Arabic'],
          'text-size': 22,
        },
        paint: {
          'text-color': dark ? '#ffffff' : '#1b1b1b',
          'text-halo-color': LAND[mode],
          'text-halo-width': 1.5,
        },
      },
    ],
  };
}

export const testStyle = (dark = false): string => JSON.stringify(testStyleObject(dark));
