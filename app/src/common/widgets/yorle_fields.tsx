import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { YorleValidator } from '../utils/yorle_validator';
import type { ForbiddenWordFilter } from '../utils/forbidden_word_filter';
import { YorleColors } from '../utils/yorle_colors';
import { YorleGlyph } from './yorle_icon';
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

export interface YorleActionInputFieldProps {
  value: string;
  onTap: () => void;
  /** The button at the end of the field. */
  trailing?: ReactNode;
  label?: string;
  help?: string;
}

/** A read-only outlined field that runs an action when tapped (the search point). */
export function YorleActionInputField({
  value,
  onTap,
  trailing,
  label = 'Ubicación',
  help = 'Selecciona en el mapa un punto donde quieres buscar',
}: YorleActionInputFieldProps) {
  const id = useId();
  return (
    <div className="yorle-field yorle-field--outlined">
      <div className="yorle-outlined">
        <label htmlFor={id} className="yorle-outlined__label">
          {label}
        </label>
        <YorleGlyph name="location" size={22} color={YorleColors.icon} />
        <input
          id={id}
          className="yorle-outlined__input yorle-outlined__input--action"
          readOnly
          value={value}
          aria-describedby={`${id}-help`}
          onClick={onTap}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onTap();
            }
          }}
        />
        {trailing && <span className="yorle-outlined__trailing">{trailing}</span>}
      </div>
      <p id={`${id}-help`} className="yorle-field__help">
        {help}
      </p>
    </div>
  );
}

export interface YorleSelectItem<T> {
  value: T;
  label: string;
}

export interface YorleSelectItemFieldProps<T> {
  items: YorleSelectItem<T>[];
  value: T | null | undefined;
  onChange: (value: T) => void;
  label?: string;
  help?: string;
}

/** An outlined drop-down (the search distance). */
export function YorleSelectItemField<T>({
  items,
  value,
  onChange,
  label = 'Distancia',
  help = 'Selecciona a que distancia de la ubicación quieres buscar',
}: YorleSelectItemFieldProps<T>) {
  const id = useId();
  const index = items.findIndex((i) => Object.is(i.value, value));
  return (
    <div className="yorle-field yorle-field--outlined">
      <div className="yorle-outlined">
        <label htmlFor={id} className="yorle-outlined__label">
          {label}
        </label>
        <select
          id={id}
          className="yorle-outlined__input yorle-outlined__select"
          value={index < 0 ? '' : String(index)}
          aria-describedby={`${id}-help`}
          onChange={(e) => {
            const item = items[Number(e.target.value)];
            if (item) onChange(item.value);
          }}
        >
          {index < 0 && <option value="" disabled />}
          {items.map((item, i) => (
            <option key={i} value={String(i)}>
              {item.label}
            </option>
          ))}
        </select>
        <YorleGlyph name="chevron-down" size={20} color={YorleColors.icon} className="yorle-outlined__caret" />
      </div>
      <p id={`${id}-help`} className="yorle-field__help">
        {help}
      </p>
    </div>
  );
}
