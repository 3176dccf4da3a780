import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from '../providers/change_notifier';
import { YorleStatus, YorleStatusLabel } from './yorle_status';
import '../../styles/kit.css';

export interface YorleSnackBarAction {
  label: string;
  onPressed?: () => void;
  color?: string;
}

export interface YorleSnackBarRequest {
  content: ReactNode;
  /** Milliseconds on screen; 4 s when not given. */
  duration?: number;
  action?: YorleSnackBarAction;
  background?: string;
  foreground?: string;
}

export type YorleSnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'remove';

export interface YorleSnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly duration: number;
  readonly action?: YorleSnackBarAction;
  readonly background: string;
  readonly foreground: string;
  /** The bar is playing its exit; the next one shows when it ends. */
  readonly leaving: boolean;
}

export interface YorleSnackBarController {
  readonly id: number;
  /** Resolves when the bar has gone (or was dropped from the queue). */
  readonly closed: Promise<YorleSnackBarClosedReason>;
  close(): void;
}

interface Slot {
  entry: YorleSnackBarEntry;
  done: (reason: YorleSnackBarClosedReason) => void;
}

const DEFAULT_DURATION_MS = 4000;
const PLAIN_BACKGROUND = '#323232';

/** The app's message bar queue: one bar on screen at a time, the next one when it goes. */
export class YorleMessenger extends ChangeNotifier {
  static readonly exitMs = 200;

  private _queue: Slot[] = [];
  private _current: Slot | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  /** The bar on screen, or null. */
  get current(): YorleSnackBarEntry | null {
    return this._current?.entry ?? null;
  }

  /** Bars waiting behind the current one. */
  get queued(): number {
    return this._queue.length;
  }

  showSnackBar(request: YorleSnackBarRequest): YorleSnackBarController {
    const id = this._nextId++;
    let done!: (reason: YorleSnackBarClosedReason) => void;
    const closed = new Promise<YorleSnackBarClosedReason>((r) => (done = r));
    const entry: YorleSnackBarEntry = {
      id,
      content: request.content,
      duration: request.duration ?? DEFAULT_DURATION_MS,
      action: request.action,
      background: request.background ?? PLAIN_BACKGROUND,
      foreground: request.foreground ?? '#ffffff',
      leaving: false,
    };
    this._queue.push({ entry, done });
    if (!this._current) this._showNext();
    return {
      id,
      closed,
      close: () => {
        if (this._current?.entry.id === id) this.hideCurrentSnackBar();
        else this._dropQueued(id);
      },
    };
  }

  /** Plays the current bar's exit, then shows the next one. */
  hideCurrentSnackBar(reason: YorleSnackBarClosedReason = 'hide'): void {
    const slot = this._current;
    if (!slot || slot.entry.leaving) return;
    this._clearTimer();
    slot.entry = { ...slot.entry, leaving: true };
    this.notifyListeners();
    this._timer = setTimeout(() => this._finish(slot, reason), YorleMessenger.exitMs);
  }

  /** Takes the current bar away at once and shows the next one. */
  removeCurrentSnackBar(reason: YorleSnackBarClosedReason = 'remove'): void {
    if (this._current) this._finish(this._current, reason);
  }

  /** Drops every waiting bar and the current one. */
  clearSnackBars(): void {
    const queued = this._queue;
    this._queue = [];
    for (const s of queued) s.done('remove');
    this.removeCurrentSnackBar();
  }

  /** The current bar's action: hides the bar, then runs the action's handler. */
  pressAction(id: number): void {
    const slot = this._current;
    if (!slot || slot.entry.id !== id || slot.entry.leaving) return;
    this.hideCurrentSnackBar('action');
    slot.entry.action?.onPressed?.();
  }

  private _showNext(): void {
    const next = this._queue.shift() ?? null;
    this._current = next;
    if (next) {
      this._timer = setTimeout(() => this.hideCurrentSnackBar('timeout'), next.entry.duration);
    }
    this.notifyListeners();
  }

  private _finish(slot: Slot, reason: YorleSnackBarClosedReason): void {
    if (this._current !== slot) return;
    this._clearTimer();
    this._current = null;
    slot.done(reason);
    this._showNext();
  }

  private _dropQueued(id: number): void {
    const i = this._queue.findIndex((s) => s.entry.id === id);
    if (i < 0) return;
    const [slot] = this._queue.splice(i, 1);
    slot.done('remove');
  }

  private _clearTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}

const STATUS_DURATION_MS = 10_000;
const PLAIN_DURATION_MS = 3000;

function showStatus(status: YorleStatus, text: string): YorleSnackBarController {
  const { background, foreground } = YorleStatusLabel.getColorBanner(status);
  return YorleSnackBar.messengerKey.showSnackBar({
    content: <YorleStatusLabel status={status} message={text} />,
    duration: STATUS_DURATION_MS,
    background,
    foreground,
    action: { label: 'Aceptar', color: foreground },
  });
}

/** Message bars from anywhere: no component context needed. */
export class YorleSnackBar {
  /** The one app-wide queue that `YorleMessengerHost` shows. */
  static readonly messengerKey = new YorleMessenger();
  static readonly statusDurationMs = STATUS_DURATION_MS;
  static readonly plainDurationMs = PLAIN_DURATION_MS;

  static showError(text: string): YorleSnackBarController {
    return showStatus(YorleStatus.ERROR, text);
  }

  static showInfo(text: string): YorleSnackBarController {
    return showStatus(YorleStatus.INFO, text);
  }

  static showSuccess(text: string): YorleSnackBarController {
    return showStatus(YorleStatus.SUCCESS, text);
  }

  static showWarning(text: string): YorleSnackBarController {
    return showStatus(YorleStatus.WARNING, text);
  }

  /** A plain floating bar for 3 s. */
  static showSnackbar(text: string): YorleSnackBarController {
    return YorleSnackBar.messengerKey.showSnackBar({
      content: <span className="yorle-snackbar__plain">{text}</span>,
      duration: PLAIN_DURATION_MS,
    });
  }
}

/** Vertical extent of something on screen a bar must leave uncovered, in viewport px. */
export interface YorleBarObstacle {
  top: number;
  bottom: number;
}

const BAR_MARGIN = 12;

/**
 * Where a bar of `height` goes in a viewport of `viewport` px: at the bottom, raised above each
 * obstacle it would cover (the screen's bottom buttons, the control just pressed), or at the top
 * when no room is left under them.
 */
export function placeSnackBar(viewport: number, height: number, obstacles: readonly YorleBarObstacle[]): { bottom: number } | { top: number } {
  let bottom = BAR_MARGIN;
  const below = [...obstacles].filter((o) => o.bottom > 0 && o.top < viewport).sort((a, b) => b.bottom - a.bottom);
  for (const o of below) {
    const barTop = viewport - bottom - height;
    const barBottom = viewport - bottom;
    if (o.top < barBottom && o.bottom > barTop) bottom = viewport - o.top + 8;
  }
  if (viewport - bottom - height < BAR_MARGIN) return { top: BAR_MARGIN };
  return { bottom };
}

/** Marks an area at the bottom of a screen that message bars leave uncovered. */
export const YORLE_BAR_OBSTACLE = 'data-yorle-bar-obstacle';

const CONTROL = 'button, input, select, textarea, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="tab"]';

/** What the bar must not cover: marked bottom areas of the screens in use and the control last pressed. */
function obstaclesOnScreen(pressed: Element | null): YorleBarObstacle[] {
  const live = (el: Element) => el.isConnected && !el.closest('[inert], [aria-hidden="true"]');
  const found = [...document.querySelectorAll(`[${YORLE_BAR_OBSTACLE}]`)].filter(live);
  if (pressed && live(pressed) && !pressed.closest('.yorle-snackbar-host')) found.push(pressed);
  return found.map((el) => el.getBoundingClientRect()).filter((r) => r.height > 0).map((r) => ({ top: r.top, bottom: r.bottom }));
}

export interface YorleMessengerHostProps {
  messenger?: YorleMessenger;
}

/**
 * Shows the current message bar floating at the bottom of the screen, opaque, above the screen's
 * bottom buttons and the control that was just pressed.
 */
export function YorleMessengerHost({ messenger }: YorleMessengerHostProps) {
  const m = useNotifier(messenger ?? YorleSnackBar.messengerKey);
  const bar = m.current;
  const host = useRef<HTMLDivElement>(null);
  const pressed = useRef<Element | null>(null);
  const [place, setPlace] = useState<CSSProperties>({});

  useLayoutEffect(() => {
    const remember = (e: Event) => {
      const target = e.target instanceof Element ? e.target.closest(CONTROL) : null;
      if (target) pressed.current = target;
    };
    document.addEventListener('pointerdown', remember, true);
    document.addEventListener('keydown', remember, true);
    return () => {
      document.removeEventListener('pointerdown', remember, true);
      document.removeEventListener('keydown', remember, true);
    };
  }, []);

  const barId = bar?.id;
  useLayoutEffect(() => {
    if (barId === undefined) return;
    const measure = () => {
      const el = host.current?.firstElementChild;
      if (!el) return;
      const spot = placeSnackBar(window.innerHeight, el.getBoundingClientRect().height, obstaclesOnScreen(pressed.current ?? document.activeElement));
      if ('top' in spot) setPlace({ top: `calc(${spot.top}px + env(safe-area-inset-top, 0px))`, bottom: 'auto' });
      else setPlace(spot.bottom === BAR_MARGIN ? {} : { bottom: spot.bottom });
    };
    measure();
    // Any change of the page while the bar shows lands here: measure once per frame, not per change.
    let frame = 0;
    const remeasure = () => {
      if (!frame) frame = requestAnimationFrame(() => ((frame = 0), measure()));
    };
    // A screen opening or closing under the bar (or ending its slide) may bring other buttons.
    const layers = new MutationObserver(remeasure);
    layers.observe(document.body, { subtree: true, childList: true, attributeFilter: ['inert', 'aria-hidden'] });
    window.addEventListener('resize', remeasure);
    document.addEventListener('transitionend', remeasure, true);
    document.addEventListener('animationend', remeasure, true);
    return () => {
      cancelAnimationFrame(frame);
      layers.disconnect();
      window.removeEventListener('resize', remeasure);
      document.removeEventListener('transitionend', remeasure, true);
      document.removeEventListener('animationend', remeasure, true);
    };
  }, [barId]);

  return (
    <div ref={host} className="yorle-snackbar-host" role="status" aria-live="polite" style={bar ? place : undefined}>
      {bar && (
        <div
          key={bar.id}
          className={'yorle-snackbar' + (bar.leaving ? ' yorle-snackbar--leaving' : '')}
          // Pale status bars get an edge in their text colour; the dark plain bar needs none.
          style={{ background: bar.background, color: bar.foreground, borderColor: bar.background === PLAIN_BACKGROUND ? bar.background : bar.foreground }}
        >
          <div className="yorle-snackbar__content">{bar.content}</div>
          {bar.action && (
            <button
              type="button"
              className="yorle-snackbar__action"
              style={{ color: bar.action.color ?? bar.foreground }}
              onClick={() => m.pressAction(bar.id)}
            >
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
