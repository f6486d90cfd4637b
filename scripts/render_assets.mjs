// Draws the app's images from the SVG sources in app/assets-src (run by hand after editing one).
// Names given on the command line (e.g. `gps.svg`) draw only those sources.
import { chromium } from 'playwright-core';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { findChromium, chromiumArgs } from './lib/chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = (f) => `${root}app/assets-src/${f}`;
const out = (f) => `${root}app/public/assets/${f}`;
// Inlined: a page made with setContent may not load file: URLs.
const font = `data:font/woff2;base64,${(
  await readFile(
    `${root}node_modules/@fontsource/montserrat/files/montserrat-latin-900-normal.woff2`,
  )
).toString('base64')}`;

/** @type {{ svg: string, file: string, w: number, h: number, type?: 'png' | 'jpeg' }[]} */
const jobs = [
  { svg: 'logo.svg', file: 'images/logo.png', w: 440, h: 220 },
  { svg: 'icon.svg', file: 'icons/icon-192.png', w: 192, h: 192 },
  { svg: 'icon.svg', file: 'icons/icon-512.png', w: 512, h: 512 },
  { svg: 'icon_maskable.svg', file: 'icons/icon-maskable-192.png', w: 192, h: 192 },
  { svg: 'icon_maskable.svg', file: 'icons/icon-maskable-512.png', w: 512, h: 512 },
  { svg: 'icon_maskable.svg', file: 'icons/apple-touch-icon.png', w: 180, h: 180 },
  { svg: 'flag_sy.svg', file: 'images/SY.jpg', w: 90, h: 60, type: 'jpeg' },
  { svg: 'phone.svg', file: 'icons/phone.png', w: 96, h: 96 },
  { svg: 'location.svg', file: 'icons/location.png', w: 256, h: 256 },
  { svg: 'map.svg', file: 'images/map.jpg', w: 800, h: 450, type: 'jpeg' },
  { svg: 'profile_pic.svg', file: 'images/profile_pic.png', w: 256, h: 256 },
  { svg: 'history_map.svg', file: 'images/HistoryMap.jpg', w: 240, h: 240, type: 'jpeg' },
  { svg: 'bell.svg', file: 'icons/bell.png', w: 96, h: 96 },
  { svg: 'bars.svg', file: 'icons/bars.png', w: 96, h: 96 },
  { svg: 'pointer.svg', file: 'icons/pointer.png', w: 64, h: 64 },
  { svg: 'gps.svg', file: 'icons/gps.png', w: 64, h: 64 },
  { svg: 'clock.svg', file: 'icons/clock.png', w: 96, h: 96 },
  { svg: 'clock_widget.svg', file: 'icons/clock_widget.png', w: 240, h: 240 },
  { svg: 'classic_car.svg', file: 'images/classic_car.png', w: 240, h: 150 },
  { svg: 'vip_car.svg', file: 'images/vip_car.png', w: 240, h: 150 },
  { svg: 'normal_car.svg', file: 'images/normal_car.png', w: 240, h: 150 },
];
const only = process.argv.slice(2);
const chosen = only.length > 0 ? jobs.filter((j) => only.includes(j.svg)) : jobs;
if (chosen.length === 0) throw new Error(`no source named ${only.join(', ')}`);

const browser = await chromium.launch({
  executablePath: await findChromium(),
  args: chromiumArgs(),
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const job of chosen) {
  const svg = await readFile(src(job.svg), 'utf8');
  await page.setViewportSize({ width: job.w, height: job.h });
  await page.setContent(
    `<style>@font-face{font-family:Montserrat;font-weight:900;src:url(${font})}` +
      `html,body{margin:0;background:transparent}svg{display:block;width:${job.w}px;height:${job.h}px}</style>${svg}`,
  );
  await page.evaluate(async () => {
    await document.fonts.load('900 58px Montserrat');
    await document.fonts.ready;
  });
  const type = job.type ?? 'png';
  const shot = await page.screenshot({
    type,
    omitBackground: type === 'png',
    ...(type === 'jpeg' ? { quality: 86 } : {}),
  });
  await writeFile(out(job.file), shot);
  console.log(`${job.file}: ${shot.length} bytes`);
}
await browser.close();
