import type { ComponentChild, ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useBuildContext } from './context';
import type { Navigator, RouteEntry } from './navigator';
import { useVisibleArea } from './visual_viewport';
import './bottom_sheet.css';

/** Closes the sheet; with a value, the sheet's result is that value. */
export type CloseSheet<T> = (value?: T) => void;

export interface BottomSheetOptions {
  background?: string;
  /** Text colour inside the sheet. */
  color?: string;
  /** Accessible name of the sheet. */
  label?: string;
  /** A tap on the dimmed backdrop closes the sheet (the back action always does). */
  dismissible?: boolean;
  /** Tallest the sheet grows, as a share of the visible height. */
  maxHeight?: number;
}

/**
 * Shows a modal sheet from the bottom as an entry of `navigator`. Resolves with the value the
 * sheet was closed with, or undefined when it was closed without one (backdrop, back action).
 */
export function showModalBottomSheet<T>(
  navigator: Navigator,
  content: (close: CloseSheet<T>) => ComponentChild,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const close: CloseSheet<T> = (value) => {
    if (entry) navigator.remove(entry, value);
  };
  const result = navigator.push<T>({
    kind: 'sheet',
    transition: 'none',
    barrierDismissible: options.dismissible ?? true,
    label: options.label,
    builder: () => (
      <SheetSurface
        background={options.background}
        color={options.color}
        maxHeight={options.maxHeight ?? 0.9}
      >
        {content(close)}
      </SheetSurface>
    ),
  });
  const entry: RouteEntry | undefined = navigator.top;
  return result;
}

/** The closing of the sheet the calling component sits in. */
export function useCloseSheet<T>(): CloseSheet<T> {
  const { navigator, entry } = useBuildContext();
  return (value) => {
    if (entry.kind === 'sheet') navigator.remove(entry, value);
  };
}

function SheetSurface({
  background,
  color,
  maxHeight,
  children,
}: {
  background?: string;
  color?: string;
  maxHeight: number;
  children: ComponentChildren;
}) {
  const { height, keyboardInset } = useVisibleArea();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The field being typed in stays in view above the keyboard.
    const active = document.activeElement;
    if (keyboardInset > 0 && active instanceof HTMLElement && ref.current?.contains(active)) {
      active.scrollIntoView({ block: 'nearest' });
    }
  }, [keyboardInset, height]);
  return (
    <div
      ref={ref}
      class="tk-sheet-surface"
      style={{
        background,
        color,
        marginBottom: `${keyboardInset}px`,
        maxHeight: `${Math.round(height * maxHeight)}px`,
      }}
    >
      <div class="tk-sheet-content">{children}</div>
    </div>
  );
}
