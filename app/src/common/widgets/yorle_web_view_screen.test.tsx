/*
 * Renders the embedded page screen and drives it with hand-dispatched load and message events, so
 * the outcome does not depend on a real page. The first two tests follow the placeholder through a
 * refused navigation and a finished load. The third adds the messenger host and follows a posted
 * message from the frame to a visible bar.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { YorleWebViewScreen } from './yorle_web_view_screen';
import { YorleMessengerHost, YorleSnackBar } from './yorle_snack_bar';

afterEach(() => {
  cleanup();
  // The messenger hangs on a static key that outlives a render, so a bar left showing or queued
  // would carry over into the next test.
  YorleSnackBar.messengerKey.clearSnackBars();
});

describe('YorleWebViewScreen', () => {
  it('asks before the first load and keeps the placeholder when refused', () => {
    const onNavigation = vi.fn(() => false);
    const { container } = render(<YorleWebViewScreen address="https://pago.test/return" placeholder={<p>Conectando...</p>} onNavigation={onNavigation} />);
    expect(onNavigation).toHaveBeenCalledWith('https://pago.test/return');
    // A refusal leaves the frame's source null, so the iframe is not rendered at all rather than
    // hidden.
    expect(container.querySelector('iframe')).toBeNull();
    expect(screen.getByText('Conectando...')).toBeTruthy();
  });

  it('shows the placeholder until the page has loaded', () => {
    const { container } = render(<YorleWebViewScreen address="about:blank#pago" placeholder={<p>Conectando...</p>} onNavigation={() => true} />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('title')).toBe('Página web');
    expect(screen.getByText('Conectando...')).toBeTruthy();
    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    expect(screen.queryByText('Conectando...')).toBeNull();
  });

  it('turns "Toaster" messages of its own frame into plain bars, and ignores other senders', () => {
    const { container } = render(
      <>
        <YorleWebViewScreen address="about:blank#pago" placeholder={null} />
        <YorleMessengerHost />
      </>,
    );
    const frame = container.querySelector('iframe')!;
    act(() => {
      // The sender is matched against the frame's own window: the first event carries it, while
      // the second carries the outer window and is dropped despite its valid channel.
      window.dispatchEvent(new MessageEvent('message', { data: { channel: 'Toaster', message: 'Pago recibido' }, source: frame.contentWindow }));
      window.dispatchEvent(new MessageEvent('message', { data: { channel: 'Toaster', message: 'de otro' }, source: window }));
    });
    expect(screen.getByRole('status').textContent).toBe('Pago recibido');
    expect(YorleSnackBar.messengerKey.current?.duration).toBe(3000);
    expect(YorleSnackBar.messengerKey.queued).toBe(0);
  });
});
