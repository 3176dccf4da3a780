/*
 * Adapts the shared international phone field to the profile screens by fixing its Spanish error
 * and search texts. It keeps no state: values, refs and callbacks pass straight through.
 */
import type { Ref } from 'react';
import { IntlPhoneField, type IntlPhoneFieldHandle } from '../../common/components/phone/intl_phone_field';
import type { PhoneNumber } from '../../common/components/phone/phone_number';

export interface ProfilePhoneFieldProps {
  label: string;
  /** Two-letter code of the number's country. */
  initialCountryCode?: string | null;
  /**
   * Reaches the inner field as initialValue. Being a starting value, it is not a controlled one;
   * edits are reported through onChanged.
   */
  initialNumber?: string | null;
  enabled?: boolean;
  onChanged?: (phone: PhoneNumber) => void;
  onSaved?: (phone: PhoneNumber) => void;
  inputRef?: Ref<HTMLInputElement>;
  handle?: Ref<IntlPhoneFieldHandle>;
  showErrors?: boolean;
}

/** A profile's phone number: the international phone field with the profile's texts. */
export function ProfilePhoneField({
  label,
  initialCountryCode,
  initialNumber,
  enabled = true,
  onChanged,
  onSaved,
  inputRef,
  handle,
  showErrors,
}: ProfilePhoneFieldProps) {
  // Optional props are forwarded even when undefined; only enabled gets a default here.
  return (
    <IntlPhoneField
      label={label}
      initialCountryCode={initialCountryCode}
      initialValue={initialNumber}
      invalidNumberMessage="El número es incorrecto"
      searchText="Selecciona tu país"
      enabled={enabled}
      inputRef={inputRef}
      handle={handle}
      showErrors={showErrors}
      onChanged={onChanged}
      onSaved={onSaved}
    />
  );
}
