import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './horizontal_scroller.css';

export interface HorizontalScrollerProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  /** `onScreen` is false for an item wholly outside the view (and `overscan`). */
  renderItem: (item: T, index: number, onScreen: boolean) => ComponentChild;
  /** Accessible name of the row. */
  label: string;
  /** CSS pixels between items. */
  gap?: number;
  /** CSS pixels before the first item and after the last. */
  padding?: number;
  /** Where a scroll comes to rest: an item's start edge, its centre, or anywhere. */
  snap?: 'start' | 'center' | 'none';
  /** CSS pixels beyond each edge of the view that still count as on screen. */
  overscan?: number;
  class?: string;
}

const sameFlags = (a: boolean[], b: boolean[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * A row that scrolls sideways, from the start side of the page (the right in Arabic), and tells
 * each item whether it is on screen so that costly items can wait until they are.
 */
export function HorizontalScroller<T>({
  items,
  itemKey,
  renderItem,
  label,
  gap = 12,
  padding = 16,
  snap = 'start',
  overscan = 0,
  class: className = '',
}: HorizontalScrollerProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // Nothing counts as on screen before it is measured, which happens before the first paint.
  const [onScreen, setOnScreen] = useState<boolean[]>([]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const view = el.getBoundingClientRect();
      const flags = [...el.querySelectorAll<HTMLElement>(':scope > ul > li')].map((li) => {
        const r = li.getBoundingClientRect();
        return r.right >= view.left - overscan && r.left <= view.right + overscan;
      });
      setOnScreen((prev) => (sameFlags(prev, flags) ? prev : flags));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    el.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [items.length, overscan]);

  return (
    <div
      ref={scroller}
      class={`tk-hscroll tk-hscroll-snap-${snap} ${className}`}
      role="region"
      aria-label={label}
      tabIndex={0}
      style={{ scrollPaddingInline: `${padding}px` }}
    >
      <ul class="tk-hscroll-track" style={{ gap: `${gap}px`, paddingInline: `${padding}px` }}>
        {items.map((item, i) => (
          <li key={itemKey(item, i)} class="tk-hscroll-item">
            {renderItem(item, i, onScreen[i] ?? false)}
          </li>
        ))}
      </ul>
    </div>
  );
}
