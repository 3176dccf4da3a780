/*
 * Exercises the category field through the rendered app: opening the sheet, searching, choosing,
 * and creating a category that the search did not find. `Form` plays the parent that owns the list
 * and the chosen code, while the harness answers the requests and exposes the recorded calls, the
 * open routes and the message bar. The creation tests follow one path: a search without matches
 * offers the creation screen, a confirmation releases the PUT, and its answer decides whether
 * everything closes or the screen stays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { CategorySelectInputField } from './category_select_input_field';
import { Category } from '../models/category';
import { renderWithApp, shownBar } from '../testing/config_harness';
import { CATEGORY_CREATE_ROUTE } from '../config_navigator';

// Unmounts the previous render; a leftover field or dialog would make the role queries of the next
// test ambiguous.
afterEach(cleanup);

/**
 * The names matter: "Otros" is the choice the validator refuses, "Arte" is the name the duplicate
 * test collides with, and "Peluquería canina" is matched in the middle.
 */
const categories = [new Category('1', 'ART', 'Arte'), new Category('2', 'OTR', 'Otros'), new Category('3', 'PEL', 'Peluquería canina')];

/** The onboarding form's use: a created category joins the form's own list and is chosen. */
function Form({ onCreated, showErrors = false }: { onCreated?: (c: Category) => void; showErrors?: boolean }) {
  const [list, setList] = useState(categories);
  const [code, setCode] = useState<string | null>(null);
  return (
    <CategorySelectInputField
      label="Selecciona tu categoría o negocio"
      categories={list}
      value={code}
      showErrors={showErrors}
      onChange={(c) => setCode(c.code)}
      onCreated={(c) => {
        onCreated?.(c);
        // Builds a new array, so the shared `categories` constant stays the same for the next
        // test. The list and the code must change together: the field finds its text by code, and
        // "DRN" without its entry would show nothing.
        setList((l) => [...l, c]);
        setCode(c.code);
      }}
    />
  );
}

/**
 * A pattern and not the full name, because the button is labelled by the label plus the chosen
 * value and its accessible name grows after a choice.
 */
const field = () => screen.getByRole('button', { name: /Selecciona tu categoría o negocio/ });
/**
 * Limits queries to the creation screen. The sheet beneath has a button with the same text, "Crear
 * nueva categoría".
 */
const creation = () => within(document.querySelector<HTMLElement>(`[data-route="${CATEGORY_CREATE_ROUTE}"]`)!);
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar' }), { target: { value: text } });

describe('CategorySelectInputField', () => {
  it('filters the sheet ignoring letter case and shows the choice in the field', async () => {
    renderWithApp(<Form />);
    fireEvent.click(field());
    expect(screen.getByRole('dialog', { name: 'Selecciona tu categoría' })).toBeTruthy();
    search('CANI');
    const list = screen.getByRole('list', { name: 'Selecciona tu categoría' });
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual(['Peluquería canina']);
    fireEvent.click(within(list).getByRole('button', { name: 'Peluquería canina' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field().textContent).toBe('Peluquería canina');
  });

  it('leaves "Otros" invalid with "Campo requerido"', async () => {
    renderWithApp(<Form />);
    fireEvent.click(field());
    fireEvent.click(screen.getByRole('button', { name: 'Otros' }));
    // The field is marked as touched when the sheet's promise resolves, so the alert appears after
    // the click has returned.
    expect((await screen.findByRole('alert')).textContent).toBe('Campo requerido');
  });

  it('on a submitted form without a choice shows the requirement in the field and in the error bar', () => {
    renderWithApp(<Form showErrors />);
    expect(screen.getByRole('alert').textContent).toBe('Tu categoría o negocio es requerido');
    // The bar repeats the message because it equals the field's `barMessage`; "Campo requerido"
    // would stay in the field alone.
    expect(shownBar()).toBe('Tu categoría o negocio es requerido');
  });

  it('when disabled runs the tap action, which may open the sheet after its notice', () => {
    let openLater: () => void = () => {};
    // Keeps the `open` callback instead of calling it, as a parent does that shows a notice first.
    const onTap = vi.fn((open: () => void) => (openLater = open));
    renderWithApp(<CategorySelectInputField label="Principal" categories={categories} value="ART" enabled={false} onTap={onTap} />);
    const closed = screen.getByRole('button', { name: /Principal/ });
    // The field is disabled but has an `onTap`, so it must not be announced as disabled.
    expect(closed.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(closed);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Called outside a React event, so `act` is needed to flush the opening of the sheet.
    act(() => openLater());
    expect(screen.getByRole('dialog', { name: 'Selecciona tu categoría' })).toBeTruthy();
  });
});

describe('category creation from the sheet', () => {
  // The backend's answer carries an id and a code, which the request sends as empty strings.
  const created = { id: '77', code: 'DRN', name: 'Drones' };

  it('registers the trimmed name, then closes everything and hands over the stored category', async () => {
    const onCreated = vi.fn();
    const { calls, nav } = renderWithApp(<Form onCreated={onCreated} />, (m) =>
      m === 'PUT' ? [200, { economicActivity: created, message: { status: true } }] : [200, {}],
    );
    fireEvent.click(field());
    // The trailing blank is deliberate: it survives into the creation input, and the PUT below
    // must carry "Drones" without it.
    search('Drones ');
    expect(screen.getByText('No se encontraron resultados')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Crear nueva categoría' }));
    expect(nav.routes).toEqual(['sheet', CATEGORY_CREATE_ROUTE]);
    const input = creation().getByRole('textbox', { name: 'Nueva categoría' }) as HTMLInputElement;
    expect(input.value).toBe('Drones ');
    expect(input.maxLength).toBe(35);
    await waitFor(() => expect(document.activeElement).toBe(input));

    fireEvent.click(creation().getByRole('button', { name: 'Crear nueva categoría' }));
    expect(screen.getByText('¡ATENCIÓN!')).toBeTruthy();
    // The asynchronous `act` lets the promises behind the request settle before the checks that
    // follow.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));

    expect(calls.filter((c) => c.method === 'PUT').map((c) => [c.path, JSON.parse(c.body!)])).toEqual([
      ['/api/category/v2', { economicActivity: { id: '', code: '', name: 'Drones' } }],
    ]);
    expect(shownBar()).toBe('Categoría registrada con éxito!');
    // Compared by content: the parent must receive the stored id and code, not the blank ones that
    // were sent.
    expect(onCreated).toHaveBeenCalledWith(new Category('77', 'DRN', 'Drones'));
    // An empty stack shows that both the creation screen and the sheet beneath it were closed.
    expect(nav.routes).toEqual([]);
    await waitFor(() => expect(field().textContent).toBe('Drones'));
  });

  it('refuses an existing name typed with blanks around it, and accepts it in other letter case', () => {
    renderWithApp(<Form />);
    fireEvent.click(field());
    // Matches no name, which is what makes the sheet offer the creation button.
    search('zzz');
    fireEvent.click(screen.getByRole('button', { name: 'Crear nueva categoría' }));
    const input = creation().getByRole('textbox', { name: 'Nueva categoría' });
    // Blanks are ignored in the comparison but letter case counts: " Arte " collides with "Arte",
    // while "ARTE" further down does not.
    fireEvent.change(input, { target: { value: ' Arte ' } });
    expect(screen.getByRole('alert').textContent).toBe('La categoría Arte ya existe');
    fireEvent.click(creation().getByRole('button', { name: 'Crear nueva categoría' }));
    // The refused name stops the flow before the confirmation.
    expect(screen.queryByText('¡ATENCIÓN!')).toBeNull();
    fireEvent.change(input, { target: { value: 'ARTE' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first row has a reason in its body, which must reach the bar; the second has an empty body
  // and falls back to the generic text.
  it.each([
    ['a refusal shows the backend\'s reason', 409, { message: { title: 'Categoría existente', message: 'La categoría Drones ya existe', code: 'CATEGORY_EXISTS', status: false, statusCode: 409 } }, 'La categoría Drones ya existe'],
    ['a fault without reason shows the generic text', 500, {}, 'Tenemos problemas con nuestros servicios intenta más tarde'],
  ] as const)('after a failed registration keeps the screen and the typed name: %s', async (_case, status, body, text) => {
    const onCreated = vi.fn();
    const { nav } = renderWithApp(<Form onCreated={onCreated} />, (m) => (m === 'PUT' ? [status, body] : [200, {}]));
    fireEvent.click(field());
    search('Drones');
    fireEvent.click(screen.getByRole('button', { name: 'Crear nueva categoría' }));
    fireEvent.click(creation().getByRole('button', { name: 'Crear nueva categoría' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));
    expect(shownBar()).toBe(text);
    // Both routes stay open, so the person can correct the name or try again without retyping it.
    expect(nav.routes).toEqual(['sheet', CATEGORY_CREATE_ROUTE]);
    expect((creation().getByRole('textbox', { name: 'Nueva categoría' }) as HTMLInputElement).value).toBe('Drones');
    expect(creation().getByRole('button', { name: 'Regresar' })).toHaveProperty('disabled', false);
    expect(onCreated).not.toHaveBeenCalled();
  });
});
