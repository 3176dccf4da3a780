/*
 * Mounts the point picker inside a real navigator and messenger host, drives it through its
 * visible buttons, and checks which coordinates reach the place search and what is handed to the
 * caller. A test picks the geocoder's answer with the fake port, renders and waits for the map to
 * set the first point, then presses confirm. The navigator state is global to the module, so it is
 * swapped for a fresh one around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorState } from '../navigation/navigator_state';
import { YorleNavigator } from '../navigation/yorle_navigator';
import { YorleNavigatorHost } from '../navigation/yorle_navigator_host';
import { YorleMessengerHost, YorleSnackBar } from '../widgets/yorle_snack_bar';
import { LocationSearchScreen } from './location_search_screen';
import type { Location } from './models/location';
import type { PlaceMark, PlacesPort } from '../../platform/places';

let saved: NavigatorState;
beforeEach(() => {
  saved = YorleNavigator.navigatorKey.current;
  YorleNavigator.navigatorKey.current = new NavigatorState();
  // No outline in jsdom: the map is ready at once, without land.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
});
afterEach(() => {
  // Unmounts first, while this test's navigator state is still the current one; only then is the
  // saved state put back.
  cleanup();
  YorleSnackBar.messengerKey.clearSnackBars();
  YorleNavigator.navigatorKey.current = saved;
});

/**
 * Builds the port from one value: an array is what reverse geocoding answers, an Error is what it
 * throws. The other two calls give the same Quito result whatever they are asked.
 */
function places(reverse: PlaceMark[] | Error): PlacesPort & { reverseGeocode: ReturnType<typeof vi.fn> } {
  return {
    autocomplete: vi.fn(async () => [{ id: '1', text: 'Quito, Pichincha, Ecuador' }]),
    geocode: vi.fn(async () => [{ latitude: -0.22, longitude: -78.51 }]),
    reverseGeocode: vi.fn(async () => {
      if (reverse instanceof Error) throw reverse;
      return reverse;
    }),
  };
}

/**
 * Returns the spy for the picked place. The wait at the end matters: until the map reports ready
 * the screen has no point, and confirming would be refused without asking the geocoder.
 */
async function open(port: PlacesPort, latitude = -0.18, longitude = -78.47) {
  const onPicked = vi.fn<(l: Location) => void>();
  render(
    <>
      <YorleNavigatorHost
        home={() => (
          <LocationSearchScreen
            latitude={latitude}
            longitude={longitude}
            radius={5000}
            onPicked={onPicked}
            places={port}
          />
        )}
        history={false}
      />
      <YorleMessengerHost />
    </>,
  );
  // The map is ready once its outline has failed to load; the centre then becomes the point.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return onPicked;
}

/**
 * The async act lets the awaited lookup and the state updates after it settle before the test goes
 * on.
 */
const confirm = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirmar ubicación' })));

describe('LocationSearchScreen', () => {
  it('confirms the described place and hands it over', async () => {
    const port = places([
      { name: '', subLocality: '', locality: 'Quito', administrativeArea: 'Pichincha', country: 'Ecuador' },
    ]);
    const onPicked = await open(port);
    await confirm();
    expect(port.reverseGeocode).toHaveBeenCalledWith(-0.18, -78.47);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Pichincha, Quito');
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(onPicked.mock.calls[0][0].toJson()).toEqual({
      latitude: -0.18,
      longitude: -78.47,
      placeMarkName: 'Pichincha, Quito',
    });
  });

  // Three different answers end in the same empty description, so the screen has to show the same
  // refusal for each.
  it.each([
    ['no place at the point', []],
    [
      'a place with no description',
      [{ name: '', subLocality: '', locality: '', administrativeArea: '', country: '' }],
    ],
    ['a failing geocoder', new Error('down')],
  ])('refuses %s', async (_case, reverse) => {
    const port = places(reverse as PlaceMark[] | Error);
    const onPicked = await open(port);
    await confirm();
    // Proves that a point was set and looked up, so the refusal comes from the answer and not from
    // a missing point.
    expect(port.reverseGeocode).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('La ubicación que seleccionaste no es permitida')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('shows a centre out of range wrapped, and a chosen suggestion becomes the point', async () => {
    const port = places([
      { name: '', subLocality: '', locality: 'Quito', administrativeArea: 'Pichincha', country: 'Ecuador' },
    ]);
    await open(port, 12, 190);
    await confirm();
    // 190 lies 10 degrees past the antimeridian, so it reads -180 + 10 = -170; latitude 12 is in
    // range and stays.
    expect(port.reverseGeocode).toHaveBeenLastCalledWith(12, -170);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })));

    fireEvent.change(screen.getByLabelText('Busca un lugar aquí'), { target: { value: 'quito' } });
    // The suggestion shows only after the typing delay has run on real timers, hence the longer
    // timeout.
    fireEvent.click(
      await screen.findByRole('button', { name: 'Quito, Pichincha, Ecuador' }, { timeout: 2000 }),
    );
    await waitFor(() => expect(port.geocode).toHaveBeenCalledWith('Quito, Pichincha, Ecuador'));
    await confirm();
    expect(port.reverseGeocode).toHaveBeenLastCalledWith(-0.22, -78.51);
  });
});
