/*
 * Keeps the chosen country and the national digits as state, and derives the message, the counter
 * and the reported `PhoneNumber` from them. Typed text passes through `change`, which cleans,
 * stores and reports it; a new country arrives through `pick`, which waits for the dialog. A
 * form's submit and the handle's `save` both go through the `latest` ref to report the current
 * number.
 */
import { useEffect, useId, useImperativeHandle, useRef, useState } from 'react';
import { YorleGlyph } from '../../widgets/yorle_icon';
import { countries as allCountries, initialPhoneState } from './countries';
import { showCountryPickerDialog } from './country_picker_dialog';
import { CountryFlag } from './country_flag';
import { PhoneNumber } from './phone_number';
import { validatePhoneNumber, type IntlPhoneFieldProps } from './intl_phone_field';
import type { Country } from './country';
import './phone.css';

/** The phone field itself; loaded with the phone data, which it therefore finds in place. */
export function IntlPhoneFieldView({
  initialValue,
  initialCountryCode,
  label = 'Número de teléfono',
  invalidNumberMessage = 'El número es incorrecto',
  enabled = true,
  inputRef,
  handle,
  onChanged,
  onSaved,
  showErrors = false,
  searchText = 'Selecciona tu país',
  countries = allCountries,
  name,
}: IntlPhoneFieldProps) {
  const id = useId();
  // Worked out on the first render only; later changes of `initialValue` or `initialCountryCode`
  // do not reset the field.
  const [start] = useState(() => initialPhoneState(initialValue, initialCountryCode, countries));
  const [country, setCountry] = useState<Country>(start.country);
  const [number, setNumber] = useState(start.number);
  const [touched, setTouched] = useState(false);
  const own = useRef<HTMLInputElement>(null);

  const phone = () => new PhoneNumber(country.code, '+' + country.dialCode, number);
  const error = validatePhoneNumber(number, country, invalidNumberMessage);
  // Either the message itself or a falsy value, so the markup below uses it both as a condition
  // and as the text.
  const shown = (touched || showErrors) && error;

  // The submit listener is attached once and would otherwise keep the first render's number and
  // `onSaved`; refreshing the ref on each render gives it the current ones.
  const latest = useRef({ phone, onSaved });
  latest.current = { phone, onSaved };

  // Without a dependency list the handle is rebuilt after each render, so `validate` checks the
  // current number and country.
  useImperativeHandle(handle, () => ({
    validate: () => {
      setTouched(true);
      return validatePhoneNumber(number, country, invalidNumberMessage) === null;
    },
    save: () => latest.current.onSaved?.(latest.current.phone()),
    get value() {
      return latest.current.phone();
    },
  }));

  // Saving the enclosing form saves this field too; the native listener runs before the form's own handler.
  useEffect(() => {
    // The ref is already set when the effect runs. Outside a form there is nothing to listen to,
    // and only the handle's `save` reports to `onSaved`.
    const form = own.current?.form;
    if (!form) return;
    const onSubmit = () => latest.current.onSaved?.(latest.current.phone());
    form.addEventListener('submit', onSubmit);
    return () => form.removeEventListener('submit', onSubmit);
  }, []);

  // Made anew on each render, so React calls it with null and then with the element again; a
  // function passed as `inputRef` receives those calls too.
  const setRefs = (el: HTMLInputElement | null) => {
    own.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) inputRef.current = el;
  };

  const change = (text: string) => {
    // Other characters go before the cut, so spaces don't count against the length.
    const digits = text.replace(/\D/g, '').slice(0, country.maxLength);
    setNumber(digits);
    setTouched(true);
    // Built from `digits`, because `phone()` here still holds the number from before this change.
    onChanged?.(new PhoneNumber(country.code, '+' + country.dialCode, digits));
  };

  const pick = async () => {
    // The typed number stays as it is: 987654321 fits Ecuador's nine digits but is too short for
    // Colombia's ten.
    const chosen = await showCountryPickerDialog(countries, country, searchText);
    // The new rules apply at once; the caller hears of the country with the next change of the text.
    if (chosen) setCountry(chosen);
  };

  return (
    <div
      className={
        'yorle-field phone-field' +
        (shown ? ' phone-field--error' : '') +
        (enabled ? '' : ' phone-field--disabled')
      }
    >
      <div className="yorle-outlined phone-field__box">
        <label htmlFor={id} className="yorle-outlined__label">
          {label}
        </label>
        <button
          type="button"
          className="phone-field__country"
          disabled={!enabled}
          aria-haspopup="dialog"
          aria-label={`País: ${country.name} +${country.dialCode}`}
          onClick={() => void pick()}
        >
          {enabled && <YorleGlyph name="chevron-down" size={18} color="#595959" />}
          <CountryFlag country={country} />
          <span className="phone-field__dial">+{country.dialCode}</span>
        </button>
        <input
          ref={setRefs}
          id={id}
          name={name}
          className="yorle-outlined__input phone-field__input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={number}
          maxLength={country.maxLength}
          disabled={!enabled}
          aria-invalid={shown ? true : undefined}
          aria-describedby={`${id}-help`}
          onChange={(e) => change(e.target.value)}
        />
      </div>
      <div id={`${id}-help`} className="yorle-field__footer">
        <span className="yorle-field__error" role={shown ? 'alert' : undefined}>
          {shown || ''}
        </span>
        <span className="yorle-field__counter">
          {number.length}/{country.maxLength}
        </span>
      </div>
    </div>
  );
}
