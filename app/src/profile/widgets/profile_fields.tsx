/*
 * Provides the profile form's inputs for the about-me text, the e-mail address and the reference
 * code. The two editable ones are controlled: the caller owns the value, gets each edit through
 * onChange and passes it back. Validation runs on every render, but its message stays hidden until
 * the user has typed or the caller sets showErrors, and read-only mode hides it altogether.
 */
import { useId, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { YorleGlyph, YorleIcon, YorleTipButton } from '../../common/widgets';
import { YorleValidator } from '../../common/utils/yorle_validator';
import { YorleColors } from '../../common/utils/yorle_colors';
import type { ForbiddenWordFilter } from '../../common/utils/forbidden_word_filter';
import './profile_fields.css';

export const FIELD_REQUIRED = 'Campo requerido';
/**
 * Counted in UTF-16 units, as maxLength, slice and the counter all do, so an emoji may use up two
 * or more.
 */
export const ABOUT_ME_MAX_LENGTH = 150;
export const ABOUT_ME_EMPTY_LABEL = 'Ingresa un breve resumen de tú perfil';

/** The about-me rule: required, blanks only accepted, otherwise no forbidden word. */
export function validateAboutMe(text: string | null | undefined, filter: ForbiddenWordFilter | null | undefined): string | null {
  // Null and undefined count as empty. The order of the checks matters: '' gives FIELD_REQUIRED,
  // while three spaces pass with null before the forbidden-word filter is asked.
  const value = text ?? '';
  if (value === '') return FIELD_REQUIRED;
  if (value.trim() === '') return null;
  return YorleValidator.badWords(filter, value);
}

export interface ProfileAboutMeInputFieldProps {
  value: string;
  onChange?: (text: string) => void;
  label: string;
  filter?: ForbiddenWordFilter | null;
  readOnly?: boolean;
  /** Show the rule's message before the user typed (after a failed save). */
  showErrors?: boolean;
  inputRef?: Ref<HTMLTextAreaElement>;
}

/** The owner's short presentation, validated as it is typed. */
export function ProfileAboutMeInputField({ value, onChange, label, filter, readOnly = false, showErrors = false, inputRef }: ProfileAboutMeInputFieldProps) {
  const id = useId();
  // A ref of the component's own, because the height effect needs the element even when the caller
  // passes no inputRef.
  const own = useRef<HTMLTextAreaElement | null>(null);
  const [touched, setTouched] = useState(false);
  // Computed from the current value rather than stored, so it also follows changes the parent
  // makes without typing.
  const error = readOnly ? null : validateAboutMe(value, filter);
  // Holds false, null or the message itself, which is why the markup below tests it for truth and
  // prints shown || ''.
  const shown = (touched || showErrors) && error;

  // Grows with its text, as the multi-line field does.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the box does not flicker between heights. The height must
    // go back to auto first: scrollHeight is never less than the current height, so the box could
    // otherwise grow but not shrink. Text needing 30 px gets the 48 px minimum, text needing 96 px
    // gets 96 px.
    const el = own.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.max(el.scrollHeight, 48)}px`;
  }, [value]);

  // Feeds one element to two refs. The caller's ref may be a function or an object, and both forms
  // also receive null when the element goes away.
  const setRef = (el: HTMLTextAreaElement | null) => {
    own.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) (inputRef as { current: HTMLTextAreaElement | null }).current = el;
  };

  return (
    <div className={'yorle-field profile-field' + (shown ? ' profile-field--error' : '')}>
      <div className="yorle-outlined profile-field__box">
        <label htmlFor={id} className="yorle-outlined__label">
          {label}
        </label>
        <textarea
          ref={setRef}
          id={id}
          className="profile-field__textarea"
          value={value}
          readOnly={readOnly}
          maxLength={ABOUT_ME_MAX_LENGTH}
          rows={2}
          autoCapitalize="sentences"
          aria-invalid={shown ? true : undefined}
          aria-describedby={`${id}-help`}
          onChange={(e) => {
            setTouched(true);
            // maxLength limits what the user types but not values set by script, so the cut is
            // repeated here and the parent gets at most ABOUT_ME_MAX_LENGTH units.
            onChange?.(e.target.value.slice(0, ABOUT_ME_MAX_LENGTH));
          }}
        />
      </div>
      <div id={`${id}-help`} className="yorle-field__footer">
        <span className="yorle-field__error" role={shown ? 'alert' : undefined}>
          {shown || ''}
        </span>
        {!readOnly && (
          <span className="yorle-field__counter">
            {value.length}/{ABOUT_ME_MAX_LENGTH}
          </span>
        )}
      </div>
    </div>
  );
}

export interface ProfileMailFormFieldProps {
  value: string;
  onChange?: (text: string) => void;
  label?: string;
  /** The tip shown by the information button at the end. */
  tipKey: string;
  /**
   * Disables the input but, unlike readOnly, does not hold back the error message.
   */
  enabled?: boolean;
  readOnly?: boolean;
  showErrors?: boolean;
  testId?: string;
}

/** An e-mail address with its icon, its tip and the e-mail rule. */
export function ProfileMailFormField({
  value,
  onChange,
  label = 'Correo electrónico',
  tipKey,
  enabled = true,
  readOnly = false,
  showErrors = false,
  testId,
}: ProfileMailFormFieldProps) {
  const id = useId();
  const [touched, setTouched] = useState(false);
  const error = YorleValidator.emailValidator(value);
  // An untouched field stays quiet even when its value is invalid, until showErrors asks for the
  // message.
  const shown = (touched || showErrors) && !readOnly && error;
  return (
    <div className={'yorle-field profile-field' + (shown ? ' profile-field--error' : '')}>
      <div className="yorle-outlined profile-field__box">
        <label htmlFor={id} className="yorle-outlined__label">
          {label}
        </label>
        <YorleIcon name="yorle_email" size={22} color={YorleColors.icon} />
        <input
          id={id}
          className="yorle-outlined__input"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={value}
          data-testid={testId}
          disabled={!enabled}
          readOnly={readOnly}
          aria-invalid={shown ? true : undefined}
          aria-describedby={shown ? `${id}-error` : undefined}
          onChange={(e) => {
            setTouched(true);
            // Spaces around a pasted address are dropped before the parent sees it, so they cannot
            // make the e-mail rule fail.
            onChange?.(e.target.value.trim());
          }}
        />
        <span className="yorle-outlined__trailing">
          <YorleTipButton id={tipKey} />
        </span>
      </div>
      {shown && (
        <p id={`${id}-error`} className="yorle-field__error profile-field__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The profile's reference code, shown read-only under the label "Yorle". */
export function ProfileReferenceCodeField({ value }: { value: string }) {
  // Links the label to the input. The code is for display: a disabled input takes no focus and is
  // left out of form submission.
  const id = useId();
  return (
    <div className="yorle-field profile-field">
      <div className="yorle-outlined profile-field__box">
        <label htmlFor={id} className="yorle-outlined__label">
          Yorle
        </label>
        <YorleGlyph name="fingerprint" size={22} color={YorleColors.icon} />
        <input id={id} className="yorle-outlined__input" value={value} disabled readOnly />
      </div>
    </div>
  );
}
