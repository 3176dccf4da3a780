/*
 * Builds the `Platform` object out of the browser adapters, picking between implementations from
 * `AppEnvironment`. An emulator address also switches provider sign-in to the local account
 * chooser, and a setting selects the source of live documents. One preferences store serves both
 * the installation id and the biometric credential, and the auth adapter tells the biometrics
 * whose account it is.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Platform } from './platform';
import { AppEnvironment } from '../common/utils/app_environment';
import { FirebaseAuthAdapter } from './auth_firebase';
import { WebInstallationInfo } from './device_info';
import { LocalStoragePreferences } from './preferences';
import { ServerLiveDocuments } from './live_documents_server';
import { FirestoreLiveDocuments } from './live_documents_firestore';
import { BrowserConnectivity } from './connectivity';
import { ServerCrashReports } from './crash_reports';
import { readPackageInfo } from './package_info';
import { closeApp } from './app_lifecycle';
import { WebLauncher } from './launcher';
import { WebShare } from './share';
import { WebAuthnBiometrics } from './biometrics';
import { WebIncomingLinks } from './incoming_links';
import type { IdpPicker } from './idp_picker';

/** The local stack's account chooser, loaded when someone first signs in with a provider. */
const localPicker: IdpPicker = (providerId, hint) => import('./idp_picker').then((m) => m.localIdpPicker(providerId, hint));

/**
 * Any user agent that names no iOS device, desktop browsers included, gets the Play address.
 */
function storeAddress(): string {
  const ios = /iPad|iPhone|iPod/.test(navigator.userAgent);
  return ios
    ? `https://apps.apple.com/app/id${AppEnvironment.iOSAppStoreID}`
    : `https://play.google.com/store/apps/details?id=${AppEnvironment.androidAppBundleID}`;
}

/** Chooses the adapters from the settings. */
export function createPlatform(app: FirebaseApp): Platform {
  const prefs = new LocalStoragePreferences();
  const auth = new FirebaseAuthAdapter(
    app,
    AppEnvironment.authEmulatorUrl,
    AppEnvironment.authEmulatorUrl ? localPicker : undefined,
  );
  // Only the exact value 'server' selects the server; every other value means Firestore.
  const live =
    AppEnvironment.liveDocumentsSource === 'server'
      ? new ServerLiveDocuments(AppEnvironment.apiUrl)
      : new FirestoreLiveDocuments(app);
  return {
    auth,
    deviceInfo: new WebInstallationInfo(prefs),
    liveDocuments: live,
    connectivity: new BrowserConnectivity(),
    crashReports: new ServerCrashReports(() => AppEnvironment.apiUrl),
    packageInfo: readPackageInfo,
    launcher: new WebLauncher(),
    share: new WebShare(),
    biometrics: new WebAuthnBiometrics(prefs, () => {
      // Runs when a credential is enrolled, not here, so it sees the user of that moment; with
      // nobody signed in the enrolment uses its own default names.
      const u = auth.currentUser();
      return { id: u?.uid ?? '', name: u?.email ?? '' };
    }),
    links: new WebIncomingLinks(),
    // With `noopener` the store page gets no handle on this window.
    openStorePage: () => window.open(storeAddress(), '_blank', 'noopener'),
    closeApp,
  };
}
