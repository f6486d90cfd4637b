import { useRef, useState } from 'preact/hooks';
import { useMountEffect } from './mount_effect';
import './code_field.css';

export interface CodeFieldProps {
  length: number;
  /** Called whenever the field gains (true) or loses (false) the input focus. */
  onFocusChange?: (focused: boolean) => void;
  /** Called with the code each time the field comes to hold `length` digits. */
  onCompleted?: (code: string) => void;
  /**
   * Side of one cell in CSS pixels; without it the cell is `--tk-code-cell` (48px unless set),
   * which a stylesheet may tie to the window so the row follows a rotation.
   */
  cellSize?: number;
  /** How much larger the cell that takes the next digit is drawn while focused. */
  activeScale?: number;
  label?: string;
  autoFocus?: boolean;
  class?: string;
}

const DIGIT_ZEROS = [0x30, 0x660, 0x6f0]; // 0, Arabic-Indic ٠, Eastern Arabic-Indic ۰

/**
 * The first `length` digits of `text`, whatever stands between them (spaces, dashes, the words of
 * a whole SMS), with Arabic-Indic digits read as the digits they are.
 */
export function codeDigits(text: string, length: number): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
    if (zero === undefined) continue;
    out += String(code - zero);
    if (out.length === length) break;
  }
  return out;
}

/**
 * A row of cells for a numeric one-time code over one real input, so the keyboard, pasting and
 * the browser's SMS code suggestion work as in any field. Its text lives in the field's own
 * state, so the owner may rebuild as often as it likes.
 */
export function CodeField({
  length,
  onFocusChange,
  onCompleted,
  cellSize,
  activeScale = 1.15,
  label,
  autoFocus = false,
  class: className = '',
}: CodeFieldProps) {
  const [value, setValue] = useState('');
  const [focused, setFocused] = useState(false);
  // The whole code is selected: the next digit typed replaces it.
  const [replacing, setReplacing] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const callbacks = useRef({ onFocusChange, onCompleted });
  callbacks.current = { onFocusChange, onCompleted };

  // Like the HTML attribute, autoFocus applies when the field appears, not on later renders.
  useMountEffect(() => {
    if (autoFocus) input.current?.focus();
  });

  // The text as of the last input, ahead of the render that shows it: fast typing must not read
  // a value one render old.
  const current = useRef('');

  const accept = (el: HTMLInputElement, next: string) => {
    if (el.value !== next) el.value = next;
    setReplacing(false);
    if (next === current.current) return;
    current.current = next;
    setValue(next);
    if (next.length === length) {
      // The code is whole: the keyboard goes away, then the owner checks it.
      el.blur();
      callbacks.current.onCompleted?.(next);
    }
  };

  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    // A digit typed onto a whole code starts a new one, wherever the caret stood.
    const typed = e instanceof InputEvent && e.inputType === 'insertText' ? e.data : null;
    if (current.current.length === length && typed) accept(el, codeDigits(typed, length));
    else accept(el, codeDigits(el.value, length));
  };

  // A pasted whole code replaces what was typed; a part of one goes in where the caret is.
  const onPaste = (e: ClipboardEvent) => {
    const digits = codeDigits(e.clipboardData?.getData('text') ?? '', length);
    if (digits.length < length) return;
    e.preventDefault();
    accept(e.currentTarget as HTMLInputElement, digits);
  };

  // A whole code (a refused one, say) is selected as the field is entered, so typing replaces it.
  const selectWhole = () => {
    const el = input.current;
    if (!el || el.value.length < length) return;
    const whole = el.value;
    // After the tap has placed the caret, or the selection would be lost again; and only if
    // nothing has been typed meanwhile, or a part of a new code would be selected and replaced.
    setTimeout(() => {
      if (document.activeElement !== el || el.value !== whole) return;
      el.select();
      setReplacing(true);
    }, 0);
  };

  const active = focused && value.length < length ? value.length : -1;
  const style: Record<string, string> = { '--tk-code-scale': String(activeScale) };
  if (cellSize !== undefined) style['--tk-code-cell'] = `${cellSize}px`;

  return (
    <div
      class={`tk-code ${className}`}
      dir="ltr"
      style={style}
      onClick={() => input.current?.focus()}
    >
      {Array.from({ length }, (_, i) => (
        <div
          key={i}
          class={`tk-code-cell${i === active ? ' tk-code-cell-active' : ''}${
            i < value.length ? ' tk-code-cell-filled' : ''
          }${replacing ? ' tk-code-cell-selected' : ''}`}
          style={{ transform: i === active ? `scale(${activeScale})` : undefined }}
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
        aria-label={label}
        spellcheck={false}
        onInput={onInput}
        onPaste={onPaste}
        // Of the selection actions only pasting is offered.
        onCopy={(e) => e.preventDefault()}
        onCut={(e) => e.preventDefault()}
        onClick={selectWhole}
        onFocus={() => {
          setFocused(true);
          selectWhole();
          callbacks.current.onFocusChange?.(true);
        }}
        onBlur={() => {
          setFocused(false);
          setReplacing(false);
          callbacks.current.onFocusChange?.(false);
        }}
      />
    </div>
  );
}
