import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { useMountEffect } from './mount_effect';
import { animateScrollToEnd, easeIn } from './scroll';
import { readVisibleArea } from './visual_viewport';

const POLL_MS = 50;
// At most 2 s: a browser without an on-screen keyboard never reports one.
const MAX_POLLS = 40;
// The keyboard's own slide-in, before the page scrolls under it.
const SETTLE_MS = 250;
const SCROLL_MS = 250;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The part of the layout viewport the on-screen keyboard covers, in CSS pixels. */
export function keyboardInset(): number {
  return readVisibleArea().keyboardInset;
}

/**
 * Returns a starter that waits for the on-screen keyboard (a look every 50 ms, 2 s at most), lets
 * it settle for 250 ms, then scrolls `ref`'s element to its end over 250 ms. A new start replaces
 * the one under way; unmounting ends the wait and the scroll.
 */
export function useScrollToEndOnKeyboard(ref: RefObject<HTMLElement | null>): () => void {
  const state = useRef({
    keyboardVisible: false,
    mounted: true,
    run: 0,
    stopScroll: null as (() => void) | null,
  });

  // The window-metrics listeners belong to the component's whole life, not to a render.
  useMountEffect(() => {
    const s = state.current;
    const onMetrics = () => {
      s.keyboardVisible = keyboardInset() > 0;
    };
    const vv = window.visualViewport;
    vv?.addEventListener('resize', onMetrics);
    window.addEventListener('resize', onMetrics);
    return () => {
      s.mounted = false;
      vv?.removeEventListener('resize', onMetrics);
      window.removeEventListener('resize', onMetrics);
      s.stopScroll?.();
    };
  });

  return () => {
    const s = state.current;
    const run = ++s.run;
    const stale = () => !s.mounted || run !== s.run;
    void (async () => {
      for (let polls = 0; !s.keyboardVisible; polls++) {
        if (polls >= MAX_POLLS || stale()) return;
        await sleep(POLL_MS);
      }
      await sleep(SETTLE_MS);
      const el = ref.current;
      if (stale() || !el) return;
      s.stopScroll?.();
      s.stopScroll = animateScrollToEnd(el, SCROLL_MS, easeIn);
    })();
  };
}

/** Hides the on-screen keyboard by taking the focus from the field that holds it. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
