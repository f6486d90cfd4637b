/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
import { startupHtml } from './build/startup_html.ts';
import { pwa } from './pwa.config.ts';

// Debian's Chromium, never a downloaded one; npm test finds it and sets CHROMIUM_PATH.
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Moves the page's device: a real position for the page's geolocation, not a stand-in.
const setGeolocation: BrowserCommand<[latitude: number, longitude: number]> = async (
  ctx,
  latitude,
  longitude,
) => {
  if (!('context' in ctx)) throw new Error('setGeolocation needs the Playwright provider');
  await ctx.context.grantPermissions(['geolocation']);
  await ctx.context.setGeolocation({ latitude, longitude, accuracy: 25 });
};

export default defineConfig({
  plugins: [
    preact(),
    // The splash's logo in the page; the sign-in screens beside the first chunk, for a first tap.
    startupHtml({
      inline: ['assets/images/logo.png'],
      preload: ['src/ui/auth/sign_in_screens.ts'],
    }),
    pwa(),
  ],
  build: {
    target: 'es2020',
    assetsDir: 'static',
    sourcemap: false,
    modulePreload: { polyfill: false },
    // The map chunk is MapLibre itself, loaded only when a map is first shown.
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
        },
      },
      {
        // What jsdom cannot show (WebGL maps, pointer drags, layout) runs in real Chromium.
        extends: true,
        // Bundled before the first test: a dependency first seen mid-run reloads the page under
        // a running test, which then fails with a second copy of Preact.
        optimizeDeps: {
          include: [
            'preact',
            'preact/hooks',
            'preact/jsx-runtime',
            'preact/jsx-dev-runtime',
            'preact/debug',
            'preact/devtools',
            '@testing-library/preact',
            'maplibre-gl',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // Maps are drawn by a software GPU here, which starves when the unit tests' workers run
          // beside it (map tests missed their time limits in fresh clones): these run after them,
          // and a test of several map frames gets more than the default 15 s.
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            commands: { setGeolocation },
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  '--use-angle=swiftshader',
                  '--enable-unsafe-swiftshader',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--no-first-run',
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
