import type { PreferencesPort } from './preferences';

export interface BiometricPrompt {
  hint: string;
  success: string;
  title: string;
}

/** The device's own check of who holds it (fingerprint, face, PIN). */
export interface BiometricsPort {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

const KEY = 'biometricCredentialId';

const b64 = (buf: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buf)));
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/**
 * The platform authenticator through WebAuthn. The first check enrols a credential bound to this
 * device; every later check asks the authenticator to verify the user with it. Nothing leaves
 * the device: this is a local lock, as the native biometric prompt is.
 */
export class WebAuthnBiometrics implements BiometricsPort {
  constructor(
    private readonly prefs: PreferencesPort,
    private readonly account: () => { id: string; name: string },
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    return typeof window !== 'undefined' && !!window.PublicKeyCredential && !!navigator.credentials;
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!(await this.isDeviceSupported())) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  private async enrol(): Promise<string> {
    const { id, name } = this.account();
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rp: { name: 'Yorle' },
        user: { id: new TextEncoder().encode(id || 'yorle'), name: name || 'yorle', displayName: name || 'Yorle' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: 60000,
      },
    })) as PublicKeyCredential | null;
    if (!cred) throw new Error('sin credencial');
    const stored = b64(cred.rawId);
    await this.prefs.set(KEY, stored);
    return stored;
  }

  async authenticate(_prompt: BiometricPrompt): Promise<boolean> {
    const id = (await this.prefs.get(KEY)) ?? (await this.enrol());
    const assertion = await navigator.credentials.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: unb64(id) as BufferSource }],
        userVerification: 'required',
        timeout: 60000,
      },
    });
    return assertion !== null;
  }
}
