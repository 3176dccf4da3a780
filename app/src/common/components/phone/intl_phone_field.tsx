import { lazy, Suspense, useId, type Ref } from 'react';
import { loadPhoneData } from './load_phone_data';
import type { Country } from './country';
import type { PhoneNumber } from './phone_number';

export const REQUIRED_TEXT = 'Campo requerido';

/** The field's rule: required, and as long as the country's national numbers. */
export function validatePhoneNumber(
  number: string,
  country: Pick<Country, 'minLength' | 'maxLength'>,
  invalidNumberMessage: string,
): string | null {
  if (number === '') return REQUIRED_TEXT;
  if (number.length < country.minLength || number.length > country.maxLength) return invalidNumberMessage;
  return null;
}

export interface IntlPhoneFieldHandle {
  /** Shows the rule's message, if any; true when the number is acceptable. */
  validate(): boolean;
  /** Reports the current number to `onSaved` (what saving the enclosing form does). */
  save(): void;
  readonly value: PhoneNumber;
}

export interface IntlPhoneFieldProps {
  initialValue?: string | null;
  /** Two-letter code of the country to start with. */
  initialCountryCode?: string | null;
  label?: string;
  /** Shown for a number of the wrong length. */
  invalidNumberMessage?: string;
  enabled?: boolean;
  /** The text input, for the caller to focus or blur it. */
  inputRef?: Ref<HTMLInputElement>;
  handle?: Ref<IntlPhoneFieldHandle>;
  onChanged?: (phone: PhoneNumber) => void;
  /** Runs when the enclosing form is submitted or `handle.save()` is called. */
  onSaved?: (phone: PhoneNumber) => void;
  /** Shows the rule's message before the user typed (after a failed save). */
  showErrors?: boolean;
  /** Label of the picker's search field. */
  searchText?: string;
  countries?: readonly Country[];
  name?: string;
}

// The field, the picker, the names and the number lengths are one chunk, fetched with the first field.
let loadingView: Promise<{ default: typeof import('./intl_phone_field_view').IntlPhoneFieldView }> | null = null;
function loadView() {
  loadingView ??= Promise.all([import('./intl_phone_field_view'), loadPhoneData()]).then(
    ([m]) => ({ default: m.IntlPhoneFieldView }),
    (e: unknown) => {
      loadingView = null; // the next field tries again
      throw e;
    },
  );
  return loadingView;
}
const View = lazy(loadView);

/** Fetches the field's chunk and the phone data ahead of the first field (a screen about to show one). */
export function preloadIntlPhoneField(): Promise<unknown> {
  return loadView();
}

function Placeholder({ label }: { label: string }) {
  const id = useId();
  return (
    <div className="yorle-field" aria-busy="true">
      <div className="yorle-outlined">
        <label htmlFor={id} className="yorle-outlined__label">
          {label}
        </label>
        <input id={id} className="yorle-outlined__input" type="tel" disabled />
      </div>
      <div className="yorle-field__footer" />
    </div>
  );
}

/**
 * A national number with a country button (flag and dialling code) that opens a searchable list of
 * countries; validates the length for the chosen country and reports each change as a `PhoneNumber`.
 */
export function IntlPhoneField(props: IntlPhoneFieldProps) {
  return (
    <Suspense fallback={<Placeholder label={props.label ?? 'Número de teléfono'} />}>
      <View {...props} />
    </Suspense>
  );
}
