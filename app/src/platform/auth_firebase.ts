/*
 * Puts Firebase Authentication behind `AuthPort`, handing out plain `AuthUser` copies instead of
 * SDK objects. Token events from the SDK, and the reloads it does not announce, go through one
 * `emit` to a shared set of listeners. Most calls run inside `wrap`, which turns "auth/..." errors
 * into `AuthServiceError`; the two provider methods catch for themselves, because there a
 * cancelled popup is a null result and not an error. When a picker is given, it replaces the
 * popups with a credential built from the chosen claims.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onIdTokenChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type AuthProvider,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { AuthServiceError, type AuthCredential, type AuthPort, type AuthUser, type IdTokenResult, type SignInResult } from './auth';
import type { IdpClaims, IdpPicker } from './auth';

/**
 * The SDK updates its `User` in place on a reload, so callers get a copy that cannot change under
 * them.
 */
function toUser(u: User): AuthUser {
  return {
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
    providerIds: u.providerData.map((p) => p.providerId),
    photoUrl: u.photoURL,
  };
}

/** Firebase codes come as "auth/wrong-password"; the app speaks the bare code. */
export function toAuthError(e: unknown): unknown {
  // Assumes nothing about what was thrown: null, a string or an object without a code ends up
  // returned as it came.
  const code = (e as { code?: unknown })?.code;
  // The prefix is five characters long, so "auth/weak-password" becomes "weak-password".
  if (typeof code === 'string' && code.startsWith('auth/')) {
    // The SDK reports a wrong password as invalid-credential when e-mail enumeration protection is on.
    const bare = code.slice(5) === 'invalid-credential' || code.slice(5) === 'invalid-login-credentials' ? 'wrong-password' : code.slice(5);
    return new AuthServiceError(bare, (e as Error).message);
  }
  return e;
}

/**
 * Full SDK codes, prefix included, since they are compared before `toAuthError` strips it.
 */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * Takes a function, not a promise, so that a synchronous throw such as `user()` with nobody signed
 * in also becomes a rejection. That error's code has no prefix and passes through unchanged.
 */
async function wrap<T>(run: () => Promise<T>): Promise<T> {
  try {
    // Without this `await` a rejection would leave the function without reaching the catch.
    return await run();
  } catch (e) {
    throw toAuthError(e);
  }
}

export class FirebaseAuthAdapter implements AuthPort {
  readonly auth: Auth;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /**
   * Held in memory only: set by a Google popup sign-in, null again after a page reload even if the
   * session is restored.
   */
  private googleAccessToken: string | null = null;

  /**
   * `picker`: the local stack's stand-in account chooser. The provider popups need Google's own
   * scripts, which the emulator cannot stand in for; the emulator takes the chosen claims instead.
   */
  constructor(
    app: FirebaseApp,
    private readonly emulatorUrl?: string,
    private readonly picker?: IdpPicker,
  ) {
    // The browser defaults without the popup resolver: it would load Google's scripts at start.
    this.auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
    // Language of the mails the service sends, such as verification and password reset.
    this.auth.languageCode = 'es';
    // Has to precede the first auth request; the SDK refuses to switch to the emulator later.
    if (emulatorUrl) connectAuthEmulator(this.auth, emulatorUrl, { disableWarnings: true });
    // Unlike `onAuthStateChanged`, this stream also fires on token refreshes, which
    // `onUserChanged` promises.
    onIdTokenChanged(this.auth, (u) => this.emit(u));
  }

  private emit(u: User | null): void {
    const user = u ? toUser(u) : null;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l(user);
  }

  private user(): User {
    const u = this.auth.currentUser;
    if (!u) throw new AuthServiceError('no-current-user', 'No hay una sesión iniciada');
    return u;
  }

  private provider(id: 'google.com' | 'apple.com'): AuthProvider {
    if (id === 'google.com') {
      const p = new GoogleAuthProvider();
      // Shows the account chooser even when the browser has a single Google session.
      p.setCustomParameters({ prompt: 'select_account' });
      return p;
    }
    const p = new OAuthProvider('apple.com');
    p.addScope('email');
    p.addScope('name');
    p.setCustomParameters({ locale: 'es' });
    return p;
  }

  private native(c: AuthCredential) {
    // The cast holds for credentials that `providerCredential` made; `native` must go back in
    // untouched.
    return c.kind === 'email' ? EmailAuthProvider.credential(c.email, c.password) : (c.native as ReturnType<typeof GoogleAuthProvider.credential>);
  }

  private result(r: UserCredential): SignInResult {
    return { user: toUser(r.user) };
  }

  /**
   * A new listener is not told the present state here; it hears from the next `emit` on.
   */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  currentUser(): AuthUser | null {
    // Also null at start, until the SDK has read the stored session.
    return this.auth.currentUser ? toUser(this.auth.currentUser) : null;
  }

  /**
   * Without `forceRefresh` the SDK answers from its cached token unless that one is expiring.
   */
  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    return wrap(async () => {
      const r = await this.user().getIdTokenResult(forceRefresh);
      return { token: r.token, expirationTime: r.expirationTime };
    });
  }

  signInWithEmailAndPassword(email: string, password: string) {
    return wrap(async () => this.result(await signInWithEmailAndPassword(this.auth, email, password)));
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return wrap(async () => this.result(await createUserWithEmailAndPassword(this.auth, email, password)));
  }

  signInWithCredential(credential: AuthCredential) {
    return wrap(async () => this.result(await signInWithCredential(this.auth, this.native(credential))));
  }

  signOut() {
    return wrap(() => signOut(this.auth));
  }

  sendEmailVerification() {
    return wrap(() => sendEmailVerification(this.user()));
  }

  reload() {
    return wrap(async () => {
      const u = this.user();
      // Read before the reload, which overwrites the flag on this same object. From false to true,
      // the forced token makes the SDK's stream call `emit`; otherwise `emit` is called directly,
      // so listeners hear of it either way.
      const wasVerified = u.emailVerified;
      await u.reload();
      // The SDK's streams stay quiet on reload; a newly verified address needs a fresh token too.
      if (u.emailVerified && !wasVerified) await u.getIdToken(true);
      else this.emit(u);
    });
  }

  sendPasswordResetEmail(email: string) {
    return wrap(() => sendPasswordResetEmail(this.auth, email));
  }

  reauthenticate(credential: AuthCredential) {
    return wrap(async () => {
      await reauthenticateWithCredential(this.user(), this.native(credential));
    });
  }

  updatePassword(newPassword: string) {
    return wrap(async () => {
      const u = this.user();
      await updatePassword(u, newPassword);
      // The provider list changes when a Google-only account gets its first password.
      await u.reload();
      this.emit(u);
    });
  }

  deleteUser() {
    return wrap(() => deleteUser(this.user()));
  }

  private claimsCredential(providerId: 'google.com' | 'apple.com', claims: IdpClaims) {
    // The Auth emulator takes plain JSON claims in place of a signed ID token; the live service
    // would refuse them.
    const idToken = JSON.stringify({ ...claims, email_verified: true });
    return providerId === 'google.com'
      ? GoogleAuthProvider.credential(idToken)
      : new OAuthProvider('apple.com').credential({ idToken });
  }

  async signInWithProvider(providerId: 'google.com' | 'apple.com'): Promise<SignInResult | null> {
    if (this.picker) {
      const claims = await this.picker(providerId);
      if (!claims) return null;
      return wrap(async () => this.result(await signInWithCredential(this.auth, this.claimsCredential(providerId, claims))));
    }
    try {
      // `initializeAuth` was given no popup resolver, so it must be passed with each popup call.
      const { signInWithPopup, browserPopupRedirectResolver } = await import('./auth_firebase_popup');
      const r = await signInWithPopup(this.auth, this.provider(providerId), browserPopupRedirectResolver);
      // The access token comes only with this popup's result and is kept for `disconnectProvider`.
      if (providerId === 'google.com') this.googleAccessToken = GoogleAuthProvider.credentialFromResult(r)?.accessToken ?? null;
      return this.result(r);
    } catch (e) {
      if (CANCELLED.has((e as { code?: string }).code ?? '')) return null;
      throw toAuthError(e);
    }
  }

  async providerCredential(providerId: 'google.com' | 'apple.com'): Promise<AuthCredential | null> {
    if (this.picker) {
      // The signed-in user's address goes along as the hint; with nobody signed in this rejects
      // before the chooser opens.
      const claims = await this.picker(providerId, this.user().email);
      return claims ? { kind: 'oauth', providerId, native: this.claimsCredential(providerId, claims) } : null;
    }
    try {
      const { reauthenticateWithPopup, browserPopupRedirectResolver } = await import('./auth_firebase_popup');
      // This already re-authenticates the user, and fails if another account is chosen; the
      // credential is extracted so the caller can pass it on.
      const r = await reauthenticateWithPopup(this.user(), this.provider(providerId), browserPopupRedirectResolver);
      const native = providerId === 'google.com' ? GoogleAuthProvider.credentialFromResult(r) : OAuthProvider.credentialFromResult(r);
      if (!native) return null;
      return { kind: 'oauth', providerId, native };
    } catch (e) {
      if (CANCELLED.has((e as { code?: string }).code ?? '')) return null;
      throw toAuthError(e);
    }
  }

  async disconnectProvider(_providerId: 'google.com'): Promise<void> {
    const token = this.googleAccessToken;
    // Cleared before the request, so a second call meanwhile finds null and sends nothing.
    this.googleAccessToken = null;
    // The emulator issues no real Google grant; elsewhere the grant is revoked at Google.
    if (!token || this.emulatorUrl) return;
    await fetch(`https://oauth2.googleapis.com/revoke?token=${encodeURIComponent(token)}`, { method: 'POST' }); // callers report a failed revoke
  }
}
