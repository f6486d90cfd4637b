import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

/** What a form needs of each of its fields. */
export interface FormFieldState {
  /** Runs the field's check, shows its message, and says whether it passed. */
  validate(): boolean;
  /** Hands the field's value to its owner; may throw, which fails the whole save. */
  save(): void;
}

/** Validates and saves all its fields together, like one form key. */
export class FormController {
  private _fields = new Set<FormFieldState>();

  register(field: FormFieldState): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }

  /** Every field shows its own message, so all of them run, not only up to the first failure. */
  validate(): boolean {
    let ok = true;
    for (const field of this._fields) ok = field.validate() && ok;
    return ok;
  }

  save(): void {
    for (const field of this._fields) field.save();
  }
}

export const FormContext = createContext<FormController | null>(null);

/** A form controller made once for the calling component. */
export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

/** Registers `field` with the enclosing form while mounted. */
export function useFormField(field: FormFieldState): void {
  const form = useContext(FormContext);
  useEffect(() => form?.register(field), [form, field]);
}
