/*
 * Renders the confirmation alert on its own and checks which buttons it offers in each state. The
 * busy state is reached in two ways: through the loading prop, and through a promise returned by
 * onAccept. The promise case holds its resolver so that the test decides when the work ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { YorleConfirmAlert } from './yorle_confirm_alert';

afterEach(cleanup);

/**
 * Reads the buttons in document order, so comparing the list checks their order as well as their
 * labels.
 */
const buttonNames = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('YorleConfirmAlert', () => {
  it('builds its actions in the order accept, continue, cancel', () => {
    render(<YorleConfirmAlert title="Cambios detectados" onAccept={() => {}} onContinue={() => {}} showCancel acceptLabel="Guardar" />);
    expect(buttonNames()).toEqual(['Guardar', 'Continuar', 'Cancelar']);
  });

  it('while loading shows only the disabled busy button', () => {
    render(<YorleConfirmAlert title="Actualizar perfil" loading onAccept={() => {}} onContinue={() => {}} showCancel />);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent).toBe('Guardando..');
    expect((buttons[0] as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
  });

  it('ignores a disabled accept button', () => {
    const onAccept = vi.fn();
    render(<YorleConfirmAlert title="t" acceptDisabled onAccept={onAccept} />);
    // The accept button is marked with aria-disabled, not the native attribute, so the click does
    // reach its handler; the early return there keeps onAccept from running.
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('is busy while an asynchronous accept runs, then offers its buttons again', async () => {
    let finish!: () => void;
    // The promise executor runs as soon as onAccept is called, so finish is set right after the
    // first click.
    const onAccept = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<YorleConfirmAlert title="t" onAccept={onAccept} showCancel />);
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(buttonNames()).toEqual(['Guardando..']);
    fireEvent.click(screen.getByRole('button'));
    expect(onAccept).toHaveBeenCalledTimes(1);
    // The async act lets the promise callback and the state update it causes finish before the
    // buttons are read again.
    await act(async () => finish());
    expect(buttonNames()).toEqual(['Aceptar', 'Cancelar']);
  });

  it('lets a title control win over the title text', () => {
    render(<YorleConfirmAlert title="Texto" titleWidget={<strong>Control</strong>} />);
    expect(screen.queryByText('Texto')).toBeNull();
    expect(screen.getByText('Control')).toBeTruthy();
  });
});
