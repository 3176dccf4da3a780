/*
 * Supplies the building blocks of a settings list: tiles that navigate, tiles that switch, and the
 * titled section that groups them. Both tiles render an `li`, so they belong inside a section,
 * whose `ul` holds its children. No tile keeps state; values and handlers come from the parent.
 */
import { useId, type ReactNode } from 'react';
import { YorleGlyph } from '../../common/widgets';
import './setting_items.css';

export interface SettingItemProps {
  icon: ReactNode;
  title: string;
  /**
   * Left out or null, a chevron is drawn in its place.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  disabled?: boolean;
}

/** A navigation tile of a settings list. */
export function SettingItem({ icon, title, trailing, onTap, disabled = false }: SettingItemProps) {
  return (
    <li className="setting-item">
      <button type="button" className="setting-item__button" onClick={onTap} disabled={disabled}>
        <span className="setting-item__icon">{icon}</span>
        <span className="setting-item__title yorle-text-headlineMedium">{title}</span>
        <span className="setting-item__trailing">{trailing ?? <YorleGlyph name="chevron-right" size={20} color="#757575" />}</span>
      </button>
    </li>
  );
}

export interface SettingSwitchItemProps {
  icon: ReactNode;
  title: string;
  value: boolean;
  /**
   * Receives the state asked for, not the current one. The checkbox is controlled, so it stays as
   * it was until the parent passes the new `value`.
   */
  onToggle: (value: boolean) => void;
}

/** A switch tile of a settings list. */
export function SettingSwitchItem({ icon, title, value, onToggle }: SettingSwitchItemProps) {
  // An id unique to this instance ties the label to its own input, so a tap anywhere on the tile
  // toggles the switch.
  const id = useId();
  return (
    <li className="setting-item">
      <label className="setting-item__button setting-item__button--switch" htmlFor={id}>
        <span className="setting-item__icon">{icon}</span>
        <span className="setting-item__title yorle-text-headlineMedium">{title}</span>
        <input id={id} type="checkbox" role="switch" className="setting-switch" checked={value} onChange={(e) => onToggle(e.target.checked)} />
      </label>
    </li>
  );
}

/** A titled group of tiles. */
export function SettingSection({ title, children }: { title: string; children: ReactNode }) {
  // Links the section to its heading, which gives the group its accessible name.
  const id = useId();
  return (
    <section className="setting-section" aria-labelledby={id}>
      <h2 id={id} className="setting-section__title">
        {title}
      </h2>
      <ul className="setting-section__list">{children}</ul>
    </section>
  );
}
