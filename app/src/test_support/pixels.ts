/** A picture's colours, read at CSS-pixel places of the block it shows (`cssWidth` wide). */
export async function imagePixels(src: string, cssWidth: number) {
  const img = new Image();
  img.src = src;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  const ratio = img.naturalWidth / cssWidth;
  return {
    ratio,
    /** "#rrggbb" at (x, y) from the top left. */
    at(x: number, y: number): string {
      const [r, g, b] = ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
      return `#${[r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('')}`;
    },
  };
}

/** The red, green and blue of "#rrggbb". */
export const channels = (hex: string): number[] =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
