import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useYorleRoute } from '../navigation/yorle_navigator_host';
import { YorleGlyph } from './yorle_icon';
import { YorleLogo } from './yorle_labels';
import { YORLE_BAR_OBSTACLE } from './yorle_snack_bar';
import '../../styles/kit.css';

/** The vertical black-to-white gradient behind every screen. */
export function YorleScreenLayer({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={['yorle-screen-layer', className].filter(Boolean).join(' ')}>{children}</div>;
}

/** The white card that holds a screen's content. */
export function YorleScreenContainer({ children, className, style }: { children?: ReactNode; className?: string; style?: CSSProperties }) {
  return (
    <div className={['yorle-screen-container', className].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}

export interface YorleScreenProps {
  header?: ReactNode;
  /** Without a header: show an empty top bar instead of none. */
  showDefaultBar?: boolean;
  /** Centre the body on the background instead of putting it in the white card. */
  centerBody?: boolean;
  /** Area under the body, typically a `YorleButton`. */
  bottom?: ReactNode;
  children?: ReactNode;
  className?: string;
  /** Extra style for the body's white card. */
  containerStyle?: CSSProperties;
}

/** The standard screen: header, body on the gradient layer, optional bottom area. */
export function YorleScreen({ header, showDefaultBar = false, centerBody = false, bottom, children, className, containerStyle }: YorleScreenProps) {
  return (
    <div className={['yorle-screen', className].filter(Boolean).join(' ')}>
      <YorleScreenLayer />
      <div className="yorle-screen__header">
        {header ?? <div className={'yorle-default-bar' + (showDefaultBar ? ' yorle-default-bar--shown' : '')} />}
      </div>
      <main className={'yorle-screen__body' + (centerBody ? ' yorle-screen__body--center' : '')}>
        {centerBody ? children : <YorleScreenContainer style={containerStyle}>{children}</YorleScreenContainer>}
      </main>
      {bottom && (
        <div className="yorle-screen__bottom" {...{ [YORLE_BAR_OBSTACLE]: '' }}>
          {bottom}
        </div>
      )}
    </div>
  );
}

export interface YorleSreenHeaderProps {
  title: string;
  /** Label of the header's button (e.g. "Regresar"); no button without it. */
  actionLabel?: string;
  /** Runs on the button; closes the screen when not given. */
  onAction?: () => void;
  actionEnabled?: boolean;
}

/** A 50-px top bar with the title and an optional rounded action button. */
export function YorleSreenHeader({ title, actionLabel, onAction, actionEnabled = true }: YorleSreenHeaderProps) {
  const route = useYorleRoute();
  return (
    <header className="yorle-screen-header">
      <div className="yorle-screen-header__start">
        {actionLabel && (
          <button
            type="button"
            className="yorle-screen-header__action"
            disabled={!actionEnabled}
            onClick={() => (onAction ? onAction() : route.close())}
          >
            {actionLabel}
          </button>
        )}
      </div>
      <h1 className="yorle-screen-header__title yorle-text-displayLarge">{title}</h1>
      <div className="yorle-screen-header__end" />
    </header>
  );
}

export interface YorleBrandHeaderProps {
  height?: number;
  logoSize?: number;
  showBack?: boolean;
  /** Runs on the back button; closes the screen when not given. */
  onBack?: () => void;
}

/** A top bar with the centred logo and, optionally, a round white back button. */
export function YorleBrandHeader({ height = 70, logoSize = 150, showBack = false, onBack }: YorleBrandHeaderProps) {
  const route = useYorleRoute();
  return (
    <header className="yorle-brand-header" style={{ height }}>
      {showBack && (
        <button type="button" className="yorle-round-button yorle-brand-header__back" aria-label="Regresar" onClick={() => (onBack ? onBack() : route.close())}>
          <YorleGlyph name="chevron-left" size={24} color="#000000" strokeWidth={2.5} />
        </button>
      )}
      <div className="yorle-brand-header__logo" style={{ width: logoSize, height: Math.min(logoSize, height) }}>
        <YorleLogo size={logoSize} />
      </div>
    </header>
  );
}

export interface YorleTab {
  label: string;
  icon?: ReactNode;
}

export interface YorleTabBarButtonsProps {
  tabs: (string | YorleTab)[];
  selected: number;
  onChange: (index: number) => void;
  /** Accessible name of the tab row. */
  label?: string;
  /** Id prefix; tab i controls the element with id `${idPrefix}-panel-${i}` when given. */
  idPrefix?: string;
}

/** Width of the fade at each end of a scrolling row (kit.css), kept clear around the selected tab. */
const TAB_FADE_PX = 40;

/**
 * Which ends of a scrolling row hide tabs, kept up to date as it scrolls or resizes; the selected
 * tab is brought clear of the fades when it changes and when the row resizes.
 */
function useTabRow(row: RefObject<HTMLDivElement | null>, selected: number) {
  const [ends, setEnds] = useState({ start: false, end: false });
  const chosen = useRef(selected);
  chosen.current = selected;
  const reveal = useRef(() => {});
  reveal.current = () => {
    const el = row.current;
    const tab = el?.children[chosen.current] as HTMLElement | undefined;
    if (!el || !tab) return;
    // Not scrollIntoView: that would also scroll the screen around the row.
    const left = tab.offsetLeft - el.offsetLeft;
    if (left - TAB_FADE_PX < el.scrollLeft) el.scrollLeft = Math.max(0, left - TAB_FADE_PX);
    else if (left + tab.offsetWidth + TAB_FADE_PX > el.scrollLeft + el.clientWidth) el.scrollLeft = left + tab.offsetWidth + TAB_FADE_PX - el.clientWidth;
  };
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = () => {
      const start = el.scrollLeft > 1;
      const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      setEnds((was) => (was.start === start && was.end === end ? was : { start, end }));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            reveal.current();
            measure();
          });
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [row]);
  useEffect(() => reveal.current(), [selected]);
  return ends;
}

/**
 * A row of 62-px tab buttons; the selected one is underlined. Tabs that do not fit keep their names
 * and the row scrolls, a fade with an arrow at each end that hides tabs.
 */
export function YorleTabBarButtons({ tabs, selected, onChange, label, idPrefix }: YorleTabBarButtonsProps) {
  const move = (to: number) => onChange((to + tabs.length) % tabs.length);
  const row = useRef<HTMLDivElement>(null);
  const ends = useTabRow(row, selected);
  return (
    <div className={'yorle-tab-bar-frame' + (ends.start ? ' yorle-tab-bar-frame--more-start' : '') + (ends.end ? ' yorle-tab-bar-frame--more-end' : '')}>
      <div ref={row} className="yorle-tab-bar" role="tablist" aria-label={label}>
        {tabs.map((t, i) => {
          const tab = typeof t === 'string' ? { label: t } : t;
          const isSelected = i === selected;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              id={idPrefix ? `${idPrefix}-tab-${i}` : undefined}
              aria-controls={idPrefix ? `${idPrefix}-panel-${i}` : undefined}
              aria-selected={isSelected}
              tabIndex={isSelected ? 0 : -1}
              className={'yorle-tab' + (isSelected ? ' yorle-tab--selected' : '')}
              onClick={() => onChange(i)}
              onKeyDown={(e) => {
                if (e.key === 'ArrowRight') move(i + 1);
                else if (e.key === 'ArrowLeft') move(i - 1);
              }}
            >
              {tab.icon}
              <span>{tab.label}</span>
            </button>
          );
        })}
      </div>
      <span className="yorle-tab-bar-frame__more yorle-tab-bar-frame__more--start" aria-hidden="true">
        <YorleGlyph name="chevron-left" size={22} color="#000000" strokeWidth={2.5} />
      </span>
      <span className="yorle-tab-bar-frame__more yorle-tab-bar-frame__more--end" aria-hidden="true">
        <YorleGlyph name="chevron-right" size={22} color="#000000" strokeWidth={2.5} />
      </span>
    </div>
  );
}
