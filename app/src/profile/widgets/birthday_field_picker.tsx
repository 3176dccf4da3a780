import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { showYorleBottomSheet } from '../../common/navigation';
import { YorleIcon, YorleSnackBar } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import '../../styles/kit.css';

/** The youngest birthday the picker offers: 6,588 days before now. */
export const BIRTHDAY_MIN_AGE_MS = 569_203_200 * 1000;
export const BIRTHDAY_REQUIRED = 'Tu fecha de nacimiento es requerida';
export const BIRTHDAY_UPDATE = 'Actualiza tu fecha de nacimiento';

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The range of the picker: 1 January 1950 to 6,588 days before `now`. */
export function birthdayBounds(now: Date = new Date()): { min: Date; max: Date } {
  return { min: new Date(1950, 0, 1), max: new Date(now.getTime() - BIRTHDAY_MIN_AGE_MS) };
}

/** "dd/MM/yyy": day and month on two digits, the year on at least three. */
export function formatBirthDay(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 3)}`;
}

/** "dd MMMM yyyy", as the picker shows the date being chosen. */
export function formatPickerDate(date: Date): string {
  return `${pad(date.getDate())} ${MONTHS[date.getMonth()]} ${pad(date.getFullYear(), 4)}`;
}

/** Reads "dd/MM/yyyy"; null when the text is no such date. */
export function parseBirthDay(text: string): Date | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{3,4})$/.exec(text.trim());
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  date.setFullYear(y);
  return date.getDate() === d && date.getMonth() === mo ? date : null;
}

/** The shown birthday: present, and at least 18 calendar years back (only years compared). */
export function validateBirthDay(text: string | null | undefined, now: Date = new Date()): string | null {
  if (!text) return BIRTHDAY_REQUIRED;
  const date = parseBirthDay(text);
  if (!date) return BIRTHDAY_UPDATE;
  const year = date.getFullYear();
  const current = now.getFullYear();
  if (year === current || year > current - 18) return BIRTHDAY_UPDATE;
  return null;
}

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** `date` moved inside [min, max], at midnight. */
export function clampBirthDay(date: Date, min: Date, max: Date): Date {
  const t = Math.min(Math.max(date.getTime(), min.getTime()), max.getTime());
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The columns the picker offers for `date`: every day, month and year allowed by the bounds. */
export function wheelColumns(date: Date, min: Date, max: Date) {
  const y = date.getFullYear();
  const m = date.getMonth();
  const years = range(min.getFullYear(), max.getFullYear());
  const months = range(y === min.getFullYear() ? min.getMonth() : 0, y === max.getFullYear() ? max.getMonth() : 11);
  const firstDay = y === min.getFullYear() && m === min.getMonth() ? min.getDate() : 1;
  const lastDay = y === max.getFullYear() && m === max.getMonth() ? max.getDate() : daysIn(y, m);
  return { days: range(firstDay, lastDay), months, years };
}

/** A date from its parts, the day cut to the month's length, kept inside the bounds. */
function compose(year: number, month: number, day: number, min: Date, max: Date): Date {
  return clampBirthDay(new Date(year, month, Math.min(day, daysIn(year, month))), min, max);
}

const ROW = 40;
const VISIBLE = 5;

interface WheelProps {
  label: string;
  values: number[];
  value: number;
  format: (v: number) => string;
  onChange: (v: number) => void;
}

/** One scrolling column that snaps to its rows; the centred row is the value. Arrows step it. */
function Wheel({ label, values, value, format, onChange }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const index = Math.max(0, values.indexOf(value));

  // Brings the value to the centre whenever it changes from outside the scroll.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && Math.round(el.scrollTop / ROW) !== index) el.scrollTop = index * ROW;
  }, [index, values.length]);

  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      const i = Math.min(values.length - 1, Math.max(0, Math.round(el.scrollTop / ROW)));
      if (values[i] !== value) onChange(values[i]);
    }, 90);
  };

  const step = (by: number) => onChange(values[Math.min(values.length - 1, Math.max(0, index + by))]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, () => void> = {
      ArrowUp: () => step(-1),
      ArrowDown: () => step(1),
      PageUp: () => step(-5),
      PageDown: () => step(5),
      Home: () => onChange(values[0]),
      End: () => onChange(values[values.length - 1]),
    };
    const move = moves[e.key];
    if (move) {
      e.preventDefault();
      move();
    }
  };

  const column: CSSProperties = {
    position: 'relative',
    flex: 1,
    height: ROW * VISIBLE,
    overflowY: 'auto',
    scrollSnapType: 'y mandatory',
    scrollbarWidth: 'none',
    overscrollBehavior: 'contain',
    touchAction: 'pan-y',
    paddingBlock: ROW * ((VISIBLE - 1) / 2),
    outlineOffset: -2,
  };

  return (
    <div
      ref={ref}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={values[0]}
      aria-valuemax={values[values.length - 1]}
      aria-valuenow={value}
      aria-valuetext={format(value)}
      style={column}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      {values.map((v) => (
        <div
          key={v}
          aria-hidden="true"
          onClick={() => onChange(v)}
          style={{
            height: ROW,
            lineHeight: `${ROW}px`,
            scrollSnapAlign: 'center',
            textAlign: 'center',
            fontSize: v === value ? 18 : 16,
            fontWeight: v === value ? 700 : 400,
            color: v === value ? '#000000' : '#8a8a8a',
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          {format(v)}
        </div>
      ))}
    </div>
  );
}

export interface BirthDayWheelPickerProps {
  initial: Date;
  min: Date;
  max: Date;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
}

/** The wheels of day, month and year with the date they make, and the cancel and accept actions. */
export function BirthDayWheelPicker({ initial, min, max, onCancel, onConfirm }: BirthDayWheelPickerProps) {
  const [date, setDate] = useState(() => clampBirthDay(initial, min, max));
  const { days, months, years } = wheelColumns(date, min, max);
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  const titleId = useId();
  const button: CSSProperties = { minHeight: 44, minWidth: 96, border: 'none', background: 'transparent', fontSize: 16, fontWeight: 700, cursor: 'pointer' };

  return (
    <section aria-labelledby={titleId} style={{ padding: '8px 16px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button type="button" style={{ ...button, color: '#595959' }} onClick={onCancel}>
          Cancelar
        </button>
        <h2 id={titleId} style={{ margin: 0, fontSize: 16, fontWeight: 700, textAlign: 'center' }}>
          Fecha de nacimiento
        </h2>
        <button type="button" style={{ ...button, color: YorleColors.action }} onClick={() => onConfirm(date)}>
          Aceptar
        </button>
      </div>
      <p aria-live="polite" style={{ margin: '4px 0 8px', textAlign: 'center', color: YorleColors.brandBlue, fontSize: 18, fontWeight: 700 }}>
        {formatPickerDate(date)}
      </p>
      <div style={{ position: 'relative', display: 'flex', gap: 4 }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            insetInline: 0,
            top: ROW * ((VISIBLE - 1) / 2),
            height: ROW,
            borderBlock: `1px solid ${YorleColors.divider}`,
            background: '#f2f9fc',
            pointerEvents: 'none',
          }}
        />
        <Wheel label="Día" values={days} value={d} format={(v) => pad(v)} onChange={(v) => setDate(compose(y, m, v, min, max))} />
        <Wheel label="Mes" values={months} value={m} format={(v) => MONTHS[v]} onChange={(v) => setDate(compose(y, v, d, min, max))} />
        <Wheel label="Año" values={years} value={y} format={(v) => String(v)} onChange={(v) => setDate(compose(v, m, d, min, max))} />
      </div>
    </section>
  );
}

export interface BirthDayFieldProps {
  /** The shown text, "dd/MM/yyy"; empty when there is no date. */
  text: string;
  label?: string;
  enabled?: boolean;
  /** Show the validation message before any change (after the form was submitted). */
  showErrors?: boolean;
  touched?: boolean;
  onPress?: () => void;
}

/** The read-only birthday text with its icon and its validation. */
export function BirthDayField({ text, label = 'Fecha de nacimiento', enabled = true, showErrors = false, touched = false, onPress }: BirthDayFieldProps) {
  const id = useId();
  const error = showErrors || touched ? validateBirthDay(text) : null;
  const shownBefore = useRef<string | null>(null);
  useEffect(() => {
    if (error && error !== shownBefore.current) YorleSnackBar.showError(error);
    shownBefore.current = error;
  }, [error]);

  return (
    <div className="yorle-field yorle-field--outlined">
      <div className="yorle-outlined" style={error ? { borderColor: YorleColors.danger } : undefined}>
        <label htmlFor={id} className="yorle-outlined__label">
          {label}
        </label>
        <YorleIcon name="yorle_birthday" size={22} color={YorleColors.icon} />
        <input
          id={id}
          className="yorle-outlined__input yorle-outlined__input--action"
          readOnly
          value={text}
          disabled={!enabled}
          aria-haspopup={enabled ? 'dialog' : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onClick={enabled ? onPress : undefined}
          onKeyDown={(e) => {
            if (enabled && (e.key === 'Enter' || e.key === ' ')) {
              e.preventDefault();
              onPress?.();
            }
          }}
        />
      </div>
      {error && (
        <p id={`${id}-error`} className="yorle-field__error" role="alert" style={{ padding: '0 12px', margin: 0, fontSize: 12 }}>
          {error}
        </p>
      )}
    </div>
  );
}

export interface BirthDayFieldPickerProps {
  /** The selected birthday (the record's `defaultBirthDate` at first); null shows an empty field. */
  value: Date | null;
  /** Runs with the confirmed date; the form keeps it and stores it in `birthDate` when it saves. */
  onChange?: (date: Date) => void;
  label?: string;
  enabled?: boolean;
  showErrors?: boolean;
  /** The moment the bounds are counted from (tests). */
  now?: () => Date;
}

/** The birthday field; a tap opens the wheel picker from 1 January 1950 to 6,588 days ago. */
export function BirthDayFieldPicker({ value, onChange, label, enabled = true, showErrors = false, now = () => new Date() }: BirthDayFieldPickerProps) {
  const [touched, setTouched] = useState(false);
  const open = () => {
    const { min, max } = birthdayBounds(now());
    void showYorleBottomSheet<Date>(
      (close) => <BirthDayWheelPicker initial={value ?? max} min={min} max={max} onCancel={() => close()} onConfirm={(d) => close(d)} />,
      { label: 'Fecha de nacimiento' },
    ).then((chosen) => {
      if (!chosen) return;
      setTouched(true);
      onChange?.(chosen);
    });
  };
  return <BirthDayField text={value ? formatBirthDay(value) : ''} label={label} enabled={enabled} showErrors={showErrors} touched={touched} onPress={open} />;
}
