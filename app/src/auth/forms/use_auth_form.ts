import { useState } from 'react';

export type Validator<V> = (value: string, values: V) => string | null;

/**
 * Form state validated as the user types: a field shows its error once it has been edited,
 * every field once the form was submitted.
 */
export function useAuthForm<K extends string>(validators: Record<K, Validator<Record<K, string>>>, initial?: Partial<Record<K, string>>) {
  const keys = Object.keys(validators) as K[];
  const [values, setValues] = useState<Record<K, string>>(() => Object.fromEntries(keys.map((k) => [k, initial?.[k] ?? ''])) as Record<K, string>);
  const [touched, setTouched] = useState<Partial<Record<K, boolean>>>({});
  const [submitted, setSubmitted] = useState(false);

  const errorOf = (k: K) => validators[k](values[k], values);
  const errors = Object.fromEntries(keys.map((k) => [k, submitted || touched[k] ? errorOf(k) : null])) as Record<K, string | null>;

  return {
    values,
    errors,
    set(k: K, v: string) {
      setValues((old) => ({ ...old, [k]: v }));
      setTouched((old) => ({ ...old, [k]: true }));
    },
    /** Shows every error; true when the form is valid. */
    validate(): boolean {
      setSubmitted(true);
      return keys.every((k) => errorOf(k) === null);
    },
  };
}

export { blurActive } from '../../common/utils/blur_active';
