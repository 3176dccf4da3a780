import type { LocationProvider } from './location_provider';

export interface VerifyLocationOptions {
  showAlert?: (onActivate: () => void) => Promise<unknown>;
  /** The user asked for something that needs location: the alert shows even after "Ahora no". */
  askAgain?: boolean;
}

let alertOpen = false;

// The dialogs load only when a device actually has location off: the check runs at every launch.
const showGPSActivateConfirm = (onActivate: () => void) =>
  import('./location_dialogs').then((m) => m.showGPSActivateConfirm(onActivate));

/**
 * The location check: resolves the position and, unless the service is on and access granted,
 * offers to turn location on (on the next turn, after the caller has carried on). Resolves once
 * the position is resolved, not when the alert closes. Once the alert was answered "Ahora no", the
 * checks of this run that the user did not ask for show it no more; the next launch asks again.
 */
export async function initVerifyLocation(
  provider: LocationProvider,
  { showAlert = showGPSActivateConfirm, askAgain = false }: VerifyLocationOptions = {},
): Promise<void> {
  const enabled = await provider.resolveCurrentLocation();
  if (enabled && provider.isPermissionGranted) return;
  if (provider.activationDeclined && !askAgain) return;
  // Several screens run the check; one alert at a time is enough.
  if (alertOpen) return;
  alertOpen = true;
  let activated = false;
  setTimeout(() => {
    showAlert(() => {
      activated = true;
      void provider.openLocationSettings();
    }).finally(() => {
      alertOpen = false;
      provider.activationDeclined = !activated;
    });
  }, 0);
}
