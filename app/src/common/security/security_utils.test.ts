// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createCipheriv } from 'node:crypto';
import { SecurityUtils } from './security_utils';

describe('SecurityUtils', () => {
  const secret = 'clave-de-prueba-0123456789abcdef'; // 32 bytes

  it('round-trips and matches a standard AES-CBC/PKCS7 cipher', async () => {
    const s = new SecurityUtils(() => secret);
    // The ñ takes two bytes in UTF-8, so the comparison with Node's cipher also covers how the
    // text is encoded.
    const text = 'ana@correo.com:Contraseña1';
    const b64 = await s.encryptAES(text);
    const c = createCipheriv('aes-256-cbc', Buffer.from(secret), Buffer.from(secret.slice(0, 16)));
    expect(b64).toBe(Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64'));
    expect(await s.decryptAES(b64)).toBe(text);
  });

  // These secrets have 5, 17 and 33 bytes. The length check sits inside an async method, so it
  // arrives as a rejected promise.
  it.each(['corta', 'x'.repeat(17), 'y'.repeat(33)])('refuses a key of the wrong length (%s)', async (bad) => {
    await expect(new SecurityUtils(() => bad).encryptAES('a')).rejects.toThrow(/16, 24 o 32/);
  });

  it('fails to decipher with another key', async () => {
    const b64 = await new SecurityUtils(() => secret).encryptAES('secreto');
    // This key has exactly 16 bytes, so it passes the length check and the rejection comes from
    // the decryption itself.
    await expect(new SecurityUtils(() => 'otra-clave-de-16').decryptAES(b64)).rejects.toThrow();
  });
});
