/// <reference lib="webworker" />
// The app's service worker: the app shell, its lazy chunks, the pictures, the map styles and the
// glyphs every label needs are precached at install, so a second start needs no network before
// the splash answers a tap; map tiles and the rarer glyphs are kept as maps fetch them (the
// warm-up fetches the tiles around the passenger). Requests to the backend pass untouched, and
// fail as the app expects without a network.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// Runtime caches.
const TILES_CACHE = 'kavro-tiles';
const GLYPHS_CACHE = 'kavro-glyphs';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every navigation gets the app's page: offline the splash opens, never a browser error page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// A vector or raster tile, from the geo service or a configured tile server: z/x/y at the end.
const TILE = /\/\d{1,2}\/\d+\/\d+\.(?:pbf|mvt|png|jpe?g|webp)$/;
registerRoute(
  ({ url, request }) => request.method === 'GET' && TILE.test(url.pathname),
  new CacheFirst({
    cacheName: TILES_CACHE,
    plugins: [
      new ExpirationPlugin({
        maxEntries: 3000,
        maxAgeSeconds: 30 * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/assets\/glyphs\/.+\.pbf$/.test(url.pathname),
  new CacheFirst({ cacheName: GLYPHS_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 60 })] }),
);

// No skipWaiting: a new version waits until every window of the app has closed, so it is taken
// at the next start and never under a running trip. The first install has no older version to
// wait for and takes the open page at once, so that its maps are kept from the first run.
clientsClaim();
