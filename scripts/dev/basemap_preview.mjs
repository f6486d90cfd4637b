// Looks at the offline basemap as a phone shows it: starts the geo service and a page with
// MapLibre from node_modules, the RTL text plugin and our two styles, and saves Chromium
// screenshots (390 x 844) of Damascus at the app's three zooms, Latakia with its coast, Aleppo and
// the whole country, light and dark, into .run/basemap_preview/.
//
//   node scripts/dev/basemap_preview.mjs [--scale=N] [scene-name ...]
//
// --scale draws at N device pixels per CSS pixel, to look closely at the labels' shaping.
import { spawn } from 'node:child_process';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from '../lib/root.mjs';
import { locateChromium } from '../lib/chromium.mjs';
import { startStaticServer } from '../lib/static_server.mjs';

const OUT = join(ROOT, '.run', 'basemap_preview');
const SITE = join(OUT, 'site');

// App zooms, as the screens name them; MapLibre shows the same area one zoom lower.
export const SCENES = [
  { name: 'damascus-14.4746', lat: 33.5138, lng: 36.2765, zoom: 14.4746 },
  { name: 'damascus-11.4746', lat: 33.5138, lng: 36.2765, zoom: 11.4746 },
  { name: 'damascus-16.5', lat: 33.5116, lng: 36.3064, zoom: 16.5 },
  { name: 'latakia-14.4746', lat: 35.5236, lng: 35.7745, zoom: 14.4746 },
  { name: 'latakia-11.4746', lat: 35.53, lng: 35.8, zoom: 11.4746 },
  { name: 'aleppo-14.4746', lat: 36.2021, lng: 37.1343, zoom: 14.4746 },
  { name: 'syria', lat: 34.9, lng: 38.6, zoom: 6.3 },
];

const PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre/maplibre-gl.css">
<style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div>
<script type="module">
import * as maplibregl from '/maplibre/maplibre-gl.mjs';
const q = new URLSearchParams(location.search);
maplibregl.setWorkerUrl('/maplibre/maplibre-gl-worker.mjs');
await maplibregl.setRTLTextPlugin('/rtl/mapbox-gl-rtl-text.js', false);
// The same filling as app/src/utils/map_styles.ts does.
const text = await (await fetch('/assets/map_styles/' + q.get('theme') + '.json')).text();
const fill = (s, k, v) => s.split(k).join(JSON.stringify(v).slice(1, -1));
const style = JSON.parse(
  fill(fill(text, '{{MAP_TILES_URL}}', q.get('tiles')), '{{GLYPHS_BASE_URL}}', location.origin + '/assets/glyphs'),
);
const map = new maplibregl.Map({
  container: 'map', style, attributionControl: false, interactive: false,
  center: [Number(q.get('lng')), Number(q.get('lat'))], zoom: Number(q.get('zoom')) - 1,
});
map.on('error', (e) => (window.__errors ??= []).push(String(e.error?.message ?? e)));
map.once('idle', () => (window.__idle = true));
</script></body></html>`;

function startGeo(appOrigin) {
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['geo/src/server.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_ORIGIN: appOrigin },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffer = '';
    child.stdout.on('data', (d) => {
      buffer += d;
      const m = buffer.match(/^geo: (\S+)/m);
      if (m) resolve({ url: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`geo exited (${code})`)));
  });
}

async function main() {
  const args = process.argv.slice(2);
  const scale = Number(args.find((a) => a.startsWith('--scale='))?.slice(8) ?? 1);
  const wanted = args.filter((a) => !a.startsWith('--'));
  const scenes = wanted.length ? SCENES.filter((s) => wanted.includes(s.name)) : SCENES;
  const executablePath = await locateChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install "chromium" or set CHROMIUM_PATH');

  await rm(SITE, { recursive: true, force: true });
  await mkdir(SITE, { recursive: true });
  await writeFile(join(SITE, 'index.html'), PAGE);
  await symlink(join(ROOT, 'node_modules', 'maplibre-gl', 'dist'), join(SITE, 'maplibre'));
  await symlink(
    join(ROOT, 'node_modules', '@mapbox', 'mapbox-gl-rtl-text', 'dist'),
    join(SITE, 'rtl'),
  );
  await symlink(join(ROOT, 'app', 'public', 'assets'), join(SITE, 'assets'));

  const site = await startStaticServer({ root: SITE, port: 0 });
  // The page reads tiles across origins, as the app does.
  const geo = await startGeo(site.url);
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: scale,
    });
    page.on('pageerror', (e) => console.error('page:', e.message));
    const tiles = `${geo.url}/tiles/{z}/{x}/{y}.pbf`;
    for (const scene of scenes) {
      for (const theme of ['light', 'dark']) {
        const q = new URLSearchParams({ theme, tiles, ...stringValues(scene) });
        await page.goto(`${site.url}/?${q}`);
        await page.waitForFunction(() => window.__idle === true, null, { timeout: 60_000 });
        const errors = await page.evaluate(() => window.__errors ?? []);
        const file = join(OUT, `${scene.name}-${theme}.png`);
        await page.screenshot({ path: file });
        console.log(`${file}${errors.length ? `  errors: ${errors.join('; ')}` : ''}`);
      }
    }
  } finally {
    await browser.close();
    await site.close();
    geo.stop();
  }
}

await main();

/** @param {Record<string, string | number>} o */
function stringValues(o) {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)]));
}
