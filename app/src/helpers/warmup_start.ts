// When the warm-up may start. Its code holds a cheap phone's main thread for a while, and a tap on
// the splash must not wait behind it: so it waits for the screen the first tap opens to be drawn,
// or, on a splash nobody taps, for a quiet moment (the buttons only rise after three seconds).
import type { Navigator } from '../toolkit/navigator';

/** Resolves two frames after the navigator's top first changes, or after `quietMs`, whichever comes first. */
export function warmupStart(navigator: Navigator, quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    const first = navigator.top;
    const stop = navigator.addListener(() => {
      if (navigator.top === first) return;
      stop();
      clearTimeout(timer);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    });
    const timer = setTimeout(() => {
      stop();
      resolve();
    }, quietMs);
  });
}
