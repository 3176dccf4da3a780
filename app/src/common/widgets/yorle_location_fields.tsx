/*
 * Two outlined form fields that hold no value of their own: each shows what its caller passes and
 * reports back through a callback. One is a read-only input that acts as a button, the other a
 * native select over items of any type. Both tie their label and help text to the control with a
 * generated id.
 */
import { useId, type ReactNode } from 'react';
import { YorleColors } from '../utils/yorle_colors';
import { YorleGlyph } from './yorle_icon';

// The location filter's fields. Imported by path, not through the kit's index: whatever the index
// names is bundled with the first screen, and these are needed only once the filter opens.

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
  // Unique for each mounted field, so several on one screen keep their own label and help text.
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
            // A read-only input does nothing useful with these keys, so they are wired to the same
            // action as a click. Preventing the default keeps Enter from submitting a surrounding
            // form.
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
  // Object.is compares objects by identity, so a value must be the same object as the one in
  // items; an equal copy counts as not found. The result is then -1 and the select shows a blank,
  // disabled option.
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
            // Option values are always strings, so each carries its item's index and the typed
            // value is looked up again: "2" selects items[2].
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
