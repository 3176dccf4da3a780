import { ChangeNotifier } from '../providers/change_notifier';
import { LocationSearch } from './models/location_search';
import { PositionUnavailableError, type GeolocationPort, type LocationPermission } from '../../platform/geolocation';

export interface LocationProviderOptions {
  geolocation: GeolocationPort;
  /** Opens the system location settings; resolves when the user is back. */
  openSettings: () => Promise<void>;
}

const ACCEPTED: readonly LocationPermission[] = ['always', 'whileInUse'];

/** The device position; the holders table builds the app's one instance from the platform. */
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

  constructor(options: LocationProviderOptions) {
    super();
    this.geolocation = options.geolocation;
    this.openSettings = options.openSettings;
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
