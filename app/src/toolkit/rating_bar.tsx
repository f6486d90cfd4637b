import { useRef, useState } from 'preact/hooks';
import { isRtl } from './direction';
import { clamp } from './gesture';
import './rating_bar.css';

export interface RatingBarProps {
  /** Accessible name of the bar. */
  label: string;
  initialValue?: number;
  /** Number of stars, which is also the greatest value. */
  count?: number;
  min?: number;
  /** 0.5 allows half stars. */
  step?: 0.5 | 1;
  /** Colour of the filled stars and of the glow. */
  color?: string;
  emptyColor?: string;
  /** Side of one star in CSS pixels. */
  size?: number;
  /** CSS pixels between stars. */
  spacing?: number;
  /** Glows while touched. */
  glow?: boolean;
  /** The value as announced, e.g. "3.5 من 5". */
  valueText?: (value: number) => string;
  /** Called with the value chosen by a tap, at the end of a drag, and at each key press. */
  onChange?: (value: number) => void;
  /** Called each time the shown value changes, also in the middle of a drag. */
  onUpdate?: (value: number) => void;
}

export interface RatingGeometry {
  left: number;
  width: number;
  rtl: boolean;
  count: number;
  step: number;
  min: number;
}

/** The value that a touch at `x` gives: the half (or whole) star touched, counted in reading order. */
export function ratingAt(x: number, g: RatingGeometry): number {
  if (g.width <= 0) return g.min;
  const along = g.rtl ? g.left + g.width - x : x - g.left;
  const stars = (along / g.width) * g.count;
  // Rounded up: a touch on the first half of the third star gives 2.5, on its second half 3.
  return clamp(Math.ceil(stars / g.step - 1e-9) * g.step, g.min, g.count);
}

function Star({ color }: { color?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={{ color }}>
      <path
        fill="currentColor"
        d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
      />
    </svg>
  );
}

/** A row of stars that runs with the page's direction, set by tap, drag or the arrow keys. */
export function RatingBar({
  label,
  initialValue,
  count = 5,
  min = 1,
  step = 0.5,
  color,
  emptyColor,
  size = 40,
  spacing = 4,
  glow = true,
  valueText = (v) => String(v),
  onChange,
  onUpdate,
}: RatingBarProps) {
  const [value, setValue] = useState(() => clamp(initialValue ?? min, min, count));
  const [touched, setTouched] = useState(false);
  const shown = useRef(value);
  const committed = useRef(value);
  const pointer = useRef<number | null>(null);
  const row = useRef<HTMLDivElement>(null);

  const show = (next: number) => {
    if (next === shown.current) return;
    shown.current = next;
    setValue(next);
    onUpdate?.(next);
  };
  const commit = (next: number) => {
    show(next);
    committed.current = next;
    onChange?.(next);
  };
  const at = (x: number) => {
    const el = row.current;
    if (!el) return shown.current;
    const r = el.getBoundingClientRect();
    return ratingAt(x, { left: r.left, width: r.width, rtl: isRtl(el), count, step, min });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const rtl = row.current ? isRtl(row.current) : false;
    const moves: Record<string, number> = {
      ArrowUp: step,
      ArrowDown: -step,
      ArrowRight: rtl ? -step : step,
      ArrowLeft: rtl ? step : -step,
      PageUp: 1,
      PageDown: -1,
      Home: min - shown.current,
      End: count - shown.current,
    };
    const delta = moves[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    const next = clamp(shown.current + delta, min, count);
    if (next !== shown.current) commit(next);
  };

  return (
    <div
      ref={row}
      class={`tk-rating${touched && glow ? ' tk-rating-touched' : ''}`}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={count}
      aria-valuenow={value}
      aria-valuetext={valueText(value)}
      aria-orientation="horizontal"
      style={{
        '--tk-rating-color': color,
        '--tk-rating-empty': emptyColor,
        '--tk-rating-size': `${size}px`,
        '--tk-rating-spacing': `${spacing}px`,
      }}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        if (e.button !== 0 || pointer.current !== null) return;
        pointer.current = e.pointerId;
        row.current?.setPointerCapture?.(e.pointerId);
        setTouched(true);
        show(at(e.clientX));
      }}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId) show(at(e.clientX));
      }}
      onPointerUp={(e) => {
        if (pointer.current !== e.pointerId) return;
        pointer.current = null;
        setTouched(false);
        commit(at(e.clientX));
      }}
      onPointerCancel={(e) => {
        if (pointer.current !== e.pointerId) return;
        // The browser took the touch for a scroll: the last chosen value stands.
        pointer.current = null;
        setTouched(false);
        show(committed.current);
      }}
    >
      {Array.from({ length: count }, (_, i) => {
        const fill = clamp(value - i, 0, 1);
        return (
          <span key={i} class="tk-star">
            <Star color="var(--tk-rating-empty)" />
            <span class="tk-star-fill" style={{ width: `${fill * 100}%` }}>
              <Star />
            </span>
          </span>
        );
      })}
    </div>
  );
}
