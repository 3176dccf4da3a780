// The web's web view: a window of its own over the app. Checkout pages refuse to be framed, and a
// redirect of the app itself would drop the purchase screens and their callbacks, so the page
// opens in a window the app keeps. Its addresses are readable only once it is back on the app's
// origin (the return and cancel pages), which is all the app needs to see.
import type { BrowserWebView, WebViewPage, WebViewWatch } from './web_view';

/** The browser refused to open the window (no user gesture left): the screen asks for a tap. */
export class PopupBlockedError extends Error {
  constructor() {
    super('la ventana de pago fue bloqueada');
    this.name = 'PopupBlockedError';
  }
}

/** What the adapter uses of the window it runs in. */
export interface PopupHost {
  open(url: string, target: string): Window | null;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

const WINDOW_NAME = 'yorle-pago';
const WATCH_MS = 250;

export class PopupWebView implements BrowserWebView {
  readonly kind = 'browser';

  constructor(private readonly host: PopupHost = window) {}

  async open(address: string, watch: WebViewWatch): Promise<WebViewPage> {
    const popup = this.host.open('', WINDOW_NAME);
    if (!popup) throw new PopupBlockedError();
    // The checkout gets no handle on the app's window (it could send it elsewhere).
    try {
      popup.opener = null;
    } catch {
      // an older window of the same name on another page: it still loads the address
    }
    popup.location.href = address;
    let done = false;
    let last = '';
    const stop = () => {
      done = true;
      this.host.clearInterval(timer);
    };
    const timer = this.host.setInterval(() => {
      if (done) return;
      if (popup.closed) {
        stop();
        watch.onClosed();
        return;
      }
      let url: string;
      try {
        url = popup.location.href;
      } catch {
        return; // the checkout's own origin: not readable, and nothing the app acts on
      }
      if (!url || url === 'about:blank' || url === last) return;
      last = url;
      if (!watch.onNavigation(url)) {
        stop();
        popup.close();
      }
    }, WATCH_MS);
    return {
      close: async () => {
        if (done) return;
        stop();
        popup.close();
      },
    };
  }
}
