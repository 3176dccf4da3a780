/*
 * Checks the gender field from the closed button through the sheet and back, and then
 * `validateGender` on its own. `Form` holds the selected code as a parent would, so a choice
 * travels from the sheet through `onChange` into state and returns as the field's text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { GenderSelectField, validateGender } from './gender_select_field';
import { Catalogue } from '../models/catalogue';
import { renderWithApp } from '../testing/config_harness';

afterEach(cleanup);

const option = (code: string, name: string) => new Catalogue(code, name, code, 'gender-option', true);
/**
 * "Otro" is an ordinary entry in the sheet; the validator refuses it by its name, not by its code.
 */
const options = [option('F', 'Femenino'), option('M', 'Masculino'), option('O', 'Otro')];

function Form({ initial = null as string | null }) {
  const [code, setCode] = useState<string | null>(initial);
  return <GenderSelectField label="Selecciona tu género" value={code} options={options} onChange={(o) => setCode(o.code)} />;
}

const field = () => screen.getByRole('button', { name: /Selecciona tu género/ });

describe('GenderSelectField', () => {
  it('shows the name of the option with the selected code, or nothing', () => {
    renderWithApp(
      <>
        <GenderSelectField label="Género" value="M" options={options} />
        <GenderSelectField label="Otro campo" value="X" options={options} />
      </>,
    );
    expect(screen.getByRole('button', { name: /Género/ }).textContent).toBe('Masculino');
    // No option has the code "X", so the lookup finds nothing and the text stays empty.
    expect(screen.getByRole('button', { name: /Otro campo/ }).textContent).toBe('');
  });

  it('finds an option typed partly in capitals and shows the choice', async () => {
    renderWithApp(<Form />);
    fireEvent.click(field());
    const sheet = screen.getByRole('dialog', { name: 'Selecciona tu género' });
    // Search ignores letter case: "FEME" is found in "Femenino" and in neither of the other names.
    fireEvent.change(within(sheet).getByRole('searchbox', { name: 'Buscar' }), { target: { value: 'FEME' } });
    expect(within(sheet).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Femenino']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Femenino' }));
    // The choice arrives through the sheet's promise, so the field changes some time after the
    // click.
    await waitFor(() => expect(field().textContent).toBe('Femenino'));
    // The field now counts as touched, so a missing alert means the option passed validation.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves "Otro" invalid', async () => {
    renderWithApp(<Form />);
    fireEvent.click(field());
    fireEvent.click(screen.getByRole('button', { name: 'Otro' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Campo requerido');
  });

  it('does not open when disabled (the read-only page)', () => {
    renderWithApp(<GenderSelectField label="Género" value="F" options={options} enabled={false} outlined={false} />);
    const closed = screen.getByRole('button', { name: /Género/ });
    // The button has `aria-disabled` and not the native attribute, so the click below does reach
    // the handler, which must refuse to open.
    expect(closed.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(closed);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // One row for each outcome of the validator: no option, the refused name, and an accepted
  // option.
  it.each([
    ['none', null, 'Tu género es requerido'],
    ['"Otro"', options[2], 'Campo requerido'],
    ['a real option', options[0], null],
  ])('validates %s', (_case, chosen, expected) => {
    expect(validateGender(chosen)).toBe(expected);
  });
});
