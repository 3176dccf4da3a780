/*
 * Renders the kit's pressable controls and the badge that can sit on them. The components hold no
 * state: appearance and busy state come from props, and presses go straight to the caller's
 * callback. Controls with a loading flag are natively disabled while it is set, so a caller that
 * raises it at the start of an action blocks a second press. The count button draws its number
 * through the general badge, which is hidden from assistive technology, so the button puts the
 * count in its own accessible name.
 */
import type { CSSProperties, ReactNode } from 'react';
import { YorleColors } from '../utils/yorle_colors';
import { YorleGlyph, YorleIcon } from './yorle_icon';
import { YorleSpinner } from './yorle_loaders';
import '../../styles/kit.css';

/**
 * A number is read by React as pixels, while a string such as '50%' goes into the style as it is.
 */
type Size = number | string;

export interface YorleButtonProps {
  label: string;
  onPress?: () => void;
  /** Fixed size; 100×50 unless given. `fullWidth` stretches it to its container. */
  width?: Size;
  /**
   * Applied as a minimum height, so a label that wraps makes the button taller instead of
   * overflowing.
   */
  height?: Size;
  fullWidth?: boolean;
  textStyle?: CSSProperties;
  /**
   * Ignored while loading, when the class decides the colour.
   */
  background?: string;
  /** Turns the button green and disabled, with a spinner and `loadingLabel` + "...". */
  loading?: boolean;
  /**
   * Falls back to `label` only when null or undefined, so label "Enviar" alone reads "Enviar..."
   * while loading.
   */
  loadingLabel?: string;
  /** Centres the label between a spacer and a right chevron. */
  withChevron?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  ariaLabel?: string;
  className?: string;
}

/** The kit's raised brand-blue button. */
export function YorleButton({
  label,
  onPress,
  width = 100,
  height = 50,
  fullWidth = false,
  textStyle,
  background,
  loading = false,
  loadingLabel,
  withChevron = false,
  disabled = false,
  type = 'button',
  ariaLabel,
  className,
}: YorleButtonProps) {
  // The caller's background is dropped while loading because an inline style would override the
  // loading class's colour.
  const style: CSSProperties = {
    width: fullWidth ? '100%' : width,
    minHeight: height,
    ...(background && !loading ? { background } : {}),
  };
  // Loading is tested before withChevron, so a busy chevron button shows the spinner and text
  // without its spacer or arrow.
  return (
    <button
      type={type}
      className={['yorle-button', loading ? 'yorle-button--loading' : '', withChevron ? 'yorle-button--chevron' : '', className].filter(Boolean).join(' ')}
      style={style}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      aria-label={ariaLabel}
      onClick={onPress}
    >
      {loading ? (
        <>
          <YorleSpinner size={16} color="#ffffff" />
          <span className="yorle-button__label" style={textStyle}>
            {(loadingLabel ?? label) + '...'}
          </span>
        </>
      ) : withChevron ? (
        <>
          <span className="yorle-button__spacer" aria-hidden="true" />
          <span className="yorle-button__label" style={textStyle}>
            {label}
          </span>
          <YorleGlyph name="chevron-right" size={22} />
        </>
      ) : (
        <span className="yorle-button__label" style={textStyle}>
          {label}
        </span>
      )}
    </button>
  );
}

export interface YorleIconButtonProps {
  /** An icon file name (shown white, 25) or any control. */
  icon: string | ReactNode;
  label: string;
  onPress?: () => void;
  background?: string;
  /**
   * Width and height default to 100 and 50, as in YorleButton, and fullWidth wins over width.
   */
  width?: Size;
  height?: Size;
  fullWidth?: boolean;
  disabled?: boolean;
  loading?: boolean;
}

/** A raised button with an icon before its label. */
export function YorleIconButton({ icon, label, onPress, background, width = 100, height = 50, fullWidth, disabled, loading }: YorleIconButtonProps) {
  // A string icon is taken as an icon name, so literal text must be wrapped in an element to be
  // shown as text. While loading, the spinner replaces the icon and the label stays unchanged.
  return (
    <button
      type="button"
      className={'yorle-button yorle-icon-button' + (loading ? ' yorle-button--loading' : '')}
      style={{ width: fullWidth ? '100%' : width, minHeight: height, ...(background && !loading ? { background } : {}) }}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      onClick={onPress}
    >
      {loading ? <YorleSpinner size={20} color="#ffffff" /> : typeof icon === 'string' ? <YorleIcon name={icon} size={25} color="#ffffff" /> : icon}
      <span className="yorle-button__label">{label}</span>
    </button>
  );
}

export interface YorleIconPickerProps {
  enabled?: boolean;
  onPress?: () => void;
  /**
   * Side of the round button in pixels; the icon takes 55% of it, rounded, so 36 gives 19.8 and
   * thus 20.
   */
  size?: number;
  /**
   * Used only as the accessible name, since the button shows no text.
   */
  label?: string;
}

/** A round card with the photo icon; tappable only when enabled. */
export function YorleIconPicker({ enabled = true, onPress, size = 36, label = 'Seleccionar imagen' }: YorleIconPickerProps) {
  return (
    <button
      type="button"
      className="yorle-icon-picker"
      style={{ width: size, height: size }}
      disabled={!enabled}
      aria-label={label}
      onClick={enabled ? onPress : undefined}
    >
      <YorleIcon name="yorle_photo" size={Math.round(size * 0.55)} color={YorleColors.icon} />
    </button>
  );
}

export interface YorleBadgeProps {
  /** Text of the badge; no badge when null, undefined or empty. */
  label?: string | number | null;
  children: ReactNode;
}

/** Puts a red rounded badge at the top-right corner of its child. */
export function YorleBadge({ label, children }: YorleBadgeProps) {
  // Only null, undefined and the empty string hide the badge; the number 0 becomes "0" and is
  // shown. The badge text is aria-hidden, so the surrounding control has to announce it.
  const text = label === null || label === undefined ? '' : String(label);
  return (
    <span className="yorle-badge-anchor">
      {children}
      {text !== '' && (
        <span className="yorle-badge" aria-hidden="true">
          {text}
        </span>
      )}
    </span>
  );
}

export interface YorleCountBadgeProps {
  count: number;
  icon: ReactNode;
  /**
   * Not drawn; it forms the accessible name, followed by the count when that is above 0.
   */
  label: string;
  onPress?: () => void;
  className?: string;
}

/** A round button with a count badge; no badge when the count is 0. */
export function YorleCountBadge({ count, icon, label, onPress, className }: YorleCountBadgeProps) {
  // Only the drawn text is capped: a count of 120 shows "99+" while the accessible name still says
  // 120. A count of 0 or less is passed to the badge as null, because 0 itself would be drawn.
  const shown = count > 99 ? '99+' : count;
  return (
    <button
      type="button"
      className={['yorle-count-badge', className].filter(Boolean).join(' ')}
      aria-label={count > 0 ? `${label}: ${count}` : label}
      onClick={onPress}
    >
      <YorleBadge label={count > 0 ? shown : null}>{icon}</YorleBadge>
    </button>
  );
}

export interface YorleButtonSheetOptionProps {
  leading?: ReactNode;
  title: string;
  onPress?: () => void;
  /**
   * Disables the row and adds a spinner after the title, leaving the leading content and title in
   * place.
   */
  loading?: boolean;
  disabled?: boolean;
}

/** One row of a bottom sheet's option list. */
export function YorleButtonSheetOption({ leading, title, onPress, loading = false, disabled = false }: YorleButtonSheetOptionProps) {
  return (
    <button
      type="button"
      className="yorle-sheet-option"
      onClick={onPress}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {leading && <span className="yorle-sheet-option__leading">{leading}</span>}
      <span className="yorle-sheet-option__title">{title}</span>
      {loading && <YorleSpinner size={18} />}
    </button>
  );
}
