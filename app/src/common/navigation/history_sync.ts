import type { NavigatorState } from './navigator_state';

interface EntryState {
  yorleSession: string;
  yorleDepth: number;
}

// Entries left by an earlier page load belong to another document; they count as the home.
const SESSION = Math.random().toString(36).slice(2);
const SETTLE_MS = 1000;

function depthOf(state: unknown): number {
  const s = state as Partial<EntryState> | null;
  return s && s.yorleSession === SESSION && typeof s.yorleDepth === 'number' ? s.yorleDepth : 0;
}

// Input that gives the page a user activation (mouse and pen on press, touch on release, keys).
const ACTIVATING = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'] as const;

interface ActivationState {
  isActive: boolean;
}

/**
 * Keeps one browser history entry per open screen or dialog, so the browser's (or Android's) back
 * button closes what is on top. The navigator is the source of truth: history is brought in line
 * with it after every change, and a back traversal by the user closes the entries above it.
 *
 * Chromium's back button skips every entry of a page that added one without a user activation
 * (against pages that trap the user), which left the button dead for the whole run once a screen
 * had opened on its own (the location alert at launch, say). So an entry is added only while the
 * page has a user activation given after the last traversal; a screen that opens without one gets
 * its entry at the next tap or key.
 */
export class HistorySync {
  private depth = 0;
  private awaiting = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;
  /** An activating input came after the last traversal (a traversal makes the browser forget the earlier one). */
  private inputSinceTraversal = false;

  constructor(
    private readonly nav: NavigatorState,
    private readonly win: Window = window,
  ) {}

  attach(): () => void {
    const state: EntryState = { yorleSession: SESSION, yorleDepth: 0 };
    const previous: unknown = this.win.history.state;
    this.win.history.replaceState({ ...(previous && typeof previous === 'object' ? previous : {}), ...state }, '');
    this.depth = 0;
    const onPop = (ev: PopStateEvent) => {
      this.inputSinceTraversal = false;
      this.onPopState(ev.state);
    };
    // Capture: an entry owed to a screen that opened on its own is in place before the app's own
    // handler runs (which may close that screen).
    const onInput = () => {
      this.inputSinceTraversal = true;
      if (this.nav.depth > this.depth) this.reconcile();
    };
    this.win.addEventListener('popstate', onPop);
    for (const type of ACTIVATING) this.win.addEventListener(type, onInput, true);
    const off = this.nav.addListener(() => this.reconcile());
    this.unlisten = () => {
      this.win.removeEventListener('popstate', onPop);
      for (const type of ACTIVATING) this.win.removeEventListener(type, onInput, true);
      off();
    };
    this.reconcile();
    return () => this.detach();
  }

  detach(): void {
    this.unlisten?.();
    this.unlisten = null;
    if (this.settleTimer) clearTimeout(this.settleTimer);
  }

  private reconcile(): void {
    // A traversal we started has not landed yet; its popstate reconciles again.
    if (this.awaiting) return;
    const target = this.nav.depth;
    if (target > this.depth) {
      // Without an activation the entry waits for the next tap or key (see `onInput`).
      if (!this.activated()) return;
      for (let d = this.depth + 1; d <= target; d++) {
        this.win.history.pushState({ yorleSession: SESSION, yorleDepth: d } satisfies EntryState, '');
      }
      this.depth = target;
    } else if (target < this.depth) {
      this.awaiting = true;
      this.win.history.go(target - this.depth);
      this.settleTimer = setTimeout(() => this.onPopState(this.win.history.state), SETTLE_MS);
    }
  }

  /** Whether an entry added now counts as the user's; browsers without the notion always say yes. */
  private activated(): boolean {
    const activation = (this.win.navigator as Navigator & { userActivation?: ActivationState }).userActivation;
    return !activation || (activation.isActive && this.inputSinceTraversal);
  }

  private onPopState(state: unknown): void {
    if (this.settleTimer) {
      clearTimeout(this.settleTimer);
      this.settleTimer = null;
    }
    this.depth = depthOf(state);
    if (this.awaiting) {
      this.awaiting = false;
    } else if (this.depth < this.nav.depth) {
      // The user went back: close what stood above that entry (dialogs first, they are on top).
      this.nav.popToDepth(this.depth);
      return; // the navigator's notification reconciles
    }
    this.reconcile();
  }
}
