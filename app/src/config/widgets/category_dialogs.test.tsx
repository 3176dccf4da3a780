/*
 * Opens both category notices in the test app and checks their text, buttons and closing. The
 * dialog leaves only when the caller's `onAccept` uses the close function it is given, which the
 * navigator's depth makes visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { showCategoryEditionAdvice, showCategoryEditionBlock } from './category_dialogs';
import { renderWithApp } from '../testing/config_harness';

afterEach(cleanup);

describe('category notices', () => {
  it.each([
    ['advice', showCategoryEditionAdvice, 'Escoge el perfil de categoría', ['Aceptar', 'Cancelar']],
    ['block', showCategoryEditionBlock, 'Solamente puedes modificar la categoría cada 45 días y máximo 3 veces.', ['Aceptar']],
  ] as const)('%s: titled, not dismissed from outside, and accepted through the caller', (_case, show, text, buttons) => {
    const { nav } = renderWithApp(<p>form</p>);
    const onAccept = vi.fn((close: () => void) => close());
    // `void` drops the promise, which stays pending while the dialog is open; returned to `act`,
    // it would be awaited.
    act(() => void show(null, onAccept));
    expect(screen.getByRole('dialog', { name: 'Edición de categorías' }).textContent).toContain(text);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    // A click outside must leave the dialog up, hence a depth still at 1.
    fireEvent.click(document.querySelector('.yorle-nav__barrier')!);
    expect(nav.depth).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    // Back to 0 because the mock calls `close` itself.
    expect(nav.depth).toBe(0);
  });
});
