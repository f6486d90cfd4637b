import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { clamp, DRAG_SLOP, settlesOpen, swallowClickAfterDrag, VelocityTracker } from './gesture';
import './sliding_panel.css';

/** CSS pixels, a share of the box the panel lies over (`'80%'`), or of the window (`'80vh'`). */
export type PanelLength = number | `${number}%` | `${number}vh`;

export interface SlidingPanelProps {
  closedHeight: PanelLength;
  openHeight: PanelLength;
  defaultOpen?: boolean;
  /** Called when the panel comes to rest open (true) or closed (false) after being closed or open. */
  onChange?: (open: boolean) => void;
  /** Called while the panel moves, with 0 for closed to 1 for open. */
  onSlide?: (position: number) => void;
  /** Accessible name of the handle, the button that opens and closes the panel. */
  handleLabel: string;
  handleColor?: string;
  background?: string;
  color?: string;
  /** Radius of the top corners in CSS pixels. */
  radius?: number;
  /** Shown under the handle; the panel is dragged by the handle and this part. */
  header?: ComponentChildren;
  /** The content under the header; it scrolls when the open panel cannot hold it. */
  children?: ComponentChildren;
}

export function resolveLength(length: PanelLength, box: number, viewport: number): number {
  if (typeof length === 'number') return length;
  const n = Number.parseFloat(length);
  return ((length.endsWith('vh') ? viewport : box) * n) / 100;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startVisible: number;
  active: boolean;
  tracker: VelocityTracker;
  target: Element;
}

/**
 * A panel over the bottom of the box it is placed in (a positioned one), dragged up and down
 * between a closed and an open height; released part-way it settles at one of them. It does not
 * dim what lies behind it.
 */
export function SlidingPanel({
  closedHeight,
  openHeight,
  defaultOpen = false,
  onChange,
  onSlide,
  handleLabel,
  handleColor,
  background,
  color,
  radius = 24,
  header,
  children,
}: SlidingPanelProps) {
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [open, setOpen] = useState(defaultOpen);
  const [dragVisible, setDragVisible] = useState<number | null>(null);
  // Only coming to rest animates; the first measurement and later resizes place it at once.
  const [animating, setAnimating] = useState(false);
  const [size, setSize] = useState({ box: 0, viewport: window.innerHeight });
  const latest = useRef({ onChange, onSlide });
  latest.current = { onChange, onSlide };

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () =>
      setSize((prev) => {
        const next = { box: el.clientHeight, viewport: window.innerHeight };
        return next.box === prev.box && next.viewport === prev.viewport ? prev : next;
      });
    measure();
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      resize?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const openPx = Math.max(0, resolveLength(openHeight, size.box, size.viewport));
  const closedPx = Math.min(
    openPx,
    Math.max(0, resolveLength(closedHeight, size.box, size.viewport)),
  );
  const travel = Math.max(1, openPx - closedPx);
  const visible = dragVisible ?? (open ? openPx : closedPx);

  const settle = (next: boolean) => {
    setAnimating(true);
    setDragVisible(null);
    setOpen(next);
    if (next !== open) latest.current.onChange?.(next);
  };

  const begin = (e: PointerEvent) => {
    if (e.button !== 0 || drag.current) return;
    swallowClick.current = false;
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, -e.clientY);
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startVisible: visible,
      active: false,
      tracker,
      target: e.currentTarget as Element,
    };
  };

  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = d.startY - e.clientY;
    if (!d.active) {
      if (
        Math.abs(e.clientX - d.startX) > DRAG_SLOP &&
        Math.abs(e.clientX - d.startX) > Math.abs(dy)
      ) {
        drag.current = null;
        return;
      }
      if (Math.abs(dy) <= DRAG_SLOP) return;
      d.active = true;
      // Taken only now, so a tap still reaches the button or link it fell on.
      d.target.setPointerCapture?.(e.pointerId);
    }
    d.tracker.add(e.timeStamp, -e.clientY);
    const next = clamp(d.startVisible + dy, closedPx, openPx);
    setDragVisible(next);
    latest.current.onSlide?.((next - closedPx) / travel);
  };

  const end = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    swallowClick.current = true;
    if (cancelled) {
      settle(open);
      return;
    }
    const reached = clamp(d.startVisible + d.startY - e.clientY, closedPx, openPx);
    settle(settlesOpen((reached - closedPx) / travel, d.tracker.velocity(e.timeStamp)));
  };

  const dragging = dragVisible !== null;
  return (
    <div ref={frame} class="tk-panel-frame">
      <div
        class={`tk-panel${animating && !dragging ? ' tk-panel-animating' : ''}${
          open ? ' tk-panel-open' : ''
        }`}
        style={{
          height: `${openPx}px`,
          transform: `translateY(${openPx - visible}px)`,
          background,
          color,
          borderTopLeftRadius: `${radius}px`,
          borderTopRightRadius: `${radius}px`,
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setAnimating(false);
        }}
        onPointerMove={move}
        onPointerUp={(e) => end(e, false)}
        onPointerCancel={(e) => end(e, true)}
        onClickCapture={swallowClickAfterDrag(swallowClick)}
      >
        <div class="tk-panel-head" onPointerDown={begin}>
          <button
            type="button"
            class="tk-panel-handle"
            aria-label={handleLabel}
            aria-expanded={open ? 'true' : 'false'}
            onClick={() => settle(!open)}
          >
            <span class="tk-panel-grip" style={{ background: handleColor }} />
          </button>
          {header}
        </div>
        <div
          class="tk-panel-body"
          // A keyboard user tabbing into the hidden content opens the panel to show it.
          onFocusIn={() => {
            if (!open && !dragging) settle(true);
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
