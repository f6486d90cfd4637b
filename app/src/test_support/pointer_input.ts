// Real input for the browser tests: Chromium's own touch and mouse events through the DevTools
// protocol, so pointer capture, touch-action and click synthesis behave as on a device.
import { cdp } from 'vitest/browser';

export interface Point {
  x: number;
  y: number;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The tests run in a scaled iframe: a point of its viewport, in the top page's viewport. */
function toTop({ x, y }: Point): Point {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + x * scale, y: frame.top + y * scale };
}

export interface DragOptions {
  /** Moves between the two points. */
  steps?: number;
  /** Time between moves; a short one makes a fling. */
  stepMs?: number;
  /** Rest at the end before lifting, which takes the speed out of the release. */
  holdMs?: number;
  pointer?: 'touch' | 'mouse';
}

/**
 * Presses at `from`, moves to `to` and lifts. The events carry their own time stamps, spaced as
 * the options say, so the speed the page measures does not depend on how busy the machine is.
 */
export async function drag(from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  const { steps = 10, stepMs = 16, holdMs = 0, pointer = 'touch' } = options;
  const session = cdp();
  let seconds = Date.now() / 1000;
  const at = (t: number) =>
    toTop({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [p] : [],
      timestamp: seconds,
    });
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', p: Point) =>
    session.send('Input.dispatchMouseEvent', {
      type,
      ...p,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: seconds,
    });
  if (pointer === 'touch') await touch('touchStart', at(0));
  else await mouse('mousePressed', at(0));
  for (let i = 1; i <= steps; i++) {
    seconds += stepMs / 1000;
    if (pointer === 'touch') await touch('touchMove', at(i / steps));
    else await mouse('mouseMoved', at(i / steps));
  }
  seconds += (holdMs || stepMs) / 1000;
  if (pointer === 'touch') await touch('touchEnd');
  else await mouse('mouseReleased', at(1));
}

/** A tap (or click) at one point. */
export async function tap(p: Point, pointer: 'touch' | 'mouse' = 'touch'): Promise<void> {
  await drag(p, p, { steps: 0, pointer });
}

/** The centre of an element, in the viewport of the page under test. */
export function centreOf(el: Element): Point {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Where an element comes to rest: waits for the transition a gesture started to finish, however
 * slowly a busy machine runs it, rather than for a fixed time.
 */
export async function restingRect(el: Element, timeoutMs = 5000): Promise<DOMRect> {
  await frame();
  await frame();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const running = el.getAnimations().filter((a) => a.playState === 'running');
    const left = deadline - Date.now();
    if (running.length === 0 || left <= 0) break;
    await Promise.race([
      Promise.all(running.map((a) => a.finished.catch(() => undefined))),
      sleep(left),
    ]);
  }
  return el.getBoundingClientRect();
}
