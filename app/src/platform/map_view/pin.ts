// The default pin, drawn here so that it needs no image file and takes any hue.

export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;
// A teardrop with its point at the bottom centre, which is where it is anchored.
const PIN_PATH =
  'M13.5 1C6.6 1 1 6.6 1 13.5C1 23 13.5 42 13.5 42C13.5 42 26 23 26 13.5C26 6.6 20.4 1 13.5 1Z';
const DOT_RADIUS = 4.6;

export interface PinColours {
  fill: string;
  stroke: string;
}

function hsv(h: number, s: number, v: number): string {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(f(5))}${hex(f(3))}${hex(f(1))}`;
}

/** No hue, or one that is not a number, is the default red. */
export function normaliseHue(hue: number | undefined): number {
  if (hue === undefined || !Number.isFinite(hue)) return 0;
  return ((Math.round(hue) % 360) + 360) % 360;
}

export function pinColours(hue: number | undefined): PinColours {
  const h = normaliseHue(hue);
  return { fill: hsv(h, 0.78, 0.93), stroke: hsv(h, 0.85, 0.55) };
}

export const pinImageId = (hue: number | undefined): string => `kavro-pin-${normaliseHue(hue)}`;

/** The hue a pin image id stands for, or null for an image that is not a pin. */
export function hueOfPinImage(id: string): number | null {
  const m = /^kavro-pin-(\d{1,3})$/.exec(id);
  return m ? normaliseHue(Number(m[1])) : null;
}

/** The pin as pixels, synchronously, for the map's image registry. */
export function drawPin(hue: number, pixelRatio: number): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(PIN_WIDTH * pixelRatio);
  canvas.height = Math.ceil(PIN_HEIGHT * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas to draw the pin');
  const { fill, stroke } = pinColours(hue);
  ctx.scale(pixelRatio, pixelRatio);
  const body = new Path2D(PIN_PATH);
  ctx.fillStyle = fill;
  ctx.fill(body);
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = stroke;
  ctx.stroke(body);
  ctx.beginPath();
  ctx.arc(PIN_WIDTH / 2, 13.5, DOT_RADIUS, 0, 2 * Math.PI);
  ctx.fillStyle = stroke;
  ctx.fill();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}
