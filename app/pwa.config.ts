// The service worker's build: vite-plugin-pwa hooks into the app's own Vite build, so its
// precache list holds every hashed file of that build (the lazy chunks included) and the worker's
// source is TypeScript built by the same Vite. Our own worker (injectManifest), not a generated
// one: its lifecycle (no skipWaiting) and its runtime caches are ours to decide.
import { VitePWA } from 'vite-plugin-pwa';

// The glyph ranges every label needs (Latin, Arabic, presentation forms B); the rarer ones are
// kept when a label first asks for them.
const GLYPHS = 'assets/glyphs/*/{0-255,1536-1791,65024-65279}.pbf';

export const pwa = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline',
    filename: 'service_worker.ts',
    // Registered by the app itself, after the splash has painted.
    injectRegister: false,
    // public/manifest.webmanifest is the manifest; index.html links it.
    manifest: false,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,json,webmanifest,txt}', GLYPHS],
      // The shells' plugin modules: loaded only inside Android and iOS, where no worker runs.
      globIgnores: ['**/native-*.js'],
      // The MapLibre chunk is well over the 2 MiB default.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
