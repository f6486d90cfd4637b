import type { ComponentChildren } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { useFormField } from './form';
import './text_field.css';

/** A message text for a failed check, or null when the value passes. */
export type Validator = (value: string) => string | null;

export interface TextFormFieldProps {
  hint: string;
  /** Shown before the text (at the right in a right-to-left layout). */
  prefix?: ComponentChildren;
  validator?: Validator;
  onSaved?: (value: string) => void;
  onChange?: (value: string) => void;
  onSubmit?: (value: string) => void;
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'search' | 'url' | 'none';
  type?: 'text' | 'tel';
  autocomplete?: string;
  name?: string;
  textAlign?: 'start' | 'end' | 'left' | 'right';
  /** The text's own direction, where it must not follow the page (a phone number). */
  dir?: 'ltr' | 'rtl' | 'auto';
  class?: string;
}

let nextId = 1;

/**
 * A borderless text field whose check runs when its form validates; the message shows under
 * it until the next validation.
 */
export function TextFormField(props: TextFormFieldProps) {
  const [error, setError] = useState<string | null>(null);
  const value = useRef('');
  const latest = useRef(props);
  latest.current = props;
  const [id] = useState(() => `tk-field-${nextId++}`);

  const field = useMemo(
    () => ({
      validate() {
        const message = latest.current.validator?.(value.current) ?? null;
        setError(message);
        return message === null;
      },
      save() {
        latest.current.onSaved?.(value.current);
      },
    }),
    [],
  );
  useFormField(field);

  return (
    <div class={`tk-field${error !== null ? ' tk-field-invalid' : ''} ${props.class ?? ''}`}>
      <div class="tk-field-row">
        {/* A label of its own: the hint goes as soon as something is typed. */}
        <label class="tk-visually-hidden" for={id}>
          {props.hint}
        </label>
        {props.prefix !== undefined && <span class="tk-field-prefix">{props.prefix}</span>}
        <input
          id={id}
          class="tk-field-input"
          name={props.name}
          type={props.type ?? 'text'}
          dir={props.dir}
          list={undefined}
          inputMode={props.inputMode}
          autocomplete={props.autocomplete}
          placeholder={props.hint}
          aria-invalid={error !== null ? 'true' : undefined}
          aria-describedby={error !== null ? `${id}-error` : undefined}
          style={{ textAlign: props.textAlign ?? 'start' }}
          onInput={(e) => {
            value.current = e.currentTarget.value;
            props.onChange?.(value.current);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onSubmit?.(value.current);
          }}
        />
      </div>
      {error !== null && (
        <p id={`${id}-error`} class="tk-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export interface TextFieldProps {
  /** The text shown; the owner keeps it and sets it again from `onChange`. */
  value: string;
  hint: string;
  /** Shown before the text (at the right in a right-to-left layout). */
  prefix?: ComponentChildren;
  disabled?: boolean;
  /** Every change of the text, typed or pasted. */
  onChange?: (value: string) => void;
  /** The keyboard's action key. */
  onSubmit?: (value: string) => void;
  /** Fill, text and hint colours of the rounded box. */
  fill?: string;
  color?: string;
  hintColor?: string;
  enterKeyHint?: 'search' | 'done' | 'go' | 'next' | 'send';
  class?: string;
}

/** A rounded, filled field whose text is its owner's: it shows `value` and reports changes. */
export function TextField(props: TextFieldProps) {
  return (
    <div
      class={`tk-field tk-field-filled ${props.class ?? ''}`}
      style={{ background: props.fill, color: props.color, '--tk-field-hint': props.hintColor }}
    >
      <div class="tk-field-row">
        {props.prefix !== undefined && <span class="tk-field-prefix">{props.prefix}</span>}
        <input
          class="tk-field-input"
          type="text"
          value={props.value}
          disabled={props.disabled}
          placeholder={props.hint}
          aria-label={props.hint}
          enterKeyHint={props.enterKeyHint}
          autocomplete="off"
          onInput={(e) => props.onChange?.(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.isComposing) props.onSubmit?.(e.currentTarget.value);
          }}
        />
      </div>
    </div>
  );
}
