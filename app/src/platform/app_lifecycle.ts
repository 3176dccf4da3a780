/** Whether the app has been closed; the root shows nothing of the app once it is. */
export interface AppLifecyclePort {
  readonly closed: boolean;
  close(): void;
  /** Called after each change; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
}

/**
 * A browser tab cannot end itself, so "closing the app" leaves it in a closed state:
 * nothing of the app stays on screen and only a reload starts it again, as a relaunch would.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  closed = false;
  private readonly listeners = new Set<() => void>();

  close(): void {
    this.closed = true;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
