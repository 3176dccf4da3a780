/** Key-value preference store. */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'yorle.';

/** Browser storage; the native shell keeps the same keys in its own store. */
export class LocalStoragePreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

/** Kept in memory only (tests, or a browser with storage switched off). */
export class MemoryPreferences implements PreferencesPort {
  private readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}
