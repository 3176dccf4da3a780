import { ChangeNotifier } from '../providers/change_notifier';
import { LocationSearch } from '../../user/models/location_search';
import {
  BrowserGeolocation,
  PositionUnavailableError,
  type GeolocationPort,
  type LocationPermission,
} from '../../platform/geolocation';
import { openAppSettings } from '../../platform/app_settings';

export interface LocationProviderOptions {
  geolocation?: GeolocationPort;
  /** Opens the system location settings; resolves when the user is back. */
  openSettings?: () => Promise<void>;
}

const ACCEPTED: readonly LocationPermission[] = ['always', 'whileInUse'];

let appWide: LocationProvider | null = null;

/**
 * The device position. Built without options (the web defaults) it is the app's one instance, so
 * the home gate's check and the holders registry share it.
 */
export class LocationProvider extends ChangeNotifier {
  /** The last resolved position; 0, 0 when none could be read. */
  location: LocationSearch = LocationSearch.of(0, 0);
  permission: LocationPermission = 'denied';
  readonly acceptedPermissions: readonly LocationPermission[] = ACCEPTED;
  serviceEnabled = false;
  /** Whether `location` is a position read from the device (not the 0, 0 stand-in). */
  hasPosition = false;
  /** The activation alert was answered "Ahora no" in this run: checks nobody asked for keep quiet. */
  activationDeclined = false;

  private readonly geolocation: GeolocationPort;
  private readonly openSettings: () => Promise<void>;

  constructor(options?: LocationProviderOptions) {
    super();
    this.geolocation = options?.geolocation ?? new BrowserGeolocation();
    this.openSettings = options?.openSettings ?? (() => openAppSettings('location'));
    if (!options) {
      if (appWide) return appWide;
      // The first instance built with the defaults is the app-wide one.
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      appWide = this;
    }
  }

  /** The instance that `new LocationProvider()` gives. */
  static get appWide(): LocationProvider {
    return new LocationProvider();
  }

  get isPermissionGranted(): boolean {
    return this.acceptedPermissions.includes(this.permission);
  }

  /**
   * Reads the position afresh; resolves with whether the location service is on. A position that
   * cannot be read although access is allowed counts as the service being off.
   */
  async resolveCurrentLocation(): Promise<boolean> {
    this.location = LocationSearch.of(0, 0);
    this.permission = 'denied';
    this.hasPosition = false;
    this.serviceEnabled = await this.geolocation.isLocationServiceEnabled().catch(() => false);
    if (!this.serviceEnabled) return false;

    this.permission = await this.geolocation.checkPermission().catch((): LocationPermission => 'denied');
    if (!this.isPermissionGranted) {
      this.permission = await this.geolocation.requestPermission().catch((): LocationPermission => 'denied');
      if (!this.isPermissionGranted) {
        this.notifyListeners();
        return this.serviceEnabled;
      }
    }

    try {
      const { latitude, longitude } = await this.geolocation.getCurrentPosition();
      this.location = LocationSearch.of(latitude, longitude);
      this.hasPosition = true;
    } catch (e) {
      if (e instanceof PositionUnavailableError) this.serviceEnabled = false;
      else this.permission = 'denied';
    }
    this.notifyListeners();
    return this.serviceEnabled;
  }

  /**
   * Turns location on as far as the user lets it: where the platform can still ask in place (a
   * browser that has not been answered) it asks and reads the position again; otherwise it opens
   * the system location settings and then reads again whether the service is on.
   */
  async openLocationSettings(): Promise<void> {
    if (await this.geolocation.canAskInPlace().catch(() => false)) {
      await this.resolveCurrentLocation();
      return;
    }
    await this.openSettings();
    this.serviceEnabled = await this.geolocation.isLocationServiceEnabled().catch(() => false);
  }
}
