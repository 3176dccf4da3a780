import { AuthServiceError, emailCredential, type AuthCredential } from '../../platform/auth';
import type { DeviceSecretsPort } from '../../platform/device_secrets';

/** A linked account's token that this device cannot open (made elsewhere, or the device's key is gone). */
export const LINKED_TOKEN_UNREADABLE = 'yorle-linked-token-unreadable';

/**
 * A linked account's credential as the registry keeps it: e-mail and password joined by a colon and
 * sealed with this device's own key, so the registry alone never yields a password.
 */
export class ProfileSecurity {
  constructor(private readonly secrets: DeviceSecretsPort) {}

  generateToken(email: string, password: string): Promise<string> {
    return this.secrets.seal(`${email}:${password}`);
  }

  /** The e-mail credential in `token`; an identity error LINKED_TOKEN_UNREADABLE when this device cannot open it. */
  async generateCredential(token: string): Promise<AuthCredential> {
    const plain = await this.secrets.open(token);
    if (plain === null) throw new AuthServiceError(LINKED_TOKEN_UNREADABLE, 'El dispositivo no puede abrir esta credencial');
    // A password may hold colons itself: only the first one separates.
    const at = plain.indexOf(':');
    if (at < 0) throw new AuthServiceError(LINKED_TOKEN_UNREADABLE, 'Credencial sin separador');
    return emailCredential(plain.slice(0, at), plain.slice(at + 1));
  }
}
