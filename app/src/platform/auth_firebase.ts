import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onIdTokenChanged,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthServiceError, type AuthPort, type AuthUser, type IdTokenResult } from './auth';

function toUser(u: User): AuthUser {
  return {
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
    providerIds: u.providerData.map((p) => p.providerId),
  };
}

/** Firebase error codes come as "auth/wrong-password"; the app speaks the bare code. */
export function toAuthError(e: unknown): AuthServiceError | unknown {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new AuthServiceError(code.slice(5), (e as Error).message);
  }
  return e;
}

export class FirebaseAuthAdapter implements AuthPort {
  readonly auth: Auth;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(app: FirebaseApp, emulatorUrl?: string) {
    this.auth = getAuth(app);
    this.auth.languageCode = 'es';
    if (emulatorUrl) connectAuthEmulator(this.auth, emulatorUrl, { disableWarnings: true });
    onIdTokenChanged(this.auth, (u) => this.emit(u));
  }

  /** Reloads do not pass through the SDK's streams, so the adapter re-announces them. */
  protected emit(u: User | null): void {
    const user = u ? toUser(u) : null;
    for (const l of [...this.listeners]) l(user);
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  currentUser(): AuthUser | null {
    return this.auth.currentUser ? toUser(this.auth.currentUser) : null;
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const u = this.auth.currentUser;
    if (!u) throw new AuthServiceError('no-current-user', 'Sin sesión');
    try {
      const r = await u.getIdTokenResult(forceRefresh);
      return { token: r.token, expirationTime: r.expirationTime };
    } catch (e) {
      throw toAuthError(e);
    }
  }
}
