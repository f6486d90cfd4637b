import type { Locator, Page } from 'playwright-core';

/** Where a pin of one colour shows in a block's picture: the centre of its pixels, in CSS pixels. */
export interface PinSpot {
  x: number;
  y: number;
  pixels: number;
}

/** The default pins' fill colours by hue (the map view draws them): green 120, yellow 60. */
export const PIN_FILL = { green: '#34ed34', yellow: '#eded34' } as const;

/**
 * The pins of the given colours in a screenshot of `block`, decoded in the page itself so it
 * needs no network; a colour with no pixels gives null.
 */
export async function pinSpots<K extends string>(
  page: Page,
  block: Locator,
  colours: Record<K, string>,
): Promise<Record<K, PinSpot | null>> {
  const png = await block.screenshot();
  return page.evaluate(
    async ([b64, wanted]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data, width } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // The picture is taken at the page's device pixel ratio.
      const ratio = devicePixelRatio;
      const out: Record<string, { x: number; y: number; pixels: number } | null> = {};
      for (const [name, hex] of Object.entries(wanted)) {
        const ref = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
        let sx = 0;
        let sy = 0;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (ref.every((v, k) => Math.abs(data[i + k]! - v) <= 8)) {
            const p = i / 4;
            sx += p % width;
            sy += Math.floor(p / width);
            n++;
          }
        }
        out[name] = n === 0 ? null : { x: sx / n / ratio, y: sy / n / ratio, pixels: n };
      }
      return out;
    },
    [png.toString('base64'), colours as Record<string, string>] as const,
  ) as Promise<Record<K, PinSpot | null>>;
}
