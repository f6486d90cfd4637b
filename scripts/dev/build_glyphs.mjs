// Builds the map labels' glyphs: signed distance field range files ({fontstack}/{start}-{end}.pbf,
// the format MapLibre reads) for Noto Sans Arabic, regular and bold, into
// app/public/assets/glyphs/. Chromium draws each glyph from the font files of
// @fontsource/noto-sans-arabic (which carry its Latin letters too) and @mapbox/tiny-sdf turns the
// drawing into a distance field, exactly as MapLibre does for glyphs it draws itself.
//
//   node scripts/dev/build_glyphs.mjs        (needs Chromium: /usr/bin/chromium or CHROMIUM_PATH)
//
// Only the ranges the labels use: Basic Latin and Latin-1, Arabic, and the presentation forms the
// RTL text plugin shapes Arabic into. The output is committed; rebuild it when the font changes.
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { PbfWriter } from 'pbf';
import { ROOT } from '../lib/root.mjs';
import { locateChromium } from '../lib/chromium.mjs';

const OUT = join(ROOT, 'app', 'public', 'assets', 'glyphs');
const FONT_DIR = join(ROOT, 'node_modules', '@fontsource', 'noto-sans-arabic', 'files');
const TINY_SDF = join(ROOT, 'node_modules', '@mapbox', 'tiny-sdf', 'index.js');

export const STACKS = [
  { name: 'NotoSansArabic-Regular', weight: 400 },
  { name: 'NotoSansArabic-Bold', weight: 700 },
];
// Range starts; each file holds 256 code points.
export const RANGES = [0x0000, 0x0600, 0xfb00, 0xfc00, 0xfd00, 0xfe00];
/** @type {[number, number][]} */
const WANTED = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0600, 0x06ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];
const SUBSETS = ['latin', 'arabic'];

// MapLibre's glyph geometry: 24 px em, 3 px border, 8 px of distance.
const FONT_SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
// The baseline sits this far below a glyph range's top, as in MapLibre's own drawn glyphs.
const TOP_ADJUSTMENT = 27;

/** The code points a WOFF 1.0 font maps to a glyph (its cmap, format 4 or 12). */
export function woffCodePoints(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 font');
  const numTables = woff.readUInt16BE(12);
  let cmap;
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    if (woff.toString('latin1', at, at + 4) !== 'cmap') continue;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const table = woff.subarray(offset, offset + compLength);
    cmap = compLength < origLength ? inflateSync(table) : table;
  }
  if (!cmap) throw new Error('the font has no cmap');
  const points = new Set();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const sub = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segs = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const rangeOffsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = sub.readUInt16BE(ends + s * 2);
        const start = sub.readUInt16BE(starts + s * 2);
        const delta = sub.readInt16BE(deltas + s * 2);
        const rangeOffset = sub.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const at = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
            glyph = sub.readUInt16BE(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sub.readUInt32BE(12);
      for (let g = 0; g < groups; g++) {
        const start = sub.readUInt32BE(16 + g * 12);
        const end = sub.readUInt32BE(20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

function encodeRange(stack, start, glyphs) {
  const pbf = new PbfWriter();
  const glyph = (g, q) => {
    q.writeVarintField(1, g.id);
    if (g.width > 0 && g.height > 0) q.writeBytesField(2, Uint8Array.from(g.bitmap));
    q.writeVarintField(3, g.width);
    q.writeVarintField(4, g.height);
    q.writeSVarintField(5, g.left);
    q.writeSVarintField(6, g.top);
    q.writeVarintField(7, g.advance);
  };
  const fontstack = (_, p) => {
    p.writeStringField(1, stack);
    p.writeStringField(2, `${start}-${start + 255}`);
    for (const g of glyphs) p.writeMessage(3, glyph, g);
  };
  pbf.writeMessage(1, fontstack, undefined);
  return pbf.finish();
}

const wanted = (c) => WANTED.some(([a, b]) => c >= a && c <= b);

async function main() {
  const executablePath = await locateChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install "chromium" or set CHROMIUM_PATH');
  const tinySdf = (await readFile(TINY_SDF, 'utf8')).replace(
    'export default class TinySDF',
    'window.TinySDF = class TinySDF',
  );
  const files = await readdir(FONT_DIR);
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: tinySdf });
    await rm(OUT, { recursive: true, force: true });
    let total = 0;
    for (const stack of STACKS) {
      // Each subset's cmap decides which file draws a code point, as its unicode-range would.
      const faces = [];
      for (const subset of SUBSETS) {
        const base = `noto-sans-arabic-${subset}-${stack.weight}-normal`;
        if (!files.includes(`${base}.woff`)) throw new Error(`missing font file ${base}.woff`);
        const woff = await readFile(join(FONT_DIR, `${base}.woff`));
        const points = [...woffCodePoints(woff)].filter(wanted);
        faces.push({
          family: `glyphs-${subset}-${stack.weight}`,
          data: woff.toString('base64'),
          points,
        });
      }
      const drawn = await page.evaluate(
        async ({ faces, weight, size, buffer, radius, cutoff }) => {
          const out = [];
          for (const face of faces) {
            const bytes = Uint8Array.from(atob(face.data), (c) => c.charCodeAt(0));
            const font = new FontFace(face.family, bytes, { weight: String(weight) });
            await font.load();
            document.fonts.add(font);
            const sdf = new window.TinySDF({
              fontSize: size,
              buffer,
              radius,
              cutoff,
              fontFamily: `"${face.family}"`,
              fontWeight: String(weight),
            });
            for (const id of face.points) {
              const g = sdf.draw(String.fromCodePoint(id));
              out.push({
                id,
                bitmap: Array.from(g.data),
                width: g.glyphWidth,
                height: g.glyphHeight,
                left: g.glyphLeft,
                top: g.glyphTop,
                advance: Math.round(g.glyphAdvance),
              });
            }
          }
          return out;
        },
        {
          faces,
          weight: stack.weight,
          size: FONT_SIZE,
          buffer: BUFFER,
          radius: RADIUS,
          cutoff: CUTOFF,
        },
      );
      const byId = new Map();
      for (const g of drawn)
        if (!byId.has(g.id)) byId.set(g.id, { ...g, top: g.top - TOP_ADJUSTMENT });
      await mkdir(join(OUT, stack.name), { recursive: true });
      for (const start of RANGES) {
        const glyphs = [...byId.values()]
          .filter((g) => g.id >= start && g.id <= start + 255)
          .sort((a, b) => a.id - b.id);
        const bytes = encodeRange(stack.name, start, glyphs);
        total += bytes.length;
        await writeFile(join(OUT, stack.name, `${start}-${start + 255}.pbf`), bytes);
        console.log(
          `glyphs: ${stack.name} ${start}-${start + 255}: ${glyphs.length} glyphs, ${bytes.length} B`,
        );
      }
    }
    console.log(`glyphs: ${(total / 1024).toFixed(0)} KiB in ${OUT}`);
  } finally {
    await browser.close();
  }
}

await main();
