// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnvironment } from '../common/utils/app_environment';
import { setPlatformFetch } from '../common/utils/yorle_http_service';
import { Device, DeviceProvider } from '../common/device/device_provider';
import { AuthAppProvider } from '../auth';
import { FakeAuthPort } from '../auth/testing/fake_auth_port';
import { WebCryptoDeviceSecrets } from '../platform/device_secrets';
import { UserApp } from '../user/models/user_app';
import { ProfileLinked } from './models/profile_linked';
import { ProfileLinkingProvider } from './profile_linking_provider';
import { LINKED_TOKEN_UNREADABLE } from './utils/profile_security';

/**
 * Shared by the holders and the entries, so the expected body and DELETE path can be spelled out.
 */
const DEVICE = 'webdevice0123456789abcdef0123456789';
/**
 * Requests seen by the stubbed fetch, in call order.
 */
let sent: { key: string; body?: string }[] = [];

// The stub answers each request with 200 and an empty object, so the tests need no network and see
// no HTTP failure.
beforeEach(() => {
  sent = [];
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test' });
  setPlatformFetch(async (url, init) => {
    // Method plus path, without host or query, as in "POST /api/profile/v4/link".
    sent.push({ key: `${init?.method} ${new URL(url).pathname}`, body: init?.body as string | undefined });
    return new Response('{}', { status: 200 });
  });
});
// The stub is set outside the test's own scope, so it is replaced here; the wrapper looks up
// globalThis.fetch when called.
afterEach(() => setPlatformFetch((i, init) => globalThis.fetch(i, init)));

/** The holder on a device of its own (its own key store), signed in as ana. */
async function onDevice(keys: string) {
  // Ana is emitted before the session takes its values, so a user is already signed in by then.
  const port = new FakeAuthPort();
  port.emit({ uid: 'ana', email: 'ana@yorle.test', emailVerified: true, providerIds: ['password'], photoUrl: null });
  const session = new AuthAppProvider(port);
  await session.assignSessionValues();
  const device = new DeviceProvider({ read: async () => ({ buildId: '', serial: '' }) });
  // The holder's deviceId getter reads this object; without it the id would be ''.
  device.device = new Device(DEVICE);
  // The same indexedDB serves all holders, so a different name here is what makes a different
  // device.
  const secrets = new WebCryptoDeviceSecrets(indexedDB, crypto.subtle, keys);
  const holder = new ProfileLinkingProvider(async () => secrets).withAuth(session).withDevice(device);
  return { port, holder };
}

const entry = (token: string) => new ProfileLinked('e1', DEVICE, 'beto', token, Object.assign(new UserApp(), { id: 'beto' }));

describe('ProfileLinkingProvider', () => {
  it('registers only the sealed credential, which switches to the account on the same device', async () => {
    const { port, holder } = await onDevice('phone');
    await holder.registerProfileLinkedCredential('beto', 'beto@yorle.test', 'Se:creta1');
    const [post] = sent;
    expect(post.key).toBe('POST /api/profile/v4/link');
    const body = JSON.parse(post.body!);
    // An exact key list makes the test fail if an e-mail or password field is ever added to the
    // body.
    expect(Object.keys(body)).toEqual(['deviceId', 'profileId', 'token']);
    expect([body.deviceId, body.profileId]).toEqual([DEVICE, 'beto']);
    expect(post.body).not.toContain('Se:creta1');

    const signIn = vi.spyOn(port, 'signInWithCredential');
    const onError = vi.fn();
    // The token just posted is fed back as a registry entry, which closes the loop from sealing to
    // sign-in.
    await holder.changeProfile(onError, entry(body.token));
    expect(signIn).toHaveBeenCalledWith({ kind: 'email', email: 'beto@yorle.test', password: 'Se:creta1' });
    expect(onError).not.toHaveBeenCalled();
  });

  it("drops an entry this device cannot open and asks to link it again, without signing in", async () => {
    // Both holders report the same DEVICE id and differ in their key store, so the refusal comes
    // from the key and not from the id.
    const { holder: other } = await onDevice('other-phone');
    await other.registerProfileLinkedCredential('beto', 'beto@yorle.test', 'Secreta1');
    const token = JSON.parse(sent[0].body!).token as string;
    // Forgets the other holder's POST, so the later check sees just what this holder sends.
    sent = [];

    const { port, holder } = await onDevice('this-phone');
    // The list is filled by hand so that the entry's removal can be observed.
    holder.linkedProfiles = [entry(token)];
    const signIn = vi.spyOn(port, 'signInWithCredential');
    const onError = vi.fn();
    await holder.changeProfile(onError, holder.linkedProfiles[0]);
    expect(sent.map((s) => s.key)).toEqual([`DELETE /api/profile/v4/link/${DEVICE}/beto`]);
    expect(holder.linkedProfiles).toEqual([]);
    expect(onError.mock.calls[0][0].code).toBe(LINKED_TOKEN_UNREADABLE);
    expect(signIn).not.toHaveBeenCalled();
  });
});
