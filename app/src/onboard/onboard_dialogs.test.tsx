/*
 * Runs the tutorial dialog inside a real navigator host and checks its pictures, its barrier and
 * its way out. The navigator's depth is the measure: 1 while the dialog is open, 0 once it has
 * closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorState, YorleNavigator, YorleNavigatorHost } from '../common/navigation';
import { showTutorialDialog } from './onboard_dialogs';

afterEach(cleanup);

describe('showTutorialDialog', () => {
  it('shows six pictures, stays on a tap outside, and finishes through the caller', () => {
    const nav = new NavigatorState();
    YorleNavigator.navigatorKey.current = nav;
    render(<YorleNavigatorHost home={() => <p>home</p>} navigator={nav} history={false} />);
    const finish = vi.fn((close: () => void) => close());
    // The promise is not awaited here because it settles only when the dialog closes.
    act(() => void showTutorialDialog(null, finish));
    const dialog = screen.getByRole('dialog', { name: 'Tutorial' });
    expect(dialog.querySelectorAll('img')).toHaveLength(6);
    expect(dialog.querySelector('img')!.getAttribute('alt')).toMatch(/^Crea tu perfil/);
    fireEvent.click(document.querySelector('.yorle-nav__barrier')!);
    // Still 1: the barrier tap must not dismiss the tutorial.
    expect(nav.depth).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Omitir' }));
    expect(finish).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(0);
  });
});
