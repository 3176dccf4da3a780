/*
 * Draws a navigator's stack as layers: the home at the bottom and one `EntryView` per entry above
 * it. The host re-renders when the navigator notifies and passes each view its place in the stack;
 * views send closes back through `nav.remove`. An entry marked `leaving` stays mounted while its
 * exit animation runs, and then its view calls `nav.completeExit`. Views also report when they
 * have fully entered, which lets the host hide the layers beneath an opaque page.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { useNotifier } from '../providers/change_notifier';
import type { NavEntry, NavigatorState } from './navigator_state';
import { HistorySync } from './history_sync';
import { YorlePageRoute, pageEnterKeyframes, prefersReducedMotion } from './yorle_page_route';
import { YorleNavigator } from './yorle_navigator';
import '../../styles/kit.css';

export interface YorleRouteInfo {
  /** Route name ("/message"); empty for the home. */
  name: string;
  /** True while this screen or dialog is the top of the stack. */
  isCurrent: boolean;
  /** Closes this very screen or dialog with an optional result. */
  close: (result?: unknown) => void;
}

/**
 * Outside a host, a component reads these defaults: it counts as current and its `close` does
 * nothing.
 */
const RouteContext = createContext<YorleRouteInfo>({ name: '', isCurrent: true, close: () => {} });

/** The screen or dialog the calling component is shown in. */
export function useYorleRoute(): YorleRouteInfo {
  return useContext(RouteContext);
}

/**
 * Used both to pick the first focus in a popup and to find the ends of its Tab cycle.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/**
 * False for a missing element, a platform without `animate`, or a user who prefers reduced motion.
 * Callers must then report the end of the transition themselves, as no animation will do it.
 */
function canAnimate(el: HTMLElement | null): el is HTMLElement {
  return !!el && typeof el.animate === 'function' && !prefersReducedMotion();
}

interface EntryViewProps {
  entry: NavEntry;
  leaving: boolean;
  isTop: boolean;
  covered: boolean;
  nav: NavigatorState;
  onEntered: (id: number) => void;
}

/**
 * `leaving` comes as its own prop beside `entry`, so `memo` notices the change even when the entry
 * object is the same one.
 */
const EntryView = memo(function EntryView({ entry, leaving, isTop, covered, nav, onEntered }: EntryViewProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const restoreFocus = useRef<Element | null>(null);
  // Built once per entry. Later renders of the layer reuse the same element, while components that
  // call `useYorleRoute` still update through the context.
  const content = useMemo(() => entry.route.build(), [entry]);
  const isPopup = entry.kind !== 'page';
  // `close` names this entry's id instead of popping the top, so a screen can close itself while
  // something else lies above it. `isCurrent` turns false as soon as leaving starts.
  const info = useMemo<YorleRouteInfo>(
    () => ({ name: entry.route.name, isCurrent: isTop && !leaving, close: (r) => nav.remove(entry.id, r) }),
    [entry, isTop, leaving, nav],
  );

  // Written in the entering direction for all kinds; the exit plays the same frames in reverse.
  const keyframes = useCallback((): Keyframe[] => {
    if (entry.kind === 'sheet') return [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
    if (entry.kind === 'dialog') {
      return [
        { transform: 'scale(0.94)', opacity: 0 },
        { transform: 'scale(1)', opacity: 1 },
      ];
    }
    // An offset of [1, 0] starts at translate3d(100%, 0%, 0) with opacity 0 and ends in place.
    return pageEnterKeyframes(entry.route.offset ?? [1, 0]);
  }, [entry]);

  // Enter.
  useLayoutEffect(() => {
    // Must be read before focus moves below, or the opener would be lost and leaving could not
    // return to it.
    restoreFocus.current = document.activeElement;
    // A dialog without a given name is named by its first heading.
    const panel = panelRef.current;
    if (panel && !entry.popup.label) {
      const heading = panel.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
      if (heading) {
        // A heading that already has an id keeps it; otherwise the entry id makes the new one
        // distinct between open dialogs.
        heading.id ||= `yorle-dialog-title-${entry.id}`;
        panel.setAttribute('aria-labelledby', heading.id);
      } else {
        panel.setAttribute('aria-label', entry.kind === 'sheet' ? 'Opciones' : 'Diálogo');
      }
    }
    // Only popups have a panel, which moves apart from its barrier; a page moves as a whole layer.
    const target = isPopup ? panelRef.current : layerRef.current;
    // A popup with nothing focusable takes the focus on its panel, which `tabIndex={-1}` makes
    // possible.
    const focusTarget = isPopup ? (panelRef.current?.querySelector<HTMLElement>(FOCUSABLE) ?? panelRef.current) : layerRef.current;
    // Without `preventScroll` the browser could scroll to reach a layer that is still on its way
    // in.
    focusTarget?.focus({ preventScroll: true });
    if (!canAnimate(target)) {
      // Reported at once, since a page that never counts as entered would never hide the layers
      // below it.
      onEntered(entry.id);
      return;
    }
    const duration = YorlePageRoute.durationMs;
    const a = target.animate(keyframes(), { duration, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
    if (isPopup) barrierRef.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration });
    // `finished` rejects when an animation is cancelled, so both outcomes report the entry.
    a.finished.then(
      () => onEntered(entry.id),
      () => onEntered(entry.id),
    );
    // Mount only: a mounted view keeps its entry for life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leave.
  useEffect(() => {
    if (!leaving) return;
    // Focus goes back to what opened this screen or dialog.
    const back = restoreFocus.current;
    // The opener may have left the document in the meantime, and a detached element can't take
    // focus.
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    const target = isPopup ? panelRef.current : layerRef.current;
    if (!canAnimate(target)) {
      // Nothing will animate, so the exit is completed here; otherwise the entry would wait for an
      // end that never comes.
      nav.completeExit(entry.id);
      return;
    }
    // Pages take 300 ms to leave, popups 200 ms, although both enter in 300 ms.
    const duration = entry.kind === 'page' ? YorlePageRoute.durationMs : 200;
    // `fill: 'forwards'` holds the last frame until the entry is removed; without it the layer
    // would flash back into place.
    const a = target.animate(keyframes(), { duration, direction: 'reverse', easing: 'cubic-bezier(0.3, 0, 0.8, 0.15)', fill: 'forwards' });
    if (isPopup) barrierRef.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], { duration, fill: 'forwards' });
    a.finished.then(
      () => nav.completeExit(entry.id),
      () => nav.completeExit(entry.id),
    );
  }, [leaving, entry, isPopup, keyframes, nav]);

  // Keep Tab inside an open dialog.
  const onKeyDown = (ev: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!isPopup || ev.key !== 'Tab' || !panelRef.current) return;
    const items = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled'));
    // With nothing to move to, Tab is swallowed and the panel keeps the focus.
    if (items.length === 0) {
      ev.preventDefault();
      panelRef.current.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    // Only the two ends need help; between them the browser moves focus itself. With three
    // buttons, Shift+Tab on the first, or on the panel itself, goes to the third, and Tab on the
    // third goes to the first.
    if (ev.shiftKey && (document.activeElement === first || document.activeElement === panelRef.current)) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && document.activeElement === last) {
      ev.preventDefault();
      first.focus();
    }
  };

  // A layer under the top, or on its way out, is made inert so it takes no clicks or focus.
  const inactive = !isTop || leaving;
  const className = ['yorle-nav__layer', `yorle-nav__layer--${entry.kind}`, covered ? 'yorle-nav__layer--covered' : '']
    .filter(Boolean)
    .join(' ');

  // The barrier is a sibling of the panel, not its parent, so clicks inside the panel don't bubble
  // to the barrier's handler.
  return (
    <RouteContext.Provider value={info}>
      {isPopup ? (
        <div className={className} inert={inactive} aria-hidden={leaving || undefined} onKeyDown={onKeyDown}>
          <div
            ref={barrierRef}
            className="yorle-nav__barrier"
            onClick={entry.popup.barrierDismissible && !inactive ? () => nav.remove(entry.id) : undefined}
          />
          <div
            ref={panelRef}
            className={[entry.kind === 'sheet' ? 'yorle-sheet' : 'yorle-dialog', entry.popup.panelClassName].filter(Boolean).join(' ')}
            role="dialog"
            aria-modal="true"
            aria-label={entry.popup.label}
            tabIndex={-1}
          >
            {entry.kind === 'sheet' && <div className="yorle-sheet__handle" aria-hidden="true" />}
            {content}
          </div>
        </div>
      ) : (
        <div
          ref={layerRef}
          className={className}
          data-route={entry.route.name}
          inert={inactive}
          aria-hidden={inactive || undefined}
          tabIndex={-1}
        >
          {content}
        </div>
      )}
    </RouteContext.Provider>
  );
});

export interface YorleNavigatorHostProps {
  /** The bottom screen; built again from scratch by `YorleNavigator.reloadPage()`. */
  home: () => ReactNode;
  navigator?: NavigatorState;
  /** Mirror the stack in the browser history so the back button closes the top (on by default). */
  history?: boolean;
}

/** Renders the home and, above it, every pushed screen, dialog and bottom sheet. */
export function YorleNavigatorHost({ home, navigator, history = true }: YorleNavigatorHostProps) {
  // The navigator is a mutable object whose identity stays the same, so `homeKey`, `entries` and
  // `top` are read from it again on each render.
  const nav = useNotifier(navigator ?? YorleNavigator.navigatorKey.current);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  const onEntered = useCallback((id: number) => {
    // Returning the same set for a known id spares a render.
    setEntered((prev) => (prev.has(id) ? prev : new Set(prev).add(id)));
  }, []);

  useEffect(() => {
    if (!history || typeof window === 'undefined') return;
    // The value `attach` returns becomes the effect's cleanup, run on unmount or when `nav` or
    // `history` changes.
    return new HistorySync(nav).attach();
  }, [nav, history]);

  // Escape closes a dismissible dialog or sheet on top.
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      // Read when the key is pressed, so the listener needn't be renewed as the stack changes. A
      // non-dismissible popup on top leaves Escape without effect; nothing below it is closed
      // instead.
      const top = nav.top;
      if (ev.key === 'Escape' && top && top.kind !== 'page' && top.popup.barrierDismissible) {
        ev.preventDefault();
        nav.remove(top.id);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [nav]);

  // A new key also remounts the home layer, so its component state starts over. A new `home`
  // function only rebuilds the content under the same key.
  const homeKey = nav.homeKey;
  // The key is a dependency on purpose: a reload builds the home anew.
  const homeContent = useMemo(() => (homeKey >= 0 ? home() : null), [home, homeKey]);
  const entries = nav.entries;
  const top = nav.top;
  const homeInfo = useMemo<YorleRouteInfo>(() => ({ name: '', isCurrent: !top, close: () => nav.pop() }), [top, nav]);

  // Forget entries that are gone.
  useEffect(() => {
    // Returning `prev` when no id has to go avoids a needless render, and a loop should `entries`
    // be a new array each time.
    setEntered((prev) => {
      const ids = new Set(entries.map((e) => e.id));
      return [...prev].every((id) => ids.has(id)) ? prev : new Set([...prev].filter((id) => ids.has(id)));
    });
  }, [entries]);

  // A layer is hidden once an opaque screen above it has fully entered (and is not leaving).
  const coveredBelow = (index: number) =>
    entries.some((e, j) => j > index && e.kind === 'page' && !e.leaving && entered.has(e.id));

  // The home counts as index -1. With page A at 0, dialog B at 1 and an entered page C at 2, the
  // home, A and B are covered; while C is still entering or already leaving, it hides none of
  // them.
  return (
    <div className="yorle-nav">
      <div
        key={`home-${homeKey}`}
        className={'yorle-nav__layer yorle-nav__home' + (coveredBelow(-1) ? ' yorle-nav__layer--covered' : '')}
        inert={!!top}
        aria-hidden={top ? true : undefined}
      >
        <RouteContext.Provider value={homeInfo}>{homeContent}</RouteContext.Provider>
      </div>
      {entries.map((e, i) => (
        <EntryView
          key={e.id}
          entry={e}
          leaving={e.leaving}
          isTop={e === top}
          covered={coveredBelow(i)}
          nav={nav}
          onEntered={onEntered}
        />
      ))}
    </div>
  );
}
