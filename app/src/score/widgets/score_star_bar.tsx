/*
 * Shows a rating as five stars, either as a single labelled image or, when a change handler is
 * given, as a radio group. The chosen value is not stored here: the parent receives it and must
 * pass it back as `value` for the stars to change. Clicks and keys share one path that limits the
 * number, reports it and moves the focus.
 */
import { useRef, type KeyboardEvent } from 'react';
import { YorleIcon } from '../../common/widgets';

export const STAR_AMBER = '#FFC107';
const STAR_OFF = '#D9D9D9';
const LEVELS = [1, 2, 3, 4, 5];

const starsText = (n: number) => `${n} ${n === 1 ? 'estrella' : 'estrellas'}`;

export interface ScoreStarBarProps {
  value: number;
  size?: number;
  /** Makes the bar editable: told the chosen number of stars. */
  onChange?: (stars: number) => void;
  label?: string;
}

/** Five amber stars, whole stars only; editable by tap and by the arrow keys when `onChange` is given. */
export function ScoreStarBar({ value, size = 15, onChange, label = 'Calificación' }: ScoreStarBarProps) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  // Rounded, then limited to 0..5: 3.4 lights three stars, 3.5 lights four.
  const shown = Math.max(0, Math.min(5, Math.round(value)));
  const star = (n: number) => <YorleIcon name="yorle_rate" size={size} color={n <= shown ? STAR_AMBER : STAR_OFF} />;

  if (!onChange) {
    return (
      <span className="score-stars" role="img" aria-label={`${label}: ${shown} de 5 estrellas`}>
        {LEVELS.map((n) => (
          <span key={n} className="score-stars__star">
            {star(n)}
          </span>
        ))}
      </span>
    );
  }

  const choose = (n: number) => {
    // Zero cannot be chosen. The right arrow on 5 asks for 6 and stays at 5.
    const next = Math.max(1, Math.min(5, n));
    onChange(next);
    buttons.current[next - 1]?.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowRight: shown + 1, ArrowUp: shown + 1, ArrowLeft: shown - 1, ArrowDown: shown - 1, Home: 1, End: 5 };
    // Other keys, such as Tab, keep their normal effect; the handled ones must not scroll the
    // page.
    if (!(e.key in moves)) return;
    e.preventDefault();
    choose(moves[e.key]);
  };
  // Only one star is in the tab order: the checked one, or the first when the value is 0.
  return (
    <div className="score-stars score-stars--editable" role="radiogroup" aria-label={label} onKeyDown={onKey}>
      {LEVELS.map((n) => (
        <button
          key={n}
          ref={(el) => {
            buttons.current[n - 1] = el;
          }}
          type="button"
          role="radio"
          aria-checked={n === shown}
          aria-label={starsText(n)}
          tabIndex={n === (shown || 1) ? 0 : -1}
          className="score-stars__button"
          onClick={() => choose(n)}
        >
          {star(n)}
        </button>
      ))}
    </div>
  );
}
