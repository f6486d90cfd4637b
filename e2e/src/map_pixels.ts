import type { Locator, Page } from 'playwright-core';

/** "#rrggbb" colours a picture of the map should hold, each within a small tolerance. */
export interface MapColours {
  land: string;
  water: string;
  /** Whether label text is darker (light map) or lighter (dark map) than the land. */
  labels: 'dark' | 'light';
}

export const LIGHT_MAP: MapColours = { land: '#f3f0ea', water: '#a8d3e6', labels: 'dark' };
export const DARK_MAP: MapColours = { land: '#272b33', water: '#0f1b29', labels: 'light' };

export interface MapCensus {
  land: number;
  water: number;
  labels: number;
}

/**
 * The RGBA bytes of a block's screenshot. The picture is decoded in the page itself (a data URL
 * needs no network), so it works offline too.
 */
async function screenshotPixels(page: Page, block: Locator): Promise<Uint8Array> {
  const png = await block.screenshot();
  const rgba = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let text = '';
    for (let i = 0; i < data.length; i += 8192) {
      text += String.fromCharCode(...data.subarray(i, i + 8192));
    }
    return btoa(text);
  }, png.toString('base64'));
  return Buffer.from(rgba, 'base64');
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Shares of a block's screenshot that are land, water and label text. */
export async function mapCensus(
  page: Page,
  block: Locator,
  colours: MapColours,
): Promise<MapCensus> {
  const data = await screenshotPixels(page, block);
  const land = rgb(colours.land);
  const water = rgb(colours.water);
  const near = (i: number, ref: number[]) =>
    Math.abs(data[i]! - ref[0]!) <= 10 &&
    Math.abs(data[i + 1]! - ref[1]!) <= 10 &&
    Math.abs(data[i + 2]! - ref[2]!) <= 10;
  const luma = (i: number) => 0.3 * data[i]! + 0.59 * data[i + 1]! + 0.11 * data[i + 2]!;
  const grey = (i: number) =>
    Math.max(data[i]!, data[i + 1]!, data[i + 2]!) -
      Math.min(data[i]!, data[i + 1]!, data[i + 2]!) <
    40;
  let l = 0;
  let w = 0;
  let t = 0;
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    if (near(i, land)) l++;
    else if (near(i, water)) w++;
    else if (grey(i) && (colours.labels === 'dark' ? luma(i) < 130 : luma(i) > 140)) t++;
  }
  return { land: l / n, water: w / n, labels: t / n };
}

/** Land, sea and some label text: a drawn basemap, not a blank or plain block. */
export function looksLikeBasemap(c: MapCensus): boolean {
  return c.land > 0.1 && c.water > 0.05 && c.labels > 0.001;
}

/** The share of a block's screenshot within `tolerance` of one colour (a route line, a pin). */
export async function colourShare(
  page: Page,
  block: Locator,
  hex: string,
  tolerance: number,
): Promise<number> {
  const data = await screenshotPixels(page, block);
  const ref = rgb(hex);
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if ([0, 1, 2].every((k) => Math.abs(data[i + k]! - ref[k]!) <= tolerance)) n++;
  }
  return n / (data.length / 4);
}
