/*
 * Tests PaymentWebView together with the real InAppBrowserWebView, replacing just the plugin
 * beneath them. Events emitted by the fake travel through the adapter to the component, whose
 * answer decides whether the browser is closed. The tests separate two kinds of closing: one
 * started by the app, which must not reach onClosed, and one by the user, which must reach it
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import { PlatformContext } from '../../common/providers/platform_context';
import type { Platform } from '../../platform/platform';
import { InAppBrowserWebView, type InAppBrowserLike } from '../../platform/web_view_inappbrowser';
import { PaymentWebView } from './payment_web_view';

// Testing Library registers its own cleanup where afterEach is a global; here it is imported, so
// the rendered trees are removed explicitly.
afterEach(cleanup);

const APPROVAL = 'https://wallet.test/checkoutnow?token=ORDER1';
const RETURN = 'https://yorle.test/return';
const CANCEL = 'https://yorle.test/cancel';

/** The in-app browser plugin as its events reach the app; closing it reports the close too. */
function fakeBrowser() {
  const listeners = new Map<string, Set<(data?: unknown) => void>>();
  // The listeners are copied to an array first, so one that removes itself while being called does
  // not disturb the walk.
  const emit = (event: string, data?: unknown) => [...(listeners.get(event) ?? [])].forEach((fn) => fn(data));
  const plugin = {
    openInWebView: vi.fn(async () => {}),
    close: vi.fn(async () => emit('browserClosed')),
    addListener: vi.fn(async (event: string, fn: (data?: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return { remove: async () => void listeners.get(event)!.delete(fn) };
    }),
  };
  // Counts the listeners over all events, which lets the tests see whether the adapter has let go
  // of them.
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { plugin, emit, listening };
}

/**
 * An address equal to refuse makes the handler return false; without the argument, each address is
 * followed. The handler notes the address before answering, so a refused one appears in seen too.
 */
async function openCheckout(refuse?: string) {
  const browser = fakeBrowser();
  const webView = new InAppBrowserWebView(async () => ({
    plugin: browser.plugin as unknown as InAppBrowserLike,
    options: {} as WebViewOptions,
  }));
  const seen: string[] = [];
  const onClosed = vi.fn();
  const view = render(
    <PlatformContext.Provider value={{ webView } as unknown as Platform}>
      <PaymentWebView
        address={APPROVAL}
        placeholder={<p>Conectando con PayPal...</p>}
        title="Pago con PayPal"
        onNavigation={(url) => (seen.push(url), url !== refuse)}
        exits={[RETURN, CANCEL]}
        onClosed={onClosed}
      />
    </PlatformContext.Provider>,
  );
  // Lets the pending promises of opening the browser settle, so the listeners are in place before
  // a test emits anything.
  await act(async () => {});
  const navigate = async (url: string) => act(async () => browser.emit('browserPageNavigationCompleted', { url }));
  return { ...browser, seen, onClosed, view, navigate };
}

describe('the checkout in the in-app browser', () => {
  it('opens the page over the loader', async () => {
    const { plugin } = await openCheckout();
    expect(plugin.openInWebView).toHaveBeenCalledWith(expect.objectContaining({ url: APPROVAL }));
    expect(screen.getByText('Conectando con PayPal...')).toBeTruthy();
  });

  // The return and cancel cases carry a query string on purpose: exits are matched by containment,
  // so RETURN is still found in RETURN followed by "?token=ORDER1&PayerID=P1".
  it.each([
    ['pages of the checkout itself', ['https://wallet.test/checkoutnow/step2'], false],
    ['the return address, with what the checkout adds to it', [`${RETURN}?token=ORDER1&PayerID=P1`], true],
    ['the cancel address', [`${CANCEL}?token=ORDER1`], true],
    ['an address the screen refuses to follow', ['https://wallet.test/refused'], true],
  ])('%s: the app sees each address; closes the browser: %s', async (_name, urls, closes) => {
    const { plugin, seen, onClosed, navigate, listening } = await openCheckout('https://wallet.test/refused');
    for (const url of urls) await navigate(url);
    expect(seen).toEqual(urls);
    expect(plugin.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The app closed it: that is no "user closed", and nothing more reaches the screen.
    expect(onClosed).not.toHaveBeenCalled();
    // An open browser holds two listeners; after the app closes it none may remain.
    expect(listening()).toBe(closes ? 0 : 2);
    // One more address shows the difference: after a close seen keeps its length, while a browser
    // that was still open adds one entry.
    await navigate(`${RETURN}?again=1`);
    expect(seen).toHaveLength(urls.length + (closes ? 0 : 1));
  });

  it('the user closing the browser is told once to the screen', async () => {
    const { emit, plugin, onClosed, listening, view } = await openCheckout();
    // Emitted directly instead of through plugin.close, as happens when the user closes the
    // browser. The later unmount must then not close it a second time.
    await act(async () => emit('browserClosed'));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
    view.unmount();
    await act(async () => {});
    expect(plugin.close).not.toHaveBeenCalled();
  });

  it('leaving the screen closes the browser without telling the screen', async () => {
    const { plugin, onClosed, view } = await openCheckout();
    view.unmount();
    await act(async () => {});
    // The fake's close emits browserClosed as well, so this also proves that the event is not
    // passed on to the screen as a user's action.
    expect(plugin.close).toHaveBeenCalledTimes(1);
    expect(onClosed).not.toHaveBeenCalled();
  });
});
