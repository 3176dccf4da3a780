import type { FirebaseApp } from 'firebase/app';
import type { Platform } from './platform/platform';
import { AppEnvironment, optionalSetting } from './common/utils/app_environment';
import { FirebaseAuthAdapter } from './platform/auth_firebase';
import { WebInstallationInfo } from './platform/device_info';
import type { DeviceSecretsPort } from './platform/device_secrets';
import { LocalStoragePreferences, MemoryPreferences } from './platform/preferences';
import { ServerLiveDocuments } from './platform/live_documents_server';
import { FirestoreLiveDocuments } from './platform/live_documents_firestore';
import { BrowserConnectivity } from './platform/connectivity';
import { ServerCrashReports } from './platform/crash_reports';
import { readPackageInfo } from './platform/package_info';
import { WebAppLifecycle } from './platform/app_lifecycle';
import { WebLauncher } from './platform/launcher';
import { WebShare } from './platform/share';
import { WebAuthnBiometrics } from './platform/biometrics';
import { WebIncomingLinks } from './platform/incoming_links';
import { BrowserGeolocation } from './platform/geolocation';
import { FileInputImagePicker } from './platform/image_picker';
import type { PlacesPort } from './platform/places';
import type { InviteLinksPort } from './platform/invite_links';
import type { AppSettingsPort } from './platform/app_settings';
import type { IdpPicker } from './platform/auth';
import { isNativeShell, type BrowserWebView } from './platform/web_view';
import type { NotificationPorts } from './platform/push';

/** The local stack's account chooser, loaded when someone first signs in with a provider. */
const localPicker: IdpPicker = (providerId, hint) => import('./auth/widgets/idp_picker').then((m) => m.localIdpPicker(providerId, hint));

/**
 * The place search the settings choose: the server's gazetteer in the local stack (PLACES=server, or
 * the stand-in maps key "local"), Google's web services with the maps key otherwise.
 */
async function createPlacesPort(): Promise<PlacesPort> {
  const key = AppEnvironment.googleMapsApiKeyAndroid;
  const source = optionalSetting('PLACES') ?? (key === 'local' ? 'server' : 'google');
  if (source === 'server') {
    const { ServerPlaces } = await import('./platform/places_server');
    return new ServerPlaces(AppEnvironment.apiUrl);
  }
  const { GooglePlaces } = await import('./platform/places_google');
  return new GooglePlaces(key);
}

/** The in-app browser, whose adapter and plugin load when a checkout first opens. */
const inAppBrowser: BrowserWebView = {
  kind: 'browser',
  open: (address, watch) =>
    import('./platform/web_view_inappbrowser').then((m) => new m.InAppBrowserWebView().open(address, watch)),
};
// The web's: a window of its own over the app, as checkout pages refuse frames.
const popupWindow: BrowserWebView = {
  kind: 'browser',
  open: (address, watch) => import('./platform/web_view_popup').then((m) => new m.PopupWebView().open(address, watch)),
};

/** A web page cannot open the system settings: it shows how to allow the permission in the browser. */
const settingsHelp: AppSettingsPort = {
  open: (topic) => import('./common/widgets/app_settings_help').then((m) => m.showSettingsHelp(topic)),
};

function storeAddress(): string {
  const ios = /iPad|iPhone|iPod/.test(navigator.userAgent);
  return ios
    ? `https://apps.apple.com/app/id${AppEnvironment.iOSAppStoreID}`
    : `https://play.google.com/store/apps/details?id=${AppEnvironment.androidAppBundleID}`;
}

// The native shell announces itself on the page (the Capacitor runtime stays out of the web bundle).
export { isNativeShell };

/** Browser storage, or memory where the browser has storage switched off. */
function storagePreferences() {
  try {
    return new LocalStoragePreferences();
  } catch {
    return new MemoryPreferences();
  }
}

/** Chooses the adapters from the settings. */
export function createPlatform(app: FirebaseApp): Platform {
  const prefs = storagePreferences();
  const lifecycle = new WebAppLifecycle();
  const auth = new FirebaseAuthAdapter(
    app,
    AppEnvironment.authEmulatorUrl,
    AppEnvironment.authEmulatorUrl ? localPicker : undefined,
  );
  // The link service's choice and adapter load when first used (the owner's home).
  let inviteLinks: Promise<InviteLinksPort> | null = null;
  let deviceSecrets: Promise<DeviceSecretsPort> | null = null;
  const live =
    AppEnvironment.liveDocumentsSource === 'server'
      ? new ServerLiveDocuments(AppEnvironment.apiUrl)
      : new FirestoreLiveDocuments(app);
  let notifications: Promise<NotificationPorts> | null = null;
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
      const u = auth.currentUser();
      return { id: u?.uid ?? '', name: u?.email ?? '' };
    }),
    preferences: prefs,
    deviceSecrets: () => (deviceSecrets ??= import('./platform/device_secrets').then((m) => new m.WebCryptoDeviceSecrets())),
    geolocation: new BrowserGeolocation(),
    imagePicker: new FileInputImagePicker(),
    places: createPlacesPort,
    appSettings: settingsHelp,
    lifecycle,
    links: new WebIncomingLinks(),
    inviteLinks: () => (inviteLinks ??= import('./platform/invite_links_choice').then((m) => m.createInviteLinks())),
    webView: isNativeShell() ? inAppBrowser : popupWindow,
    notifications: () => (notifications ??= import('./create_notifications').then((m) => m.createNotifications(app, auth, prefs))),
    openStorePage: () => window.open(storeAddress(), '_blank', 'noopener'),
    closeApp: () => lifecycle.close(),
  };
}
