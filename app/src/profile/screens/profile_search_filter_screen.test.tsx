/*
 * Tests the search filter as opened through its navigator function, with a fake geolocation port
 * in place of the platform. A shared helper sets the permission, the location switch and the
 * premium state, waits until the screen is up, and returns the location provider with a way to
 * grant permission later. The cases then look at the controls, the chosen distance and the stack
 * of routes. The last one calls the purchase return directly on a stack it builds by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { plain } from '../../common/providers/provider_registry';
import { YorleNavigator, YorlePageRoute } from '../../common/navigation';
import { LocationProvider } from '../../common/location/location_provider';
import type { GeolocationPort } from '../../platform/geolocation';
import { ProfileProvider } from '../providers/profile_provider';
import { ProfileParamsProvider } from '../providers/profile_holders';
import { ProfileParams } from '../models/profile';
import { renderProfile } from '../testing/profile_harness';
import { openProfileSearchFilter, PREMIUM_ONLY_TEXT } from '../profile_navigator';
import { returnFromPurchase } from './profile_search_filter_screen';

afterEach(cleanup);

/**
 * The defaults describe a free user with location allowed and switched on, so a case names only
 * what differs.
 */
async function renderFilter({ granted = true, searchLocation = true, premium = false } = {}) {
  // The permission the platform reports; `grant()` changes it as the user would in the settings.
  let allowed = granted;
  // Reads the variable on each call, so a later grant() changes what the next check reports.
  const answer = () => (allowed ? 'whileInUse' : 'deniedForever');
  const geolocation: GeolocationPort = {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => answer(),
    // Asking gives the same answer as checking, so a refused permission can only change through
    // grant().
    requestPermission: async () => answer(),
    canAskInPlace: async () => false,
    getCurrentPosition: async () => ({ latitude: -0.18, longitude: -78.47 }),
  };
  const location = new LocationProvider({ geolocation, openSettings: async () => {} });
  const params = new ProfileParamsProvider();
  // The second argument switches the location controls of the filter on or off.
  params.params = new ProfileParams(false, searchLocation, false);
  const profile = new ProfileProvider();
  if (premium) profile.profile.user.permissions = ['isPremium'];
  const app = renderProfile(<p>inicio</p>, () => [404, {}], [
    plain(LocationProvider, () => location),
    plain(ProfileProvider, () => profile),
    plain(ProfileParamsProvider, () => params),
  ]);
  // The promise is dropped on purpose; the finds below wait for the screen instead.
  act(() => void openProfileSearchFilter(''));
  if (!granted) {
    // The check offers to turn location on and hides the screen until it is answered: declined here.
    const alert = await screen.findByRole('dialog', { name: 'Ubicación deshabilitada' }, { timeout: 8000 });
    fireEvent.click(within(alert).getByRole('button', { name: 'Ahora no' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }
  // The field is there in each setup used here, so finding it means the screen is up. The wait is
  // raised from the library's default of one second, as the location check comes first.
  await screen.findByRole('searchbox', { name: 'Buscar perfiles' }, { timeout: 8000 });
  return { ...app, location, grant: () => void (allowed = true) };
}

describe('ProfileSearchFilterScreen', () => {
  it('a distance chosen there is the one later searches send', async () => {
    const { location } = await renderFilter();
    expect(screen.getByText('En Ubicación actual a En cualquier distancia')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Distancia' }), { target: { value: '5' } });
    expect(screen.getByText('En Ubicación actual a A 5 km')).toBeTruthy();
    // The option's value is in kilometres and the provider keeps metres: 5 becomes 5000.
    expect(location.location.maxDistance).toBe(5000);
  });

  it('a premium user who taps "Seleccionar" gets the point picker', async () => {
    const { nav } = await renderFilter({ premium: true });
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar' }));
    // The full stack is compared, which shows that no offer was pushed between the filter and the
    // picker.
    expect(nav.routes).toEqual(['/profile/search/filter', '/search/location']);
  });

  it.each([
    { case: 'switched off', options: { searchLocation: false }, controls: [] },
    { case: 'without permission', options: { granted: false }, controls: ['Habilitar ubicación'] },
  ])('the filter $case shows only $controls beside the field', async ({ options, controls }) => {
    await renderFilter(options);
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // "Regresar" is set aside as it is not one of the location controls. Comparing the rest as a
    // list fails on an extra button as well as on a missing one.
    expect(buttons.filter((t) => t !== 'Regresar')).toEqual(controls);
    // The distance is a combobox, so the list of buttons above would not reveal it.
    expect(screen.queryByRole('combobox', { name: 'Distancia' })).toBeNull();
  });

  it('"Habilitar ubicación" checks again and then offers the point and the distance', async () => {
    const { grant } = await renderFilter({ granted: false });
    // Changes only the fake's answer; the screen learns of it when the button below runs the check
    // again.
    grant();
    fireEvent.click(screen.getByRole('button', { name: 'Habilitar ubicación' }));
    expect(await screen.findByRole('combobox', { name: 'Distancia' })).toBeTruthy();
  });

  it('a free user who taps "Seleccionar" gets the premium offer', async () => {
    const { nav } = await renderFilter();
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar' }));
    // The same press as for a premium user, but the message route lands on the filter instead of
    // the picker.
    expect(nav.routes).toEqual(['/profile/search/filter', '/main/message']);
    expect(await screen.findByText(PREMIUM_ONLY_TEXT)).toBeTruthy();
  });

  it.each([
    ['failed', []],
    ['success', ['picker']],
  ])('a purchase that ends %s goes back to the filter, then opens %j', (status, opened) => {
    const { nav } = renderProfile(<p>inicio</p>, () => [404, {}]);
    // Plain paragraphs stand in for the three screens, because only the route names and their
    // order matter here: filter at the bottom, then offer, then payment.
    for (const name of ['/profile/search/filter', '/main/message', 'payment/info'])
      act(() => void YorleNavigator.push(new YorlePageRoute({ name, builder: () => <p>{name}</p> })));
    const picker = vi.fn();
    // Both endings must take the offer and the payment off the stack; only success may run the
    // callback.
    act(() => returnFromPurchase(status as 'failed' | 'success', () => picker('picker')));
    expect(nav.routes).toEqual(['/profile/search/filter']);
    // flat() turns the recorded calls into a list of their arguments, so no call at all compares
    // equal to [].
    expect(picker.mock.calls.flat()).toEqual(opened);
  });
});
