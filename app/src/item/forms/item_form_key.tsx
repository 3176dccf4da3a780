import { createContext, useContext, useEffect, useRef, useState } from 'react';

export interface ItemFieldHandle {
  /** True when the field's value is acceptable; shows the field's message otherwise. */
  validate(): boolean;
  /** Writes the field's value into the working copy. */
  save(): void;
}

/** Validates and saves all the fields of one form together. */
export class ItemFormKey {
  private readonly fields = new Set<ItemFieldHandle>();

  register(field: ItemFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let ok = true;
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
  }

  save(): void {
    for (const f of this.fields) f.save();
  }
}

export interface ItemFormScope {
  formKey: ItemFormKey;
  /** Set by the first save: from then on every field shows its message. */
  submitted: boolean;
}

export const ItemFormContext = createContext<ItemFormScope>({ formKey: new ItemFormKey(), submitted: false });

/**
 * A text field of a form: its value lives here until the form saves it. The message shows once the
 * user has typed in the field, or once the form was submitted.
 */
export function useItemField(initial: string, validator: (value: string) => string | null, onSave: (value: string) => void) {
  const { formKey, submitted } = useContext(ItemFormContext);
  const [value, setValue] = useState(initial);
  const [touched, setTouched] = useState(false);
  const latest = useRef({ value, validator, onSave });
  latest.current = { value, validator, onSave };

  useEffect(
    () =>
      formKey.register({
        validate: () => latest.current.validator(latest.current.value) === null,
        save: () => latest.current.onSave(latest.current.value),
      }),
    [formKey],
  );

  const error = validator(value);
  return {
    value,
    error: touched || submitted ? error : null,
    change(next: string) {
      setValue(next);
      setTouched(true);
    },
  };
}
