/*
 * Runs the location check against a fake device and watches three things: whether the alert
 * appears, whether permission is requested, and which position the provider ends up with.
 * initVerifyLocation drives a LocationProvider, which reads the device through its geolocation
 * port; the alert receives a callback that stands for "Activar". Later cases cover repeated
 * checks, where an open or dismissed alert holds back the next one. The last group checks how a
 * country code is taken from a locale.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationProvider } from './location_provider';
import { initVerifyLocation } from './location_check';
import { LocationUtils } from './location_utils';
import {
  PositionUnavailableError,
  type GeolocationPort,
  type LocationPermission,
} from '../../platform/geolocation';

interface Device {
  service: boolean;
  checked: LocationPermission;
  /**
   * The reply to a permission request; when absent, the request returns checked again, as in the
   * "refused for good" case.
   */
  answered?: LocationPermission;
  /**
   * When left out, the device reports -0.18, -78.47; 'unavailable' makes the reading throw.
   */
  position?: { latitude: number; longitude: number } | 'unavailable';
  /** A browser that has not been answered yet can still ask in place. */
  inPlace?: boolean;
}

/**
 * Every answer is read from d at call time, so a test can change the device object between two
 * checks and the same port reports the new state.
 */
function fakeDevice(d: Device) {
  const port: GeolocationPort = {
    isLocationServiceEnabled: vi.fn(async () => d.service),
    checkPermission: vi.fn(async () => d.checked),
    requestPermission: vi.fn(async () => d.answered ?? d.checked),
    canAskInPlace: vi.fn(async () => d.inPlace ?? false),
    getCurrentPosition: vi.fn(async () => {
      if (d.position === 'unavailable') throw new PositionUnavailableError();
      return d.position ?? { latitude: -0.18, longitude: -78.47 };
    }),
  };
  return port;
}

/**
 * initVerifyLocation can finish while the alert is still open, so tests wait a moment for the
 * alert and the work behind its callback.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

async function check(d: Device) {
  const geolocation = fakeDevice(d);
  const provider = new LocationProvider({ geolocation, openSettings: async () => {} });
  const notified = vi.fn();
  provider.addListener(notified);
  // Resolves without calling activate, as when the user closes the alert without choosing
  // "Activar".
  const showAlert = vi.fn(async (_activate: () => void) => {});
  await initVerifyLocation(provider, { showAlert });
  await tick();
  return { provider, geolocation, showAlert, notified };
}

describe('the location check', () => {
  it.each<[string, Device, { alert: boolean; asked: boolean; point: [number, number] }]>([
    ['service off', { service: false, checked: 'whileInUse' }, { alert: true, asked: false, point: [0, 0] }],
    [
      'allowed while in use',
      { service: true, checked: 'whileInUse' },
      { alert: false, asked: false, point: [-0.18, -78.47] },
    ],
    [
      'allowed always',
      { service: true, checked: 'always' },
      { alert: false, asked: false, point: [-0.18, -78.47] },
    ],
    [
      'asked and allowed',
      { service: true, checked: 'denied', answered: 'whileInUse' },
      { alert: false, asked: true, point: [-0.18, -78.47] },
    ],
    [
      'asked and refused',
      { service: true, checked: 'denied', answered: 'denied' },
      { alert: true, asked: true, point: [0, 0] },
    ],
    [
      'refused for good',
      { service: true, checked: 'deniedForever' },
      { alert: true, asked: true, point: [0, 0] },
    ],
    [
      'allowed but no position to be had',
      { service: true, checked: 'whileInUse', position: 'unavailable' },
      { alert: true, asked: false, point: [0, 0] },
    ],
  ])('%s', async (_case, device, want) => {
    const { provider, geolocation, showAlert } = await check(device);
    // The alert belongs to every outcome without a position, including a granted permission whose
    // reading fails.
    expect(showAlert.mock.calls.length).toBe(want.alert ? 1 : 0);
    expect((geolocation.requestPermission as ReturnType<typeof vi.fn>).mock.calls.length).toBe(
      want.asked ? 1 : 0,
    );
    // Coordinates are latitude first, and [0, 0] is what the provider holds without a position, so
    // it must not be taken for a real place.
    expect(provider.location.toJson()).toEqual({ coordinates: want.point, type: 'Point', maxDistance: 0 });
  });

  it('does not read the permission while the service is off', async () => {
    const { geolocation, notified } = await check({ service: false, checked: 'always' });
    // With the service off the check ends before the permission, even though this device would
    // answer 'always'.
    expect(geolocation.checkPermission).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('forgets the earlier position when a later check is refused, and tells its observers', async () => {
    const device: Device = { service: true, checked: 'whileInUse' };
    const geolocation = fakeDevice(device);
    const provider = new LocationProvider({ geolocation, openSettings: async () => {} });
    await provider.resolveCurrentLocation();
    const first = provider.location;
    // Both are needed: checked makes the provider ask again, and answered is the refusal it then
    // gets.
    device.checked = device.answered = 'denied';
    const notified = vi.fn();
    provider.addListener(notified);
    // The result is true despite the refusal, so it does not tell whether a position was obtained;
    // isPermissionGranted and hasPosition do.
    await expect(provider.resolveCurrentLocation()).resolves.toBe(true);
    // The position is replaced by a new object, not emptied in place, so a holder of the earlier
    // one keeps its values.
    expect(provider.location).not.toBe(first);
    expect([provider.location.coordinates, provider.isPermissionGranted, provider.hasPosition]).toEqual([
      [0, 0],
      false,
      false,
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('"Activar" opens the settings and reads the service again', async () => {
    const device: Device = { service: false, checked: 'denied' };
    const geolocation = fakeDevice(device);
    const openSettings = vi.fn(async () => {
      // Acts as the user switching the service on in the settings; only a fresh read after
      // openSettings can notice it.
      device.service = true;
    });
    const provider = new LocationProvider({ geolocation, openSettings });
    let activate!: () => void;
    // Keeps the callback instead of calling it, so the test can press "Activar" later, after the
    // alert has closed.
    await initVerifyLocation(provider, { showAlert: async (a) => void (activate = a) });
    await tick();
    activate();
    await tick();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(provider.serviceEnabled).toBe(true);
  });

  it('shows one alert while one is open, however many screens check', async () => {
    const provider = new LocationProvider({
      geolocation: fakeDevice({ service: false, checked: 'denied' }),
      openSettings: async () => {},
    });
    let closeAlert!: () => void;
    // Stays pending until closeAlert is called, which keeps the first alert open while the second
    // check runs.
    const showAlert = vi.fn(() => new Promise<void>((r) => (closeAlert = r)));
    await Promise.all([
      initVerifyLocation(provider, { showAlert }),
      initVerifyLocation(provider, { showAlert }),
    ]);
    await tick();
    expect(showAlert).toHaveBeenCalledTimes(1);
    closeAlert();
    await tick();
    // The alert was closed without "Activar", which quiets ordinary checks, so askAgain is needed
    // to see that a new alert can open once the first is gone.
    await initVerifyLocation(provider, { showAlert, askAgain: true });
    await tick();
    expect(showAlert).toHaveBeenCalledTimes(2);
    closeAlert();
    await tick();
  });

  it('"Ahora no" quiets the later checks of the run, not one the user asked for', async () => {
    const provider = new LocationProvider({
      geolocation: fakeDevice({ service: true, checked: 'deniedForever' }),
      openSettings: async () => {},
    });
    const showAlert = vi.fn(async () => {});
    await initVerifyLocation(provider, { showAlert });
    await tick();
    await initVerifyLocation(provider, { showAlert });
    await tick();
    // Still one: the second check finds the same refusal but stays quiet, because the first alert
    // was dismissed.
    expect(showAlert).toHaveBeenCalledTimes(1);
    await initVerifyLocation(provider, { showAlert, askAgain: true });
    await tick();
    expect(showAlert).toHaveBeenCalledTimes(2);
    // A new run (a new holder) checks again.
    const next = new LocationProvider({ geolocation: fakeDevice({ service: true, checked: 'deniedForever' }), openSettings: async () => {} });
    // The quiet state belongs to the provider, so a new one shows the alert again although
    // showAlert is the same function.
    await initVerifyLocation(next, { showAlert });
    await tick();
    expect(showAlert).toHaveBeenCalledTimes(3);
  });

  it('"Activar" asks in place while the browser still can, instead of the settings', async () => {
    const device: Device = { service: true, checked: 'denied', answered: 'denied', inPlace: true };
    const geolocation = fakeDevice(device);
    const openSettings = vi.fn(async () => {});
    const provider = new LocationProvider({ geolocation, openSettings });
    let activate!: () => void;
    await initVerifyLocation(provider, { showAlert: async (a) => void (activate = a) });
    await tick();
    // Changed only after the first refusal, so the permission can come from no other request than
    // the one "Activar" makes.
    device.answered = 'whileInUse';
    activate();
    await tick();
    expect(openSettings).not.toHaveBeenCalled();
    // One request from the check itself and one from "Activar".
    expect(geolocation.requestPermission).toHaveBeenCalledTimes(2);
    expect([provider.isPermissionGranted, provider.location.coordinates]).toEqual([true, [-0.18, -78.47]]);
  });
});

describe('LocationUtils.getCountryCode', () => {
  it.each([
    ['es-EC', 'EC'],
    ['es', 'EC'],
    ['en-US', 'US'],
    ['pt_BR', 'BR'],
    ['de-DD', 'DE'],
    ['es-419', 'EC'],
    ['', 'EC'],
    ['no es un idioma', 'EC'],
  ])('%j gives %s', (locale, code) => {
    // EC is the fallback when no two-letter region can be read: a bare language, the numeric
    // region 419, an empty string, or text that is no locale at all, which must not throw. An
    // underscore works like a hyphen, and the retired region DD comes out as its successor DE.
    expect(LocationUtils.getCountryCode(locale)).toBe(code);
  });
});
