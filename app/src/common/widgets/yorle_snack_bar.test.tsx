/*
 * Runs the app-wide message queue against a mounted host on fake timers and reads the result from
 * the host's status element. The queue outlives a single test, so it is emptied around each one.
 * Showing a bar and advancing the clock happen inside act, so React has rendered the change before
 * the text is read. Status colours and bar placement are also checked as plain function results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { placeSnackBar, YorleMessenger, YorleMessengerHost, YorleSnackBar } from './yorle_snack_bar';
import { YorleStatus, YorleStatusLabel } from './yorle_status';

const messenger = YorleSnackBar.messengerKey;
const shownText = () => screen.getByRole('status').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  messenger.clearSnackBars();
  render(<YorleMessengerHost />);
});

// Unmounting first leaves no host to re-render when the queue is emptied. The queue is emptied
// before real timers return, so that a pending timeout is cleared on the fake clock that set it.
afterEach(() => {
  cleanup();
  messenger.clearSnackBars();
  vi.useRealTimers();
});

describe('message bar queue', () => {
  it('shows a second status bar only once the first has gone after its 10 s', () => {
    act(() => {
      YorleSnackBar.showError('Fallo');
      YorleSnackBar.showSuccess('Listo');
    });
    expect(shownText()).toContain('Fallo');
    expect(shownText()).not.toContain('Listo');

    act(() => vi.advanceTimersByTime(9_999));
    expect(shownText()).toContain('Fallo');

    // The last millisecond starts the exit and the further 200 ms finish it, so the next bar shows
    // at 10,200 ms.
    act(() => vi.advanceTimersByTime(1 + YorleMessenger.exitMs));
    expect(shownText()).toContain('Listo');
    expect(shownText()).not.toContain('Fallo');
  });

  it('moves on to the next bar when "Aceptar" is pressed', () => {
    act(() => {
      YorleSnackBar.showInfo('Primero');
      YorleSnackBar.showSuccess('Segundo');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    act(() => vi.advanceTimersByTime(YorleMessenger.exitMs));
    expect(shownText()).toContain('Segundo');
    // The second one keeps its full 10 s from the moment it shows.
    act(() => vi.advanceTimersByTime(9_000));
    expect(shownText()).toContain('Segundo');
  });

  it('gives status bars the colours of their kind', () => {
    act(() => {
      YorleSnackBar.showError('Fallo');
    });
    const { background, foreground } = YorleStatusLabel.getColorBanner(YorleStatus.ERROR);
    expect(messenger.current).toMatchObject({ background, foreground, duration: 10_000 });
    expect(messenger.current?.action?.label).toBe('Aceptar');
  });

  it('keeps a plain bar for 3 s, without an action', () => {
    act(() => {
      YorleSnackBar.showSnackbar('Copiado');
    });
    expect(screen.queryByRole('button')).toBeNull();
    act(() => vi.advanceTimersByTime(2_999));
    expect(shownText()).toContain('Copiado');
    act(() => vi.advanceTimersByTime(1 + YorleMessenger.exitMs));
    expect(shownText()).toBe('');
  });

  it('drops a queued bar that is closed before its turn', async () => {
    let second!: ReturnType<typeof YorleSnackBar.showInfo>;
    act(() => {
      YorleSnackBar.showInfo('Uno');
      second = YorleSnackBar.showInfo('Dos');
      YorleSnackBar.showInfo('Tres');
    });
    // This id is not the current one, so close() takes the slot out of the queue at once, with no
    // exit to wait for.
    second.close();
    await expect(second.closed).resolves.toBe('remove');
    // Removal skips the 200 ms exit, so the next bar shows without advancing the clock.
    act(() => messenger.removeCurrentSnackBar());
    expect(shownText()).toContain('Tres');
  });
});

describe('YorleStatusLabel.getColorBanner', () => {
  it.each([
    [YorleStatus.ERROR, '#ffeae9', '#8f1b15'],
    [YorleStatus.WARNING, '#f7e718', '#423c08'],
    [YorleStatus.INFO, '#e1f8fe', '#068bae'],
    [YorleStatus.SUCCESS, '#e9fff2', '#33914d'],
  ])('%s is %s on %s', (status, background, foreground) => {
    expect(YorleStatusLabel.getColorBanner(status)).toEqual({ background, foreground });
  });
});

describe('where a bar goes', () => {
  // A 844-px screen and a 60-px bar.
  it.each([
    ['at the bottom when nothing is under it', [], { bottom: 12 }],
    ['above a bottom button', [{ top: 760, bottom: 826 }], { bottom: 92 }],
    ['above the home bar and the button rising from it', [{ top: 784, bottom: 844 }, { top: 758, bottom: 816 }], { bottom: 94 }],
    ['above the pressed control it would cover', [{ top: 740, bottom: 790 }], { bottom: 112 }],
    ['where it is when the pressed control is higher up', [{ top: 300, bottom: 350 }], { bottom: 12 }],
    ['at the top when the controls leave no room under them', [{ top: 60, bottom: 844 }], { top: 12 }],
  ])('%s', (_case, obstacles, place) => {
    // At rest the bar spans 772 to 832. A button starting at 760 overlaps it, giving 844 - 760 + 8
    // = 92. With two obstacles, the one reaching lowest is handled first and lifts the bar to 68;
    // it then spans 716 to 776 and meets the one at 758, giving 94.
    expect(placeSnackBar(844, 60, obstacles)).toEqual(place);
  });
});
