import type { ReactNode } from 'react';
import { ChangeNotifier } from '../providers/change_notifier';

/** A screen that can be pushed; `T` is the type of the result it is closed with. */
export interface YorleRoute<T = unknown> {
  name: string;
  /** Never set: it only carries the result type, so `push` can infer it. */
  readonly __result?: T;
  build: () => ReactNode;
  /** Where the screen enters from, in fractions of the screen: (1, 0) from the right, (0, 1) from below. */
  offset?: [number, number];
}

export type NavEntryKind = 'page' | 'dialog' | 'sheet';

export interface PopupOptions {
  /** Tapping the barrier (or Escape) closes it. */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** Name the popup carries in `routes`. */
  name?: string;
  /** Extra class of the dialog or sheet panel (e.g. "yorle-sheet--dark"). */
  panelClassName?: string;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: NavEntryKind;
  readonly route: YorleRoute<unknown>;
  readonly popup: Required<Pick<PopupOptions, 'barrierDismissible'>> & PopupOptions;
  /** Set once the entry has been closed and only its exit animation is left. */
  leaving: boolean;
}

interface Live {
  entry: NavEntry;
  resolve: (value: unknown) => void;
}

/** Longest exit animation; after it a leaving entry is dropped even if no animation reported its end. */
export const EXIT_FALLBACK_MS = 450;

/**
 * The app's screen stack above the home. Screens, dialogs and bottom sheets share one stack, so
 * closing "every screen above the first one" also closes an open dialog, and the back button always
 * closes what is on top.
 */
export class NavigatorState extends ChangeNotifier {
  private _live: Live[] = [];
  private _leaving: NavEntry[] = [];
  private _nextId = 1;
  private _homeKey = 0;

  /** Names of the open entries, bottom to top (the home is not listed). */
  get routes(): readonly string[] {
    return this._live.map((l) => l.entry.route.name);
  }

  /** Open entries plus the ones still animating out, in stack order. */
  get entries(): readonly NavEntry[] {
    return [...this._live.map((l) => l.entry), ...this._leaving].sort((a, b) => a.id - b.id);
  }

  get depth(): number {
    return this._live.length;
  }

  /** Changes whenever the home is rebuilt from scratch. */
  get homeKey(): number {
    return this._homeKey;
  }

  get top(): NavEntry | undefined {
    return this._live[this._live.length - 1]?.entry;
  }

  canPop(): boolean {
    return this._live.length > 0;
  }

  /** Resolves with the result the route is popped with (undefined when closed without one). */
  push<T>(route: YorleRoute<T>): Promise<T | undefined> {
    return this._open<T>('page', route, { barrierDismissible: false });
  }

  /**
   * A dialog or sheet on top of the stack (see `showYorleDialog`, `showYorleBottomSheet`). `builder`
   * gets a `close` that closes this popup, whatever was opened above it meanwhile.
   */
  openPopup<T>(
    kind: 'dialog' | 'sheet',
    builder: (close: (result?: T) => void) => ReactNode,
    options: PopupOptions = {},
  ): Promise<T | undefined> {
    const id = this._nextId;
    const close = (result?: T) => this.remove(id, result);
    const route: YorleRoute<T> = { name: options.name ?? kind, build: () => builder(close) };
    return this._open<T>(kind, route, { barrierDismissible: true, ...options });
  }

  private _open<T>(kind: NavEntryKind, route: YorleRoute<T>, popup: NavEntry['popup']): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry = { id: this._nextId++, kind, route, popup, leaving: false };
      this._live.push({ entry, resolve: resolve as (v: unknown) => void });
      this.notifyListeners();
    });
  }

  /** Closes the top entry with an optional result. Does nothing when only the home is left. */
  pop<T>(result?: T): void {
    const top = this._live[this._live.length - 1];
    if (!top) return;
    this._close([top], result, true);
  }

  /** Pops when something can be popped; tells whether it did. */
  maybePop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /** Closes one given entry wherever it sits (a dialog closing itself after others opened above it). */
  remove<T>(entryId: number, result?: T): void {
    const i = this._live.findIndex((l) => l.entry.id === entryId);
    if (i < 0) return;
    this._close([this._live[i]], result, i === this._live.length - 1);
  }

  /** Closes entries until the one named `name` is on top; without one of that name, down to the home. */
  popUntil(name: string): void {
    let keep = this._live.length;
    while (keep > 0 && this._live[keep - 1].entry.route.name !== name) keep--;
    this.popToDepth(keep);
  }

  /** Leaves only the `depth` bottom entries open. */
  popToDepth(depth: number): void {
    const keep = Math.max(0, depth);
    if (keep >= this._live.length) return;
    this._close(this._live.slice(keep), undefined, true);
  }

  /** Closes everything above the home and, when given, pushes `route`. */
  pushAndRemoveAll<T>(route?: YorleRoute<T>): Promise<T | undefined> {
    const closing = [...this._live];
    this._live = [];
    for (const l of closing) l.resolve(undefined);
    this._leaving = [];
    if (!route) {
      this.notifyListeners();
      return Promise.resolve(undefined);
    }
    return this._open<T>('page', route, { barrierDismissible: false });
  }

  /** Empties the stack and rebuilds the home from scratch (its state is created anew). */
  reload(): void {
    const closing = [...this._live];
    this._live = [];
    this._leaving = [];
    this._homeKey++;
    for (const l of closing) l.resolve(undefined);
    this.notifyListeners();
  }

  /** The exit animation of a leaving entry has ended. */
  completeExit(entryId: number): void {
    const before = this._leaving.length;
    this._leaving = this._leaving.filter((e) => e.id !== entryId);
    if (this._leaving.length !== before) this.notifyListeners();
  }

  private _close(closing: Live[], result: unknown, animateTop: boolean): void {
    const ids = new Set(closing.map((l) => l.entry.id));
    this._live = this._live.filter((l) => !ids.has(l.entry.id));
    // Only the visible top animates out; what was under it goes at once, as a stack change does.
    const top = closing[closing.length - 1];
    if (animateTop) {
      top.entry.leaving = true;
      this._leaving.push(top.entry);
      setTimeout(() => this.completeExit(top.entry.id), EXIT_FALLBACK_MS);
    }
    // Results go out top first, as each route would be popped in turn.
    for (let i = closing.length - 1; i >= 0; i--) closing[i].resolve(i === closing.length - 1 ? result : undefined);
    this.notifyListeners();
  }
}
