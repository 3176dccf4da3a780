import { ChangeNotifier } from '../../common/providers/change_notifier';
import type { AuthCredential, AuthPort, SignInResult } from '../../platform/auth';

/** Google and Apple credentials; keeps no state of its own. */
export class AuthSocialProvider extends ChangeNotifier {
  constructor(private readonly port: AuthPort) {
    super();
  }

  /** Provider of the user's first sign-in method. */
  getAuthProvider(): string {
    const user = this.port.currentUser();
    if (!user) throw new Error('No hay una sesión iniciada');
    return user.providerIds[0] ?? 'password';
  }

  fectchSocialCredential(): Promise<AuthCredential | null> {
    return this.getAuthProvider() === 'apple.com' ? this.fetchAppleCredential() : this.fetchGoogleCredential();
  }

  fetchGoogleCredential(): Promise<AuthCredential | null> {
    return this.port.providerCredential('google.com');
  }

  /** A refused or cancelled Apple dialog gives null, as the port reports it. */
  fetchAppleCredential(): Promise<AuthCredential | null> {
    return this.port.providerCredential('apple.com');
  }

  signInWithGoogle(): Promise<SignInResult | null> {
    return this.port.signInWithProvider('google.com');
  }

  async disconnectAuthSocial(): Promise<void> {
    const user = this.port.currentUser();
    if (!user || this.getAuthProvider() !== 'google.com') return;
    await this.port.disconnectProvider('google.com');
  }
}
