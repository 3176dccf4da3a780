import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { YorleValidator } from '../utils/yorle_validator';
import type { ForbiddenWordFilter } from '../utils/forbidden_word_filter';
import '../../styles/kit.css';

export interface YorleTextAreaRules {
  minLength?: number;
  filter?: ForbiddenWordFilter | null;
}

/** The comment rule: at least `minLength` characters once trimmed, and no forbidden word. */
export function validateYorleTextArea(text: string | null | undefined, { minLength = 15, filter }: YorleTextAreaRules = {}): string | null {
  const value = text ?? '';
  if (value.trim().length < minLength) return `Debe tener al menos ${minLength} caracteres`;
  return YorleValidator.badWords(filter, value);
}

export interface YorleTextAreaProps extends YorleTextAreaRules {
  value: string;
  onChange: (text: string) => void;
  /** Visible label; the hint names the field when there is none. */
  label?: string;
  hint?: string;
  maxLength?: number;
  /** Show the rule's message even before the user typed (e.g. after a failed save). */
  showErrors?: boolean;
  /** Told the rule's message (or null) whenever it changes. */
  onValidation?: (error: string | null) => void;
  disabled?: boolean;
  name?: string;
}

/** A multi-line comment field, validated while the user types. */
export function YorleTextArea({
  value,
  onChange,
  minLength = 15,
  filter,
  label,
  hint = 'Tú comentario es requerido',
  maxLength = 150,
  showErrors = false,
  onValidation,
  disabled,
  name,
}: YorleTextAreaProps) {
  const id = useId();
  const ref = useRef<HTMLTextAreaElement>(null);
  const [touched, setTouched] = useState(false);
  const error = validateYorleTextArea(value, { minLength, filter });
  const shown = (touched || showErrors) && error;

  const report = useRef(onValidation);
  report.current = onValidation;
  useEffect(() => {
    report.current?.(error);
  }, [error]);

  // Grows with its text up to the field's maximum height, then scrolls.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 100)}px`;
  }, [value]);

  return (
    <div className={'yorle-field' + (shown ? ' yorle-field--error' : '')}>
      {label && (
        <label htmlFor={id} className="yorle-field__label">
          {label}
        </label>
      )}
      <textarea
        ref={ref}
        id={id}
        name={name}
        className="yorle-field__input yorle-textarea"
        placeholder={hint}
        aria-label={label ? undefined : hint}
        value={value}
        maxLength={maxLength}
        rows={2}
        disabled={disabled}
        aria-invalid={shown ? true : undefined}
        aria-describedby={`${id}-help`}
        onChange={(e) => {
          setTouched(true);
          onChange(e.target.value.slice(0, maxLength));
        }}
      />
      <div id={`${id}-help`} className="yorle-field__footer">
        <span className="yorle-field__error" role={shown ? 'alert' : undefined}>
          {shown || ''}
        </span>
        <span className="yorle-field__counter">
          {value.length}/{maxLength}
        </span>
      </div>
    </div>
  );
}
