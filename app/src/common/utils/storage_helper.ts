import type { PreferencesPort } from '../../platform/preferences';

export const PreferenceKeys = {
  hasTermsAccepted: 'hasTermsAccepted',
  idOnboardingSeen: 'idOnboardingSeen',
  idLocalAuth: 'idLocalAuth',
} as const;

/** The app's preference store; reads are synchronous from a copy loaded at start-up. */
export class StorageHelper {
  private static _instance: StorageHelper | null = null;
  private cache = new Map<string, string>();
  private port: PreferencesPort;

  private constructor(port: PreferencesPort) {
    this.port = port;
  }

  static get instance(): StorageHelper {
    this._instance ??= new StorageHelper(StorageHelper.defaultPort());
    return this._instance;
  }

  /** Replaces the store: the platform's at start-up, a fake in tests. */
  static setStore(port: PreferencesPort): StorageHelper {
    this._instance = new StorageHelper(port);
    return this._instance;
  }

  /** Until the root hands over the platform's store, preferences live in memory. */
  private static defaultPort(): PreferencesPort {
    const map = new Map<string, string>();
    return {
      get: async (k) => map.get(k) ?? null,
      set: async (k, v) => void map.set(k, v),
      remove: async (k) => void map.delete(k),
    };
  }

  async initSharedPreferences(): Promise<void> {
    const keys = Object.values(PreferenceKeys);
    const values = await Promise.all(keys.map((k) => this.port.get(k)));
    this.cache = new Map();
    keys.forEach((k, i) => {
      const v = values[i];
      if (v !== null) this.cache.set(k, v);
    });
  }

  getBool(key: string): boolean {
    return this.cache.get(key) === 'true';
  }

  async saveBool(key: string, value: boolean): Promise<void> {
    this.cache.set(key, String(value));
    await this.port.set(key, String(value));
  }

  remove(key: string): void {
    this.cache.delete(key);
    void this.port.remove(key);
  }
}
