/*
 * Tests the phone field through the rendered page: typing, the length message, the change of
 * country and the saving of a form. The table is filled and the navigator replaced before each
 * test, and `renderField` mounts the field under a navigator host. The form test renders the field
 * directly, as it never opens the picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorState } from '../../navigation/navigator_state';
import { YorleNavigator } from '../../navigation/yorle_navigator';
import { YorleNavigatorHost } from '../../navigation/yorle_navigator_host';
import { IntlPhoneField } from './intl_phone_field';
import { loadPhoneData } from './load_phone_data';
import type { PhoneNumber } from './phone_number';

let saved: NavigatorState;
beforeEach(async () => {
  await loadPhoneData();
  // The navigator key is shared by the whole module graph, so the earlier state is kept here and
  // put back after each test.
  saved = YorleNavigator.navigatorKey.current;
  YorleNavigator.navigatorKey.current = new NavigatorState();
});
afterEach(() => {
  cleanup();
  YorleNavigator.navigatorKey.current = saved;
});

async function renderField(props: Parameters<typeof IntlPhoneField>[0]) {
  render(<YorleNavigatorHost home={() => <IntlPhoneField {...props} />} history={false} />);
  // The field loads lazily, and its placeholder already has an input with the same label. Only the
  // real field has the country button, so waiting for it keeps the placeholder's disabled input
  // from being returned.
  await screen.findByRole('button', { name: /^País:/ });
  return screen.getByLabelText(props.label ?? 'Número de teléfono') as HTMLInputElement;
}

describe('IntlPhoneField', () => {
  it('reports every change with the country, and keeps to its length', async () => {
    const onChanged = vi.fn<(p: PhoneNumber) => void>();
    const input = await renderField({ label: 'Teléfono', initialCountryCode: 'EC', onChanged });
    expect(input.maxLength).toBe(9);
    // The event sets the value directly, past the input's own limit, so the handler has to do the
    // cutting: without spaces the text has eleven digits, and Ecuador keeps the first nine.
    fireEvent.change(input, { target: { value: '98 765 4321 99' } });
    expect(input.value).toBe('987654321');
    expect(onChanged.mock.lastCall?.[0].toString()).toBe(
      'PhoneNumber(countryISOCode: EC, countryCode: +593, number: 987654321)',
    );
  });

  it('shows the rule as the user types', async () => {
    const input = await renderField({
      initialCountryCode: 'CO',
      invalidNumberMessage: 'El número es incorrecto',
    });
    // The empty field already breaks the rule, but the message waits for the first change.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(input, { target: { value: '98765' } });
    expect(screen.getByRole('alert').textContent).toBe('El número es incorrecto');
    fireEvent.change(input, { target: { value: '' } });
    expect(screen.getByRole('alert').textContent).toBe('Campo requerido');
  });

  it('changes country through the picker without reporting until the text changes', async () => {
    const onChanged = vi.fn<(p: PhoneNumber) => void>();
    const input = await renderField({ initialValue: '987654321', initialCountryCode: 'EC', onChanged });
    fireEvent.click(screen.getByRole('button', { name: 'País: Ecuador +593' }));
    const search = await screen.findByRole('searchbox', { name: 'Selecciona tu país' });
    fireEvent.change(search, { target: { value: 'colom' } });
    fireEvent.click(screen.getByRole('button', { name: /Colombia/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'País: Colombia +57' })).toBeTruthy();
    // The nine digits typed for Ecuador are still in the input; only the country has changed.
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '3001234567' } });
    expect(onChanged.mock.lastCall?.[0]).toMatchObject({
      countryISOCode: 'CO',
      countryCode: '+57',
      number: '3001234567',
    });
  });

  it('reports to the save callback when its form is submitted', async () => {
    const onSaved = vi.fn<(p: PhoneNumber) => void>();
    render(
      <form onSubmit={(e) => e.preventDefault()}>
        <IntlPhoneField initialValue="+593987654321" onSaved={onSaved} />
        <button type="submit">Guardar</button>
      </form>,
    );
    // The submit listener is attached when the real field mounts, so a click before that would
    // save nothing.
    await screen.findByRole('button', { name: /^País:/ });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Guardar' })));
    expect(onSaved).toHaveBeenCalledTimes(1);
    // No country code was passed: the +593 at the start of the initial value selects Ecuador and
    // is taken off the number.
    expect(onSaved.mock.calls[0][0]).toMatchObject({ countryISOCode: 'EC', number: '987654321' });
  });
});
