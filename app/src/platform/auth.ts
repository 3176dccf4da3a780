/** The identity service as the session holder sees it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Provider ids of the user's sign-in methods, in the service's order ("password", "google.com", ...). */
  providerIds: string[];
  /** The account's picture at its provider, if any. */
  photoUrl: string | null;
}

export interface IdTokenResult {
  token: string;
  /** ISO-8601 expiry of the token. */
  expirationTime: string;
}

/** What an identity provider vouches for: the claims of its ID token. */
export interface IdpClaims {
  sub: string;
  email: string;
  name: string;
}

/** The local stack's stand-in for a provider's account chooser; null when the user cancels. */
export type IdpPicker = (providerId: 'google.com' | 'apple.com', hint?: string | null) => Promise<IdpClaims | null>;

/** Proof of identity for sign-in or re-authentication. Opaque outside the adapter. */
export type AuthCredential =
  | { kind: 'email'; email: string; password: string }
  | { kind: 'oauth'; providerId: string; native: unknown };

/** An error of the identity service: a code such as "wrong-password" and a message. */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

export interface SignInResult {
  user: AuthUser;
}

export interface AuthPort {
  /** Fires on sign-in, sign-out, user reloads and token refreshes. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  signInWithCredential(credential: AuthCredential): Promise<SignInResult>;
  signOut(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  /** Reloads the current user; a change (such as a verified address) is announced on the stream. */
  reload(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticate(credential: AuthCredential): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  deleteUser(): Promise<void>;
  /** The provider's own sign-in dialog; null when the user cancels. */
  signInWithProvider(providerId: 'google.com' | 'apple.com'): Promise<SignInResult | null>;
  /** A fresh credential of the provider for the signed-in user; null when the user cancels. */
  providerCredential(providerId: 'google.com' | 'apple.com'): Promise<AuthCredential | null>;
  /** Forgets the provider's grant so the next sign-in asks for the account again. */
  disconnectProvider(providerId: 'google.com'): Promise<void>;
}

export const emailCredential = (email: string, password: string): AuthCredential => ({ kind: 'email', email, password });
