import type { AuthPort } from './auth';
import type { DeviceInfoPort } from './device_info';
import type { LiveDocumentsPort } from './live_documents';
import type { ConnectivityPort } from './connectivity';
import type { CrashReportsPort } from './crash_reports';
import type { PackageInfo } from './package_info';
import type { LauncherPort } from './launcher';
import type { SharePort } from './share';
import type { BiometricsPort } from './biometrics';
import type { PreferencesPort } from './preferences';
import type { GeolocationPort } from './geolocation';
import type { ImagePickerPort } from './image_picker';
import type { PlacesPort } from './places';
import type { AppSettingsPort } from './app_settings';
import type { AppLifecyclePort } from './app_lifecycle';
import type { IncomingLinksPort } from './incoming_links';
import type { InviteLinksPort } from './invite_links';
import type { WebViewPort } from './web_view';
import type { DeviceSecretsPort } from './device_secrets';
import type { NotificationPorts } from './push';

/** The outside facilities, chosen once at start-up from the settings. */
export interface Platform {
  auth: AuthPort;
  deviceInfo: DeviceInfoPort;
  liveDocuments: LiveDocumentsPort;
  connectivity: ConnectivityPort;
  crashReports: CrashReportsPort;
  packageInfo: () => Promise<PackageInfo>;
  launcher: LauncherPort;
  share: SharePort;
  biometrics: BiometricsPort;
  preferences: PreferencesPort;
  /** Texts only this device can open again (linked accounts' credentials); its adapter loads on first use. */
  deviceSecrets: () => Promise<DeviceSecretsPort>;
  geolocation: GeolocationPort;
  imagePicker: ImagePickerPort;
  /** A place search for one screen (one autocomplete session); its adapter loads on first use. */
  places: () => Promise<PlacesPort>;
  appSettings: AppSettingsPort;
  lifecycle: AppLifecyclePort;
  /** Links naming a profile to visit (at start and while the app runs). */
  links: IncomingLinksPort;
  /** The link service (invitation links, deep links); its adapter loads on first use. */
  inviteLinks: () => Promise<InviteLinksPort>;
  /** Where checkout pages show: the screen kit's frame, or the in-app browser on a phone. */
  webView: WebViewPort;
  /** The push service and the app's own notifications; their adapters load on first use. */
  notifications: () => Promise<NotificationPorts>;
  /** Opens the app's page in the platform store. */
  openStorePage: () => void;
  /** Ends the app (native) or leaves it closed until the user starts it again (web). */
  closeApp: () => void;
}
