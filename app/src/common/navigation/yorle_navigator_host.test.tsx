/*
 * Drives a navigator through a rendered host in jsdom and checks the screens shown, the results
 * promises settle with and how browser history follows the stack. Cases hand the fresh `nav` to
 * the host, except the reload case, which swaps it into the global `navigatorKey` because
 * `reloadPage` reads the navigator from there. Stack changes made by code run inside `act`, so the
 * new layers are rendered before the queries look for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorState } from './navigator_state';
import { YorleNavigatorHost, useYorleRoute } from './yorle_navigator_host';
import { YorlePageRoute } from './yorle_page_route';
import { showYorleDialog } from './yorle_dialogs';
import { YorleNavigator } from './yorle_navigator';

/**
 * The count lives in component state, so it tells a kept home (still 1) from a remounted one (back
 * to 0).
 */
function Home() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      home {count}
    </button>
  );
}

/**
 * Closes through the route context instead of `nav`, which also proves that the host gives each
 * screen its own name and `close`.
 */
function Closer() {
  const route = useYorleRoute();
  return (
    <button type="button" onClick={() => route.close('done')}>
      cerrar {route.name}
    </button>
  );
}

const page = (name: string) => new YorlePageRoute({ name, builder: () => <Closer /> });

let nav: NavigatorState;
const home = () => <Home />;

// The history object outlives each test, so its state is cleared here. Its entries stay, which is
// why the tests compare lengths with a `start` value.
beforeEach(() => {
  nav = new NavigatorState();
  history.replaceState(null, '');
});

afterEach(cleanup);

const back = async () => {
  await act(async () => {
    // jsdom moves back on a later task: wait for the move itself, not for a guessed delay.
    const moved = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    // The listener above must be in place before this call, or the move could not be awaited.
    history.back();
    await moved;
    // One more task lets promise callbacks and state updates that follow `popstate` finish inside
    // `act`.
    await new Promise((r) => setTimeout(r, 0));
  });
};

describe('YorleNavigatorHost', () => {
  it('shows pushed screens above the home and closes them with their result', async () => {
    render(<YorleNavigatorHost home={home} navigator={nav} />);
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(page('/uno'));
    });
    fireEvent.click(screen.getByRole('button', { name: 'cerrar /uno' }));
    await expect(result).resolves.toBe('done');
    // jsdom has no `animate`, so the leaving view calls `completeExit` straight from its effect
    // and no 300 ms wait is needed.
    expect(nav.routes).toEqual([]);
  });

  it('builds a fresh home on reloadPage', () => {
    // The global navigator is put back in `finally`, so a failed assertion can't leak this one
    // into later tests.
    const key = YorleNavigator.navigatorKey.current;
    YorleNavigator.navigatorKey.current = nav;
    try {
      render(<YorleNavigatorHost home={home} />);
      fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
      expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
      act(() => {
        // Gives the reload a stack to clear; both changes reach React in one `act`.
        void nav.push(page('/uno'));
        YorleNavigator.reloadPage();
      });
      expect(nav.routes).toEqual([]);
      expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    } finally {
      YorleNavigator.navigatorKey.current = key;
    }
  });

  it('adds a history entry per push, and the back button closes the dialog before the screen', async () => {
    render(<YorleNavigatorHost home={home} navigator={nav} />);
    const start = history.length;
    let dialog!: Promise<unknown>;
    act(() => {
      void nav.push(page('/uno'));
      dialog = showYorleDialog(() => <p>hola</p>, { navigator: nav, label: 'Saludo' });
    });
    // One entry for the screen and one for the dialog.
    expect(history.length).toBe(start + 2);
    expect(screen.getByRole('dialog', { name: 'Saludo' }).getAttribute('aria-modal')).toBe('true');

    await back();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.routes).toEqual(['/uno']);

    await back();
    expect(nav.routes).toEqual([]);
  });

  it('takes its own history entries back when code closes screens', async () => {
    render(<YorleNavigatorHost home={home} navigator={nav} />);
    act(() => {
      void nav.push(page('/uno'));
      void nav.push(page('/dos'));
    });
    // No route has this name, so the search runs through the whole stack and closes both screens.
    act(() => nav.popUntil('/nada'));
    // History moves complete on a later task, so depth 0 has to be waited for.
    await waitFor(() => expect((history.state as { yorleDepth?: number } | null)?.yorleDepth).toBe(0));
    // Pushing again after that starts from the home entry.
    act(() => void nav.push(page('/tres')));
    expect((history.state as { yorleDepth?: number }).yorleDepth).toBe(1);
  });

  it('adds the entry of a screen that opened on its own only at the next tap', async () => {
    // Plays the browser's user activation flag: false means that the push did not come from a tap.
    // The property is configurable so that `finally` can delete it.
    const activation = { isActive: false };
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true });
    try {
      render(<YorleNavigatorHost home={home} navigator={nav} />);
      const start = history.length;
      act(() => void nav.push(page('/sola')));
      // The screen is open, but history has neither grown nor changed depth.
      expect([history.length, (history.state as { yorleDepth?: number }).yorleDepth]).toEqual([start, 0]);
      activation.isActive = true;
      fireEvent.pointerDown(screen.getByRole('button', { name: 'cerrar /sola' }));
      // The tap adds the entry that was held back, so the back button can now close the screen.
      expect([history.length, (history.state as { yorleDepth?: number }).yorleDepth]).toEqual([start + 1, 1]);
      await back();
      expect(nav.routes).toEqual([]);
    } finally {
      delete (navigator as { userActivation?: unknown }).userActivation;
    }
  });

  it('closes a dismissible dialog from its barrier but not a non-dismissible one', async () => {
    const { container } = render(<YorleNavigatorHost home={home} navigator={nav} history={false} />);
    let open!: Promise<unknown>;
    act(() => {
      open = showYorleDialog(() => <p>fijo</p>, { navigator: nav, barrierDismissible: false });
    });
    // With `barrierDismissible` false the barrier has no click handler. `nav.pop()` below still
    // closes the dialog, since the flag only limits the barrier and Escape.
    fireEvent.click(container.querySelector('.yorle-nav__barrier')!);
    expect(nav.routes).toEqual(['dialog']);
    act(() => nav.pop());
    await expect(open).resolves.toBeUndefined();

    act(() => {
      open = showYorleDialog(() => <p>libre</p>, { navigator: nav });
    });
    fireEvent.click(container.querySelector('.yorle-nav__layer--dialog .yorle-nav__barrier')!);
    expect(nav.routes).toEqual([]);
  });
});
