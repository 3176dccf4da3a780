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

/**
 * Keeps one browser history entry per open screen or dialog, so the browser's (or Android's) back
 * button closes what is on top. The navigator is the source of truth: history is brought in line
 * with it after every change, and a back traversal by the user closes the entries above it.
 */
export class HistorySync {
  private depth = 0;
  private awaiting = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly nav: NavigatorState,
    private readonly win: Window = window,
  ) {}

  attach(): () => void {
    const state: EntryState = { yorleSession: SESSION, yorleDepth: 0 };
    const previous: unknown = this.win.history.state;
    this.win.history.replaceState({ ...(previous && typeof previous === 'object' ? previous : {}), ...state }, '');
    this.depth = 0;
    const onPop = (ev: PopStateEvent) => this.onPopState(ev.state);
    this.win.addEventListener('popstate', onPop);
    const off = this.nav.addListener(() => this.reconcile());
    this.unlisten = () => {
      this.win.removeEventListener('popstate', onPop);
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
