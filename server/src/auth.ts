/**
 * Who may call a route, declared with one word in its options:
 *
 *   app.get('/api/thing/v1', { config: { auth: 'user' }, schema }, async (request) => {
 *     const { uid } = signedInUser(request);
 *   });
 *
 * - `auth: 'user'`: requires `Authorization: Bearer <Firebase ID token>`; answers 401 with the
 *   envelope otherwise and puts the verified user on `request.user`.
 * - `auth: 'optional'`: a valid token sets `request.user`; a missing or invalid one leaves it null.
 * - `auth: 'admin'`: requires `Authorization: Bearer <ADMIN_TOKEN>` (401 without, 403 when wrong).
 * - `auth: 'public'`: anyone; every route says which of these it is, or the app refuses it.
 *
 * A signed-in write (POST, PUT, PATCH, DELETE) also needs a verified e-mail or a social sign-in,
 * unless the route says `unverified: true` (what an account needs before it verified its address).
 *
 * Beside `auth: 'user'`, a route may declare who owns what it touches (`owner`, ownership.ts).
 */
import { createHash, hash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { errors, HttpError } from './errors.ts';

export type AuthMode = 'user' | 'optional' | 'admin' | 'public';

/** Providers that vouch for the address themselves. */
const SOCIAL_PROVIDERS = new Set(['google.com', 'apple.com']);

export function isVerified(user: AuthUser): boolean {
  return user.emailVerified === true || SOCIAL_PROVIDERS.has(user.signInProvider ?? '');
}

export interface AuthUser {
  uid: string;
  email?: string;
  emailVerified?: boolean;
  signInProvider?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
    /** A signed-in write an account may make before it verified its e-mail. */
    unverified?: true;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** The token was read and refused (malformed, expired, wrong project...): the caller is not signed in. */
export class InvalidTokenError extends Error {
  constructor(readonly reason: string) {
    super(`invalid ID token: ${reason}`);
    this.name = 'InvalidTokenError';
  }
}

export interface TokenVerifier {
  /** Resolves the token's user; rejects with `InvalidTokenError` for a token that is not valid. */
  verify(idToken: string): Promise<AuthUser>;
  /** Drops what is remembered of the user's tokens (the account is being deleted). */
  forget?(uid: string): void;
}

/** This server's firebase-admin app for the project, made on first use (credentials as usual). */
export function firebaseApp(projectId: string): App {
  const name = `yorle-${projectId}`;
  return getApps().find((candidate) => candidate.name === name) ?? initializeApp({ projectId }, name);
}

/** A token that passed the full check, and until when (ms since the epoch) it stays valid. */
export interface VerifiedToken {
  user: AuthUser;
  expiresAt: number;
}

export type CheckToken = (idToken: string) => Promise<VerifiedToken>;

/**
 * Checks ID tokens with firebase-admin (signature, expiry, project, audience and issuer).
 * Locally firebase-admin reads FIREBASE_AUTH_EMULATOR_HOST from the environment and accepts
 * the emulator's tokens; that switch is never set from code.
 */
export function firebaseTokenCheck(projectId: string): CheckToken {
  const auth: Auth = getAuth(firebaseApp(projectId));
  return async (idToken) => {
    try {
      const decoded = await auth.verifyIdToken(idToken);
      return {
        user: {
          uid: decoded.uid,
          email: decoded.email,
          emailVerified: decoded.email_verified,
          signInProvider: decoded.firebase?.sign_in_provider,
        },
        expiresAt: decoded.exp * 1000,
      };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // auth/internal-error is our fault (a broken setup), not the caller's token.
      if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') {
        throw new InvalidTokenError(code);
      }
      throw error;
    }
  };
}

export const TOKEN_CACHE_SIZE = 10_000;

/**
 * Checks each token once and remembers the answer until the token's own expiry, so the
 * signature check does not run on every call. Entries are keyed by the token's SHA-256 (the
 * token itself is never kept), the least recently used one goes when the cache is full, and a
 * refusal is never remembered.
 */
export class CachedTokenVerifier implements TokenVerifier {
  private readonly entries = new Map<string, VerifiedToken>();

  constructor(
    private readonly check: CheckToken,
    private readonly maxEntries = TOKEN_CACHE_SIZE,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  async verify(idToken: string): Promise<AuthUser> {
    const key = hash('sha256', idToken, 'base64');
    const known = this.entries.get(key);
    if (known) {
      this.entries.delete(key);
      if (known.expiresAt > this.now()) {
        this.entries.set(key, known);
        return known.user;
      }
    }
    const verified = await this.check(idToken);
    if (verified.expiresAt > this.now()) {
      this.entries.set(key, verified);
      if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    return verified.user;
  }

  forget(uid: string): void {
    for (const [key, entry] of this.entries) if (entry.user.uid === uid) this.entries.delete(key);
  }
}

/** The server's verifier: firebase-admin's check behind the cache. */
export class FirebaseTokenVerifier extends CachedTokenVerifier {
  constructor(projectId: string) {
    super(firebaseTokenCheck(projectId));
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match ? match[1] : null;
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The user of a route declared with `auth: 'user'`. */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw errors.unauthenticated();
  return request.user;
}

/** Builds the onRequest hook of one route; the app adds it to every route that declares `auth`. */
export function authHook(
  mode: AuthMode,
  verifier: TokenVerifier,
  adminToken: string,
  { requireVerified = false } = {},
) {
  return async function checkAuth(request: FastifyRequest): Promise<void> {
    if (mode === 'public') return;
    const token = bearerToken(request);

    if (mode === 'admin') {
      if (!token) throw errors.unauthenticated();
      if (!sameSecret(token, adminToken)) throw errors.forbidden();
      return;
    }

    if (!token) {
      if (mode === 'user') throw errors.unauthenticated();
      return;
    }
    try {
      request.user = await verifier.verify(token);
      if (requireVerified && mode === 'user' && !isVerified(request.user)) throw errors.emailNotVerified();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (mode === 'optional') {
        if (!(error instanceof InvalidTokenError)) request.log.warn({ err: error }, 'token check failed');
        return;
      }
      if (error instanceof InvalidTokenError) {
        request.log.info({ reason: error.reason }, 'token refused');
        throw errors.unauthenticated();
      }
      throw error;
    }
  };
}
