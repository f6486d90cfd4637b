import { useRef } from 'preact/hooks';
import { DRAG_SLOP } from './gesture';
import { useMountEffect } from './mount_effect';

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;
const SWALLOW_MS = 1000;

/**
 * Handlers for an element that answers a tap and a long press. A long press never ends in a tap;
 * a press that moves is a scroll, not a press; the context menu (a mouse's right button, a
 * touch held long) counts as a long press.
 */
export function usePress(onTap: () => void, onLongPress: () => void) {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const s = useRef({
    timer: null as ReturnType<typeof setTimeout> | null,
    /** When the last long press fired; the click that ends it comes soon after, if at all. */
    longAt: -Infinity,
    x: 0,
    y: 0,
  });

  const cancel = () => {
    if (s.current.timer !== null) clearTimeout(s.current.timer);
    s.current.timer = null;
  };
  // A press under way when the element goes must not fire after it.
  useMountEffect(() => cancel);
  const fireLong = () => {
    cancel();
    s.current.longAt = Date.now();
    latest.current.onLongPress();
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      s.current.longAt = -Infinity;
      s.current.x = e.clientX;
      s.current.y = e.clientY;
      s.current.timer = setTimeout(fireLong, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      if (Math.hypot(e.clientX - s.current.x, e.clientY - s.current.y) > DRAG_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: (e: MouseEvent) => {
      if (Date.now() - s.current.longAt < SWALLOW_MS) {
        s.current.longAt = -Infinity;
        e.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // A touch held long may bring both the timer and the menu: one long press.
      if (Date.now() - s.current.longAt >= SWALLOW_MS) fireLong();
    },
  };
}
