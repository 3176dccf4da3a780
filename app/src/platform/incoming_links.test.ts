/*
 * Checks how `WebIncomingLinks` turns address changes into callbacks, using the page's own
 * history.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebIncomingLinks } from './incoming_links';

describe('WebIncomingLinks', () => {
  it('reports each new address the page moves to, once, and nothing after unsubscribing', () => {
    history.replaceState(null, '', '/');
    const links = new WebIncomingLinks();
    expect(links.initialLink()).toMatch(/\/$/);
    const seen = vi.fn();
    const off = links.onLink(seen);
    history.pushState(null, '', '/?id=YR123');
    // `pushState` fires no event, so popstate is sent by hand; the second carries the same address
    // and must be ignored.
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(seen.mock.calls.map(([l]) => new URL(l).searchParams.get('id'))).toEqual(['YR123']);
    off();
    history.pushState(null, '', '/?id=YR456');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(seen).toHaveBeenCalledTimes(1);
    // Restores the address the test started from.
    history.replaceState(null, '', '/');
  });
});
