import { useRef, useState } from 'preact/hooks';
import { useMountEffect } from './mount_effect';
import './code_field.css';

export interface CodeFieldProps {
  length: number;
  /** Called whenever the field gains (true) or loses (false) the input focus. */
  onFocusChange?: (focused: boolean) => void;
  /** Called with the code each time the field comes to hold `length` digits. */
  onCompleted?: (code: string) => void;
  /** Side of one cell in CSS pixels. */
  cellSize?: number;
  /** How much larger the cell that takes the next digit is drawn while focused. */
  activeScale?: number;
  label?: string;
  autoFocus?: boolean;
  class?: string;
}

const digitsOf = (text: string, length: number) => text.replace(/\D/g, '').slice(0, length);

/**
 * A row of cells for a numeric one-time code over one real input, so the keyboard, pasting and
 * the browser's SMS code suggestion work as in any field. Its text lives in the field's own
 * state, so the owner may rebuild as often as it likes.
 */
export function CodeField({
  length,
  onFocusChange,
  onCompleted,
  cellSize = 48,
  activeScale = 1.15,
  label,
  autoFocus = false,
  class: className = '',
}: CodeFieldProps) {
  const [value, setValue] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const callbacks = useRef({ onFocusChange, onCompleted });
  callbacks.current = { onFocusChange, onCompleted };

  // Like the HTML attribute, autoFocus applies when the field appears, not on later renders.
  useMountEffect(() => {
    if (autoFocus) input.current?.focus();
  });

  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const next = digitsOf(el.value, length);
    if (el.value !== next) el.value = next;
    if (next === value) return;
    setValue(next);
    if (next.length === length) {
      // The code is whole: the keyboard goes away, then the owner checks it.
      el.blur();
      callbacks.current.onCompleted?.(next);
    }
  };

  const active = focused && value.length < length ? value.length : -1;
  const gap = Math.round(cellSize * 0.2);
  // Room for the enlarged cell, so the row does not jump when it grows.
  const pad = Math.ceil((cellSize * (activeScale - 1)) / 2);

  return (
    <div
      class={`tk-code ${className}`}
      dir="ltr"
      style={{ padding: `${pad}px`, gap: `${gap}px` }}
      onClick={() => input.current?.focus()}
    >
      {Array.from({ length }, (_, i) => (
        <div
          key={i}
          class={`tk-code-cell${i === active ? ' tk-code-cell-active' : ''}${
            i < value.length ? ' tk-code-cell-filled' : ''
          }`}
          style={{
            width: `${cellSize}px`,
            height: `${cellSize}px`,
            fontSize: `${Math.round(cellSize * 0.45)}px`,
            transform: i === active ? `scale(${activeScale})` : undefined,
          }}
          aria-hidden="true"
        >
          {value[i] ?? ''}
          {i === active && <span class="tk-code-cursor" />}
        </div>
      ))}
      <input
        ref={input}
        class="tk-code-input"
        value={value}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autocomplete="one-time-code"
        maxLength={length}
        aria-label={label}
        spellcheck={false}
        onInput={onInput}
        // Of the selection actions only pasting is offered.
        onCopy={(e) => e.preventDefault()}
        onCut={(e) => e.preventDefault()}
        onFocus={() => {
          setFocused(true);
          callbacks.current.onFocusChange?.(true);
        }}
        onBlur={() => {
          setFocused(false);
          callbacks.current.onFocusChange?.(false);
        }}
      />
    </div>
  );
}
