// No on-screen keyboard opens in the browser tests: the visual viewport shrinks as a phone's does
// when it opens.
import { afterEach, beforeEach } from 'vitest';

export class KeyboardViewport extends EventTarget {
  height = window.innerHeight;
  width = window.innerWidth;
  offsetTop = 0;
  offsetLeft = 0;
  scale = 1;
  /** The keyboard covers this many CSS pixels of the layout; 0 closes it. */
  open(keyboard: number) {
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event('resize'));
  }
}

/** A fresh stand-in for `window.visualViewport` in each test of the file, the real one after. */
export function standInKeyboard(): { readonly current: KeyboardViewport } {
  const real = Object.getOwnPropertyDescriptor(window, 'visualViewport');
  const holder = { current: new KeyboardViewport() };
  beforeEach(() => {
    holder.current = new KeyboardViewport();
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      get: () => holder.current,
    });
  });
  afterEach(() => {
    if (real) Object.defineProperty(window, 'visualViewport', real);
  });
  return holder;
}
