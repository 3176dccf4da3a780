/** Settings read from the ".env" asset shipped with the app. */
export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the plain name "Error".
    this.name = 'ConfigurationError';
  }
}

/**
 * Null means nothing was loaded yet, which `read` reports differently from a key that is absent.
 */
let settings: Map<string, string> | null = null;
const cache = new Map<string, string>();

/**
 * Blank lines, comments and lines without a key are skipped; a repeated key keeps its last value.
 * The first equals sign splits the line, so `A="x=1"` gives the key `A` and the value `x=1`.
 */
export function parseEnvFile(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    // Covers both no equals sign (-1) and an empty key (0).
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    // The length check keeps a value made of a single quote mark, which both starts and ends with
    // itself, from being cut to nothing.
    if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))) {
      value = value.slice(1, -1);
    }
    out.set(key, value);
  }
  return out;
}

/** Loads the settings store (start-up step 1). */
export async function loadEnvironment(url = './.env', fetchImpl: typeof fetch = fetch): Promise<void> {
  // Bypasses the HTTP cache, so an edited file is seen on the next load.
  const res = await fetchImpl(url, { cache: 'no-store' });
  if (!res.ok) throw new ConfigurationError(`No se pudo leer la configuración (.env): HTTP ${res.status}`);
  setEnvironment(parseEnvFile(await res.text()));
}

export function setEnvironment(values: Map<string, string> | Record<string, string>): void {
  // Copies the values, so later changes to the caller's object do not reach the settings.
  settings = values instanceof Map ? new Map(values) : new Map(Object.entries(values));
  // `read` looks in the cache first; without clearing it, keys already read would keep their old
  // values.
  cache.clear();
}

/**
 * Only an absent key throws. An empty value is returned as it is, unlike in `optionalSetting`.
 */
function read(key: string): string {
  const kept = cache.get(key);
  if (kept !== undefined) return kept;
  if (!settings) throw new ConfigurationError(`Configuración no cargada: falta "${key}"`);
  const value = settings.get(key);
  if (value === undefined) throw new ConfigurationError(`Falta la clave "${key}" en el archivo .env`);
  cache.set(key, value);
  return value;
}

/** Optional keys of this implementation (local stack switches, addresses of our choosing). */
export function optionalSetting(key: string): string | undefined {
  // Gives undefined, not an error, before the settings are loaded.
  const v = settings?.get(key);
  return v === '' ? undefined : v;
}
const optional = optionalSetting;

/**
 * Getters look a key up at the moment of use, so this module can be imported before the settings
 * are loaded, and a missing required key fails only where it is needed.
 */
export class AppEnvironment {
  static get apiUrl() { return read('API_URL'); }
  static get apiNestUrl() { return read('API_NEST_URL'); }
  static get apiNotificationUrl() { return read('API_NOTIFICATION_URL'); }
  static get apiImageUrl() { return read('API_IMG_URL'); }
  static get paypalDomain() { return read('PAYPAL_DOMAIN'); }
  static get placetopayDomain() { return read('PLACETOPAY_DOMAIN'); }
  static get googleMapsApiKeyAndroid() { return read('GOOGLE_MAPS_APIKEY_ANDROID'); }
  static get appsFlyerDevKey() { return read('APPSFLYER_DEV_KEY'); }
  static get appsFlyerTemplateId() { return read('APPSFLYER_TEMPLATE_ID'); }
  static get iOSAppStoreID() { return read('IOS_APP_STORE_ID'); }
  static get androidAppBundleID() { return read('ANDROID_APP_BUNDLE_ID'); }
  static get firebaseProyectName() { return read('FIREBASE_PROJECT_NAME'); }

  /** Address of the Auth emulator; present only in the local stack. */
  static get authEmulatorUrl() { return optional('FIREBASE_AUTH_EMULATOR_URL'); }
  /** "server" (the server's stream) or "firestore". */
  static get liveDocumentsSource() { return optional('LIVE_DOCUMENTS') ?? 'firestore'; }
  /**
   * The default also applies to a key left empty, because `optionalSetting` turns an empty value
   * into undefined.
   */
  static get termsUrl() { return optional('TERMS_URL') ?? 'yorle.app/terminos'; }
  static get supportEmail() { return optional('SUPPORT_EMAIL') ?? 'soporte@yorle.app'; }
  /** The local stack's page of the e-mails the Auth emulator would have sent. */
  static get localOutboxUrl() { return optional('LOCAL_OUTBOX_URL'); }
  static get publicSiteUrl() { return optional('PUBLIC_SITE_URL') ?? 'yorle.app'; }
}
