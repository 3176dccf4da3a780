/**
 * Where a checkout page is shown and how the app learns where it went. Checkout pages refuse to be
 * framed: on the web they open in a window of their own that the app watches, on a phone in the
 * in-app browser, which reports each address it reaches. The frame is for pages that allow it.
 */
export type WebViewPort = FrameWebView | BrowserWebView;

/** The page is drawn by the screen kit's frame inside the app's own screen. */
export interface FrameWebView {
  readonly kind: 'frame';
}

/** The page opens in a browser over the app. */
export interface BrowserWebView {
  readonly kind: 'browser';
  open(address: string, watch: WebViewWatch): Promise<WebViewPage>;
}

export interface WebViewWatch {
  /** Each address the browser reaches; false closes the browser (the app takes it from there). */
  onNavigation: (url: string) => boolean;
  /** The user closed the browser; not called when the app closed it. */
  onClosed: () => void;
}

export interface WebViewPage {
  /** Closes the browser if it is still open; the watch hears nothing more. */
  close(): Promise<void>;
}

export const frameWebView: FrameWebView = { kind: 'frame' };

/** Whether the app runs inside the native shell (the shell injects its bridge before the app loads). */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
