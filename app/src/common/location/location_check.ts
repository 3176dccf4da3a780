import type { LocationProvider } from './location_provider';

export interface VerifyLocationOptions {
  showAlert?: (onActivate: () => void) => Promise<unknown>;
}

let alertOpen = false;

// The dialogs load only when a device actually has location off: the check runs at every launch.
const showGPSActivateConfirm = (onActivate: () => void) =>
  import('./location_dialogs').then((m) => m.showGPSActivateConfirm(onActivate));

/**
 * The location check: resolves the position and, unless the service is on and access granted,
 * offers to turn location on (on the next turn, after the caller has carried on). Resolves once
 * the position is resolved, not when the alert closes.
 */
export async function initVerifyLocation(
  provider: LocationProvider,
  { showAlert = showGPSActivateConfirm }: VerifyLocationOptions = {},
): Promise<void> {
  const enabled = await provider.resolveCurrentLocation();
  if (enabled && provider.isPermissionGranted) return;
  // Several screens run the check; one alert at a time is enough.
  if (alertOpen) return;
  alertOpen = true;
  setTimeout(() => {
    showAlert(() => void provider.openLocationSettings()).finally(() => {
      alertOpen = false;
    });
  }, 0);
}
