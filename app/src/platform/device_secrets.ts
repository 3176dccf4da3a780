/**
 * Seals short texts with a key that never leaves this device. A sealed text made on another device,
 * or before the device's key was lost (site data cleared), cannot be opened here.
 */
export interface DeviceSecretsPort {
  seal(text: string): Promise<string>;
  /** Null when the text was not sealed with this device's key (or was altered); rejects when the store fails. */
  open(sealed: string): Promise<string | null>;
}

const DB = 'yorle-device-keys';
const STORE = 'keys';
const KEY_ID = 'linking';
const VERSION = 'v1';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Web Crypto: one non-extractable AES-GCM key kept in IndexedDB (the browser stores the key object,
 * never its bytes), a fresh 96-bit IV for every text. The native shell would keep the key in the
 * platform key store behind this same port.
 */
export class WebCryptoDeviceSecrets implements DeviceSecretsPort {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly dbName: string = DB,
  ) {}

  private async database(): Promise<IDBDatabase> {
    const open = this.idb.open(this.dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    return request(open);
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await this.database();
    try {
      const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (found) return found as CryptoKey;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` refuses a key another tab stored meanwhile: then that one is the device's key.
      try {
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
        return key;
      } catch {
        return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey;
      }
    } finally {
      db.close();
    }
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async seal(text: string): Promise<string> {
    const key = await this.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    return `${VERSION}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
  }

  async open(sealed: string): Promise<string | null> {
    const [version, iv, data] = sealed.split('.');
    if (version !== VERSION || !iv || !data) return null;
    const key = await this.deviceKey();
    try {
      // GCM's tag check fails for any other key or any change to the text (bad Base64 fails too).
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}
