// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebCryptoDeviceSecrets } from '../../platform/device_secrets';
import { AuthServiceError } from '../../platform/auth';
import { LINKED_TOKEN_UNREADABLE, ProfileSecurity } from './profile_security';

/**
 * Gives each unnamed device a store name of its own, while a fixed name such as 'phone' reopens
 * the same store.
 */
let devices = 0;
/** A device of its own: its own key store. */
const device = (name = `device-${++devices}`) => new ProfileSecurity(new WebCryptoDeviceSecrets(indexedDB, crypto.subtle, name));

describe('ProfileSecurity', () => {
  it('opens on the same device what it sealed there, also after a restart; a password may hold colons', async () => {
    // Sealing and opening use two separate instances over 'phone', so the key has to come from the
    // store and not from memory.
    const token = await device('phone').generateToken('ana@yorle.test', 'Se:cre:ta1');
    expect(token).not.toContain('Se:cre:ta1');
    expect(await device('phone').generateCredential(token)).toEqual({ kind: 'email', email: 'ana@yorle.test', password: 'Se:cre:ta1' });
  });

  it('seals the same credential differently each time', async () => {
    const phone = device();
    const [a, b] = [await phone.generateToken('ana@yorle.test', 'Secreta1'), await phone.generateToken('ana@yorle.test', 'Secreta1')];
    expect(a).not.toBe(b);
    // Both tokens must still open to the same credential, so the difference between them is not
    // damage.
    expect(await phone.generateCredential(b)).toEqual(await phone.generateCredential(a));
  });

  // Each row takes a freshly sealed token and returns the token to open and the device to open it
  // on. The altered row replaces the last four characters with AAAA, or with BBBB when they were
  // AAAA already, so the text really changes.
  it.each([
    ['made on another device', async (token: string) => ({ token, on: device() })],
    [
      'after the device lost its key',
      async (token: string) => {
        // Waits for the deletion to succeed; a connection left open to the database would hold
        // that event back.
        await new Promise((resolve) => (indexedDB.deleteDatabase('lost').onsuccess = resolve));
        return { token, on: device('lost') };
      },
    ],
    ['altered', async (token: string) => ({ token: token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA'), on: device('lost') })],
    ['not a token at all', async () => ({ token: 'ana@yorle.test:Secreta1', on: device('lost') })],
    ['with a broken part', async () => ({ token: 'v1.%%%.AAAA', on: device('lost') })],
  ])('refuses cleanly a token %s', async (_, make) => {
    const token = await device('lost').generateToken('ana@yorle.test', 'Secreta1');
    const { token: other, on } = await make(token);
    // The catch turns the rejection into a value; a credential returned by mistake would fail the
    // instance check below.
    const failure = await on.generateCredential(other).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthServiceError);
    expect((failure as AuthServiceError).code).toBe(LINKED_TOKEN_UNREADABLE);
  });
});
