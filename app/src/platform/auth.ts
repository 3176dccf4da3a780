/** The identity service as the session holder sees it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerIds: string[];
}

export interface IdTokenResult {
  token: string;
  /** ISO-8601 expiry of the token. */
  expirationTime: string;
}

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

export interface AuthPort {
  /** Fires on sign-in, sign-out, user reloads and token refreshes. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}
