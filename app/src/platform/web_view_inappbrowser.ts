// The native web view: the in-app browser plugin, loaded only when a checkout first opens.
import type { PluginListenerHandle } from '@capacitor/core';
import type { BrowserPageNavigationCompletedEventData, WebViewOptions } from '@capacitor/inappbrowser';
import type { BrowserWebView, WebViewPage, WebViewWatch } from './web_view';

/** The part of the plugin this adapter uses. */
export interface InAppBrowserLike {
  /**
   * The next three members copy the plugin's own signatures, so a test can pass a plain object in
   * place of the native plugin.
   */
  openInWebView(model: { url: string; options: WebViewOptions }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserClosed', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'browserPageNavigationCompleted',
    listener: (data: BrowserPageNavigationCompletedEventData) => void,
  ): Promise<PluginListenerHandle>;
}

export interface InAppBrowserModule {
  plugin: InAppBrowserLike;
  options: WebViewOptions;
}

const loadPlugin = (): Promise<InAppBrowserModule> =>
  import('@capacitor/inappbrowser').then((m) => ({ plugin: m.InAppBrowser, options: m.DefaultWebViewOptions }));

export class InAppBrowserWebView implements BrowserWebView {
  readonly kind = 'browser';

  constructor(private readonly load: () => Promise<InAppBrowserModule> = loadPlugin) {}

  async open(address: string, watch: WebViewWatch): Promise<WebViewPage> {
    const { plugin, options } = await this.load();
    let done = false;
    const handles: PluginListenerHandle[] = [];
    const finish = async () => {
      if (done) return;
      // Set before the first await, so a second call returns at once and events that arrive while
      // the listeners are being removed are dropped.
      done = true;
      await Promise.all(handles.map((h) => h.remove()));
    };
    const closeByApp = async () => {
      if (done) return;
      // The watch ends before the browser closes; otherwise a browserClosed event raised by this
      // close would reach onClosed as if the user had done it.
      await finish();
      await plugin.close();
    };
    // Both listeners are in place before the page opens, so its first navigation can't be missed.
    handles.push(
      await plugin.addListener('browserPageNavigationCompleted', ({ url }) => {
        if (done || !url) return;
        if (!watch.onNavigation(url)) void closeByApp();
      }),
      await plugin.addListener('browserClosed', () => {
        if (done) return;
        void finish();
        watch.onClosed();
      }),
    );
    try {
      await plugin.openInWebView({ url: address, options: { ...options, showURL: true, showToolbar: true } });
    } catch (error) {
      // A browser that failed to open leaves no listeners behind, and the caller still gets the
      // error.
      await finish();
      throw error;
    }
    return { close: closeByApp };
  }
}
