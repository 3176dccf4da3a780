/** The location permission, in the device's terms. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's position and what governs access to it. */
export interface GeolocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Whether asking in place (`requestPermission`) can still change the answer, so turning location
   * on does not need the system settings. False where only the settings can.
   */
  canAskInPlace(): Promise<boolean>;
  /** The current position at best accuracy; rejects when it cannot be had. */
  getCurrentPosition(): Promise<Position>;
}

const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 };

/** The position could not be read although access is allowed (location off, no fix, timeout). */
export class PositionUnavailableError extends Error {
  constructor(message = 'Ubicación no disponible') {
    super(message);
    this.name = 'PositionUnavailableError';
  }
}

/**
 * The browser's Geolocation API. A browser has no separate service switch or permission request:
 * the service counts as on where the API exists, asking is a first position read, and a refusal the
 * browser remembers ("denied" in the Permissions API) is a refusal for good.
 */
export class BrowserGeolocation implements GeolocationPort {
  /** The position the permission request read, handed to the read that follows it. */
  private fresh: { position: Position; at: number } | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return !!this.nav.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return 'whileInUse';
      if (status?.state === 'denied') return 'deniedForever';
    } catch {
      // No Permissions API: only asking tells.
    }
    return 'denied';
  }

  /** The browser still asks while the Permissions API says "prompt" (or, without that API, always). */
  async canAskInPlace(): Promise<boolean> {
    if (!this.nav.geolocation) return false;
    try {
      const status = await this.nav.permissions?.query({ name: 'geolocation' });
      return !status || status.state === 'prompt';
    } catch {
      return true;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      this.fresh = { position: await this.read(), at: Date.now() };
      return 'whileInUse';
    } catch (e) {
      if (e instanceof PositionUnavailableError)
        return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'whileInUse';
      return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
    }
  }

  getCurrentPosition(): Promise<Position> {
    const fresh = this.fresh;
    this.fresh = null;
    if (fresh && Date.now() - fresh.at < 5000) return Promise.resolve(fresh.position);
    return this.read();
  }

  private read(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!this.nav.geolocation) return reject(new PositionUnavailableError());
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) =>
          reject(
            err.code === 1
              ? new Error('Permiso de ubicación denegado')
              : new PositionUnavailableError(err.message),
          ),
        POSITION_OPTIONS,
      );
    });
  }
}
