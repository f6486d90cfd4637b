import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useBackLayer } from './back_layer';
import { isRtl } from './direction';
import { focusables, trapTab } from './focus';
import { clamp, DRAG_SLOP, settlesOpen, swallowClickAfterDrag, VelocityTracker } from './gesture';
import './drawer.css';

export interface DrawerProps {
  open: boolean;
  /** Asked for every opening and closing: button, edge swipe, scrim, swipe back, Escape, back. */
  onOpenChange: (open: boolean) => void;
  /** Accessible name of the panel. */
  label: string;
  /** The side it comes from, relative to the page's direction: `end` is the left in Arabic. */
  side?: 'start' | 'end';
  /** The panel's own direction, when it differs from the page's. */
  dir?: 'ltr' | 'rtl';
  /** CSS width of the panel. */
  width?: string;
  background?: string;
  /** Width in CSS pixels of the strip at the edge that a swipe opens it from; 0 turns it off. */
  edgeWidth?: number;
  children: ComponentChildren;
}

interface Drag {
  pointerId: number;
  fromEdge: boolean;
  startX: number;
  startY: number;
  startProgress: number;
  width: number;
  active: boolean;
  tracker: VelocityTracker;
  target: Element;
}

/**
 * A side panel over the screen that holds it. Put it in a positioned box that covers the screen
 * and does not scroll. Its open state is the owner's, so it stays open under a page pushed over
 * the screen and is found open on coming back.
 */
export function Drawer({
  open,
  onOpenChange,
  label,
  side = 'end',
  dir,
  width = 'min(304px, calc(100% - 56px))',
  background,
  edgeWidth = 20,
  children,
}: DrawerProps) {
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [rtlPage, setRtlPage] = useState(() => document.documentElement.dir === 'rtl');
  const change = useRef(onOpenChange);
  change.current = onOpenChange;

  useLayoutEffect(() => {
    if (root.current) setRtlPage(isRtl(root.current));
  }, []);

  useBackLayer(open, () => change.current(false));

  const wasOpen = useRef(false);
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    if (open && !wasOpen.current) {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && !el.contains(active) ? active : null;
      (focusables(el)[0] ?? el).focus({ preventScroll: true });
    } else if (!open && wasOpen.current) {
      const active = document.activeElement;
      if (!active || active === document.body || el.contains(active)) {
        if (opener.current?.isConnected) opener.current.focus({ preventScroll: true });
        else (active as HTMLElement | null)?.blur?.();
      }
      opener.current = null;
    }
    wasOpen.current = open;
  }, [open]);

  const left = (side === 'end') === rtlPage;
  // Pointer travel towards the open side counts positive.
  const towardsOpen = left ? 1 : -1;

  const begin = (e: PointerEvent, fromEdge: boolean) => {
    if (e.button !== 0 || drag.current) return;
    swallowClick.current = false;
    const target = e.currentTarget as Element;
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, e.clientX * towardsOpen);
    drag.current = {
      pointerId: e.pointerId,
      fromEdge,
      startX: e.clientX,
      startY: e.clientY,
      startProgress: fromEdge ? 0 : 1,
      width: panel.current?.getBoundingClientRect().width || 304,
      active: false,
      tracker,
      target,
    };
    // The strip has nothing to tap: it takes the pointer at once, so it keeps it off the strip.
    if (fromEdge) target.setPointerCapture?.(e.pointerId);
  };

  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = (e.clientX - d.startX) * towardsOpen;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      // A vertical move is a scroll, not a drag; from the panel only a move towards closing drags.
      if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP || (d.fromEdge ? dx < 0 : dx > 0)) return;
      d.active = true;
      d.target.setPointerCapture?.(e.pointerId);
    }
    d.tracker.add(e.timeStamp, e.clientX * towardsOpen);
    setProgress(clamp(d.startProgress + dx / d.width, 0, 1));
  };

  const end = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) {
      // The strip holds the pointer from the start, so a tap on it is passed to what lies under.
      if (d.fromEdge && !cancelled) {
        const under = document
          .elementsFromPoint(e.clientX, e.clientY)
          .find((el) => !root.current?.contains(el));
        if (under instanceof HTMLElement) under.click();
      }
      return;
    }
    swallowClick.current = true;
    const dx = (e.clientX - d.startX) * towardsOpen;
    const fraction = clamp(d.startProgress + dx / d.width, 0, 1);
    const opened = cancelled
      ? d.startProgress === 1
      : settlesOpen(fraction, d.tracker.velocity(e.timeStamp));
    setProgress(null);
    if (opened !== open) change.current(opened);
  };

  const shown = open || progress !== null;
  const p = progress ?? (open ? 1 : 0);
  const edgeDrag = drag.current?.fromEdge === true;

  return (
    <div
      ref={root}
      class={`tk-drawer ${left ? 'tk-drawer-left' : 'tk-drawer-right'}${shown ? ' tk-drawer-shown' : ''}${
        progress !== null ? ' tk-drawer-dragging' : ''
      }`}
      style={{ '--tk-drawer-p': String(p) }}
      onPointerMove={move}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      // The click that ends a drag is not a tap.
      onClickCapture={swallowClickAfterDrag(swallowClick)}
    >
      {edgeWidth > 0 && (!open || edgeDrag) && (
        <div
          class="tk-drawer-edge"
          style={{ width: `${edgeWidth}px` }}
          aria-hidden="true"
          onPointerDown={(e) => begin(e, true)}
        />
      )}
      <div
        class="tk-drawer-scrim"
        aria-hidden="true"
        onPointerDown={(e) => begin(e, false)}
        onClick={() => open && change.current(false)}
      />
      <div
        ref={panel}
        class="tk-drawer-panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-hidden={shown ? undefined : 'true'}
        inert={!shown}
        dir={dir}
        tabIndex={-1}
        style={{ width, background }}
        onPointerDown={(e) => begin(e, false)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            change.current(false);
            return;
          }
          if (panel.current) trapTab(panel.current, e);
        }}
      >
        {children}
      </div>
    </div>
  );
}
