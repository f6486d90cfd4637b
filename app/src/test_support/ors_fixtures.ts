// Answers in the shapes OpenRouteService documents for the three endpoints the app calls.

/** GET /v2/directions/driving-car (GeoJSON). */
export function directionsAnswer(distance = 12345.6, duration = 1019.9) {
  return {
    type: 'FeatureCollection',
    bbox: [36.29, 33.5, 36.3, 33.52],
    features: [
      {
        bbox: [36.29, 33.5, 36.3, 33.52],
        type: 'Feature',
        properties: {
          segments: [{ distance, duration, steps: [] }],
          way_points: [0, 2],
          summary: { distance, duration },
        },
        geometry: {
          coordinates: [
            [36.3, 33.5],
            [36.295, 33.51],
            [36.29, 33.52],
          ],
          type: 'LineString',
        },
      },
    ],
    metadata: {
      attribution: 'openrouteservice.org | OpenStreetMap contributors',
      service: 'routing',
    },
  };
}

export function place(name: string, region: string, lng: number, lat: number) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: {
      id: `node/${Math.round(lat * 1000)}`,
      gid: `openstreetmap:venue:node/${Math.round(lat * 1000)}`,
      layer: 'venue',
      source: 'openstreetmap',
      name,
      country: 'Syria',
      country_a: 'SYR',
      region,
      confidence: 0.8,
      label: `${name}, ${region}, Syria`,
    },
  };
}

/** GET /geocode/search and /geocode/reverse (Pelias GeoJSON). */
export function geocodeAnswer(features: unknown[]) {
  return {
    geocoding: { version: '0.2', attribution: 'https://openrouteservice.org/terms-of-service/' },
    type: 'FeatureCollection',
    features,
    bbox: [36.2, 33.4, 36.4, 33.6],
  };
}
