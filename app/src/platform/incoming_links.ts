/** Links that open the app: the one it started from and the ones that arrive while it runs. */
export interface IncomingLinksPort {
  /** The link the app was opened with, if any. */
  initialLink(): string | null;
  /** Calls back with every link that arrives from now on; returns the unsubscribe. */
  onLink(listener: (link: string) => void): () => void;
}

/**
 * On the web the app's own address is the link: the one it loaded with, then every address the
 * page moves to without a reload (history traversal, a changed hash).
 */
export class WebIncomingLinks implements IncomingLinksPort {
  constructor(private readonly win: Window = window) {}

  initialLink(): string | null {
    return this.win.location.href;
  }

  onLink(listener: (link: string) => void): () => void {
    let last = this.win.location.href;
    const changed = () => {
      const href = this.win.location.href;
      if (href === last) return;
      last = href;
      listener(href);
    };
    this.win.addEventListener('popstate', changed);
    this.win.addEventListener('hashchange', changed);
    return () => {
      this.win.removeEventListener('popstate', changed);
      this.win.removeEventListener('hashchange', changed);
    };
  }
}
