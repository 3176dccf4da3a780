/** Opens an address outside the app: a browser page, the dialler, the mail application. */
export interface LauncherPort {
  /** Resolves false when the address could not be handed over. */
  open(url: string): Promise<boolean>;
}

const EXTERNAL = new Set(['http:', 'https:']);
const HANDED_OVER = new Set(['tel:', 'mailto:', 'sms:']);

/** Browser adapter: web pages in a new tab without access back to the app, other schemes to the system. */
export class WebLauncher implements LauncherPort {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (EXTERNAL.has(parsed.protocol)) {
      // Opened blank first so a blocked pop-up can be told apart; the opener is cut before loading.
      const tab = this.win.open('', '_blank');
      if (!tab) return false;
      try {
        tab.opener = null;
        tab.location.href = parsed.href;
      } catch {
        tab.close();
        return !!this.win.open(parsed.href, '_blank', 'noopener,noreferrer');
      }
      return true;
    }
    if (HANDED_OVER.has(parsed.protocol)) {
      const a = this.win.document.createElement('a');
      a.href = parsed.href;
      a.rel = 'noopener';
      a.style.display = 'none';
      this.win.document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    }
    return false;
  }
}
