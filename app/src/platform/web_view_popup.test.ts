/*
 * Drives PopupWebView through a fake window and a timer the test runs by hand, so address changes
 * and closing are checked without a browser or waiting. Each case opens the page, changes the
 * window's state, runs the poll and looks at what the watch heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { PopupWebView, type PopupHost } from './web_view_popup';

/** A window whose address the test moves; another origin's address cannot be read. */
function fakeWindow() {
  const win = { closed: false, opener: {} as unknown, href: 'about:blank', readable: true, close: vi.fn(() => void (win.closed = true)) };
  const location = {
    // Reading throws while `readable` is false, as a browser does for another origin's page;
    // writing works either way, since the adapter may send the window anywhere.
    get href() {
      if (!win.readable) throw new DOMException('cross-origin', 'SecurityError');
      return win.href;
    },
    set href(value: string) {
      win.href = value;
    },
  };
  // Object.assign returns `win` itself, so a change the test makes to `win.closed` or `win.href`
  // is what the adapter reads next.
  return { win, handle: Object.assign(win, { location }) as unknown as Window & typeof win };
}

function host(popup: Window | null) {
  let tick = () => {};
  // clearInterval stops nothing here, so a tick after the end still reaches the callback and must
  // be ignored there.
  const h: PopupHost = { open: vi.fn(() => popup), setInterval: (fn) => ((tick = fn), 1), clearInterval: vi.fn() };
  return { h, tick: () => tick() };
}

describe('the checkout window', () => {
  it.each([
    ['the checkout pages (not readable) and the way back, which closes it', [['x', false], ['https://app.test/return?token=A', true]], ['https://app.test/return?token=A'], true],
    ['an address the screen follows', [['https://app.test/other', true]], ['https://app.test/other'], false],
  ] as const)('%s', async (_name, steps, seen, closes) => {
    const { win, handle } = fakeWindow();
    const { h, tick } = host(handle);
    const urls: string[] = [];
    const onClosed = vi.fn();
    await new PopupWebView(h).open('https://wallet.test/pay', { onNavigation: (u) => (urls.push(u), !u.includes('/return')), onClosed });
    expect(win.opener).toBeNull();
    expect(win.href).toBe('https://wallet.test/pay');
    for (const [url, readable] of steps) {
      win.readable = readable;
      win.href = url;
      // The second tick finds the same address, which must not be reported twice.
      tick();
      tick();
    }
    expect(urls).toEqual(seen);
    expect(win.close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('tells the screen once when the user closes it', async () => {
    const { win, handle } = fakeWindow();
    const { h, tick } = host(handle);
    const onClosed = vi.fn();
    await new PopupWebView(h).open('https://wallet.test/pay', { onNavigation: () => true, onClosed });
    win.closed = true;
    tick();
    tick();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('a window the browser refused is an error the screen recognises', async () => {
    await expect(new PopupWebView(host(null).h).open('https://wallet.test/pay', { onNavigation: () => true, onClosed: () => {} })).rejects.toMatchObject({ name: 'PopupBlockedError' });
  });
});
