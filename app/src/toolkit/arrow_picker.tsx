import type { ComponentChildren } from 'preact';
import './arrow_picker.css';

export interface ArrowPickerProps {
  /** What the picker shows between its arrows. */
  value: ComponentChildren;
  onUp: () => void;
  onDown: () => void;
  /** Accessible names of the two arrows. */
  upLabel: string;
  downLabel: string;
  /** Accessible name of the picker as a whole. */
  label?: string;
  background?: string;
  /** Colour of the arrows and, unless `valueColor` says otherwise, of the value. */
  color?: string;
  valueColor?: string;
  /** CSS width of the box. */
  width?: string;
}

function Chevron({ up }: { up: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}
        fill="none"
        stroke="currentColor"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** An up arrow, a value and a down arrow in a rounded box; the owner decides what each step does. */
export function ArrowPicker({
  value,
  onUp,
  onDown,
  upLabel,
  downLabel,
  label,
  background,
  color,
  valueColor,
  width,
}: ArrowPickerProps) {
  return (
    <div
      class="tk-arrow-picker"
      role="group"
      aria-label={label}
      style={{ background, color, width }}
    >
      <button type="button" class="tk-arrow-picker-arrow" aria-label={upLabel} onClick={onUp}>
        <Chevron up />
      </button>
      <output class="tk-arrow-picker-value" aria-live="polite" style={{ color: valueColor }}>
        {value}
      </output>
      <button type="button" class="tk-arrow-picker-arrow" aria-label={downLabel} onClick={onDown}>
        <Chevron up={false} />
      </button>
    </div>
  );
}
