import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useListenable } from './change_notifier';
import { ChasingDots, CircleIndicator } from './chasing_dots';
import type { OverlaySlot } from './overlay';

function CrossIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" class="tk-cross">
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        stroke-width="2.4"
        stroke-linecap="round"
        fill="none"
      />
    </svg>
  );
}

/** Holds the app and, above everything (dialogs included), the one overlay item. */
export function OverlayHost({
  slot,
  children,
}: {
  slot: OverlaySlot;
  children: ComponentChildren;
}) {
  useListenable(slot);
  const ref = useRef<HTMLDivElement>(null);
  const item = slot.current;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.showPopover !== 'function') return;
    // Re-entering the top layer puts the new item above any dialog opened since.
    if (el.matches(':popover-open')) el.hidePopover();
    if (item) el.showPopover();
  }, [item]);

  return (
    <>
      {children}
      <div ref={ref} popover="manual" class="tk-full-layer tk-overlay-layer">
        {item && (
          <div
            key={item.id}
            class={`tk-overlay tk-overlay-${item.kind}${item.closing ? ' tk-overlay-closing' : ''}`}
            role={item.kind === 'toast' ? 'status' : 'alert'}
            aria-busy={item.kind === 'waiting' ? 'true' : undefined}
          >
            <div class="tk-overlay-box">
              {item.kind === 'waiting' &&
                (slot.indicator === 'chasingDots' ? <ChasingDots /> : <CircleIndicator />)}
              {item.kind === 'error' && <CrossIcon size={40} />}
              <p class="tk-overlay-text">{item.text}</p>
            </div>
          </div>
        )}
      </div>
    </>
  );
}
