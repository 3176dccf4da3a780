/**
 * Turns text into base64 ciphertext and back through Web Crypto. Both directions first ask the
 * secret callback again and import a fresh key, so a changed secret counts from the next call and
 * a bad one fails before any data is touched.
 */
const enc = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // btoa takes only characters up to code 255, so each byte becomes one character.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * AES-CBC with PKCS7 padding (what Web Crypto's AES-CBC does); key = the secret's UTF-8 bytes.
 * The caller gives the key: none ships in the app's settings, where anyone could read it.
 */
export class SecurityUtils {
  constructor(private readonly secret: () => string) {}

  private async material(): Promise<{ key: CryptoKey; iv: Uint8Array }> {
    const secret = this.secret();
    const raw = enc.encode(secret);
    // Bytes are counted, not characters: 16 letters with one ñ among them make 17 bytes and are
    // refused.
    if (![16, 24, 32].includes(raw.length)) {
      throw new Error(`La clave de cifrado debe tener 16, 24 o 32 bytes (tiene ${raw.length})`);
    }
    const iv = enc.encode(Array.from(secret).slice(0, 16).join(''));
    if (iv.length !== 16) throw new Error('El vector de inicialización debe tener 16 bytes');
    const key = await crypto.subtle.importKey('raw', raw, 'AES-CBC', false, ['encrypt', 'decrypt']);
    return { key, iv };
  }

  async encryptAES(text: string): Promise<string> {
    const { key, iv } = await this.material();
    const out = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, key, enc.encode(text));
    return toBase64(new Uint8Array(out));
  }

  async decryptAES(base64: string): Promise<string> {
    const { key, iv } = await this.material();
    // A wrong key or damaged data normally rejects here, and the rejection goes on to the caller.
    const out = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, key, fromBase64(base64) as BufferSource);
    return new TextDecoder().decode(out);
  }
}
