import { useEffect, useId, useRef } from 'react';
import { YorleGlyph, YorleIcon, YorleSnackBar } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import '../config.css';

export interface SelectFieldProps {
  label: string;
  /** Icon file under "assets/icon/". */
  icon: string;
  /** The chosen entry's name; empty when none. */
  text: string;
  enabled: boolean;
  outlined: boolean;
  /** The validation message to show, or null. */
  error: string | null;
  /** A disabled field that still does something when pressed (a notice) is not announced as disabled. */
  pressable?: boolean;
  /** When this message becomes the shown error, it also goes to the error bar. */
  barMessage?: string;
  onPress: () => void;
}

/** The closed look shared by the gender and category choices: label, icon, chosen name, caret. */
export function SelectField({ label, icon, text, enabled, outlined, error, pressable = enabled, barMessage, onPress }: SelectFieldProps) {
  const id = useId();
  const shownBefore = useRef<string | null>(null);
  useEffect(() => {
    if (error && error !== shownBefore.current && error === barMessage) YorleSnackBar.showError(error);
    shownBefore.current = error;
  }, [error, barMessage]);

  return (
    <div
      className={[
        'yorle-field',
        'config-select',
        outlined ? 'config-select--outlined' : 'config-select--plain',
        enabled ? '' : 'config-select--disabled',
        error ? 'config-select--error' : '',
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <div className={outlined ? 'yorle-outlined config-select__box' : 'config-select__box'}>
        <span id={`${id}-label`} className={outlined ? 'yorle-outlined__label' : 'config-select__label'}>
          {label}
        </span>
        <YorleIcon name={icon} size={22} color={YorleColors.icon} />
        <button
          type="button"
          className="config-select__value"
          aria-labelledby={`${id}-label ${id}-value`}
          aria-haspopup={enabled ? 'dialog' : undefined}
          aria-disabled={pressable ? undefined : true}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onClick={onPress}
        >
          <span id={`${id}-value`}>{text}</span>
        </button>
        {enabled && <YorleGlyph name="chevron-down" size={20} color={YorleColors.icon} className="config-select__caret" />}
      </div>
      {error && (
        <p id={`${id}-error`} className="config-select__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
