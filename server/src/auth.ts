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
import type { FastifyReply, FastifyRequest } from 'fastify';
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
  verify(idToken: string, connection?: object): Promise<AuthUser>;
  /** The token's user when it passed the check before and has not expired; no check runs. */
  known?(idToken: string, connection?: object): AuthUser | undefined;
  /** Drops what is remembered of the user's tokens (the account is being deleted). */
  forget?(uid: string): void;
  /**
   * For a token `known` accepts: its user, and a check that stays true for as long as it would
   * still be accepted without a new check (until its expiry, unless a user is forgotten first).
   */
  pass?(idToken: string, connection?: object): TokenPass | undefined;
}

export interface TokenPass {
  readonly uid: string;
  valid(): boolean;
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
/** Tokens a connection remembers without hashing them again. */
export const TOKENS_PER_CONNECTION = 8;

interface Remembered extends VerifiedToken {
  /** Asked for since it last came up for eviction (a second chance before it goes). */
  used: boolean;
}

/**
 * Checks each token once and remembers the answer until the token's own expiry, so the
 * signature check does not run on every call. Entries are keyed by the token's SHA-256; the
 * tokens themselves are kept only beside the connection that sent them (its last few, for as long
 * as that connection lives), so that its next calls need no hashing: one person's connection
 * sends one token, a proxy's carries a few people's in turn. When the cache is full, the oldest
 * entry not used since it was last looked at goes; a refusal is never remembered.
 */
export class CachedTokenVerifier implements TokenVerifier {
  private readonly entries = new Map<string, Remembered>();
  /** Where a connection keeps its recent tokens and keys: a property of its own, cheaper than a WeakMap. */
  private readonly recent = Symbol('recent tokens');
  /** Counts `forget` calls: a pass given before one is void. */
  private forgotten = 0;

  constructor(
    private readonly check: CheckToken,
    private readonly maxEntries = TOKEN_CACHE_SIZE,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  known(idToken: string, connection?: object): AuthUser | undefined {
    return this.remembered(this.keyOf(idToken, connection));
  }

  async verify(idToken: string, connection?: object): Promise<AuthUser> {
    const key = this.keyOf(idToken, connection);
    const known = this.remembered(key);
    if (known) return known;
    const verified = await this.check(idToken);
    if (verified.expiresAt > this.now()) this.keep(key, { ...verified, used: false });
    return verified.user;
  }

  pass(idToken: string, connection?: object): TokenPass | undefined {
    const key = this.keyOf(idToken, connection);
    if (!this.remembered(key)) return undefined;
    return new CachedPass(this, this.entries.get(key)!, this.forgotten);
  }

  /** Whether a pass given for `entry` when `forgotten` was the count still holds. */
  holds(entry: VerifiedToken, forgotten: number): boolean {
    return this.forgotten === forgotten && entry.expiresAt > this.now();
  }

  forget(uid: string): void {
    this.forgotten += 1;
    for (const [key, entry] of this.entries) if (entry.user.uid === uid) this.entries.delete(key);
  }

  private keyOf(idToken: string, connection: object | undefined): string {
    const holder = connection as { [recent: symbol]: Array<{ token: string; key: string }> | undefined } | undefined;
    const recent = holder?.[this.recent];
    if (recent) {
      for (let i = 0; i < recent.length; i++) {
        const seen = recent[i];
        if (seen.token !== idToken) continue;
        // The newest first, so that a connection's one token is found at once.
        if (i > 0) {
          recent.copyWithin(1, 0, i);
          recent[0] = seen;
        }
        return seen.key;
      }
    }
    const key = hash('sha256', idToken, 'base64');
    if (!holder) return key;
    if (!recent) holder[this.recent] = [{ token: idToken, key }];
    else {
      if (recent.length >= TOKENS_PER_CONNECTION) recent.pop();
      recent.unshift({ token: idToken, key });
    }
    return key;
  }

  private remembered(key: string): AuthUser | undefined {
    const known = this.entries.get(key);
    if (!known) return undefined;
    if (known.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    known.used = true;
    return known.user;
  }

  private keep(key: string, entry: Remembered): void {
    this.entries.delete(key);
    while (this.entries.size >= this.maxEntries) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      if (!oldest.used) break;
      oldest.used = false;
      this.entries.set(oldestKey, oldest);
    }
    this.entries.set(key, entry);
  }
}

/** A class, not a closure: passes are made on hot paths. */
class CachedPass implements TokenPass {
  readonly uid: string;

  constructor(
    private readonly verifier: CachedTokenVerifier,
    private readonly entry: VerifiedToken,
    private readonly forgotten: number,
  ) {
    this.uid = entry.user.uid;
  }

  valid(): boolean {
    return this.verifier.holds(this.entry, this.forgotten);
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

/**
 * Builds the onRequest hook of one route; the app adds it to every route that declares `auth`.
 * A callback hook: a token the verifier already knows is settled without a promise.
 */
export function authHook(
  mode: AuthMode,
  verifier: TokenVerifier,
  adminToken: string,
  { requireVerified = false } = {},
) {
  const refused = (request: FastifyRequest, error: unknown): HttpError | undefined => {
    if (error instanceof HttpError) return error;
    if (mode === 'optional') {
      if (!(error instanceof InvalidTokenError)) request.log.warn({ err: error }, 'token check failed');
      return undefined;
    }
    if (error instanceof InvalidTokenError) {
      request.log.info({ reason: error.reason }, 'token refused');
      return errors.unauthenticated();
    }
    throw error;
  };
  const admit = (request: FastifyRequest, user: AuthUser): HttpError | undefined => {
    request.user = user;
    if (requireVerified && mode === 'user' && !isVerified(user)) return errors.emailNotVerified();
    return undefined;
  };

  return function checkAuth(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    if (mode === 'public') return done();
    const token = bearerToken(request);

    if (mode === 'admin') {
      if (!token) return done(errors.unauthenticated());
      return done(sameSecret(token, adminToken) ? undefined : errors.forbidden());
    }

    if (!token) return done(mode === 'user' ? errors.unauthenticated() : undefined);
    // The connection lets the verifier tell the same token again from a new one without hashing.
    const connection = request.raw.socket;
    const known = verifier.known?.(token, connection);
    if (known) return done(admit(request, known));
    let checked: Promise<AuthUser>;
    try {
      checked = verifier.verify(token, connection);
    } catch (error) {
      checked = Promise.reject(error);
    }
    checked.then(
      (user) => done(admit(request, user)),
      (error: unknown) => {
        let answer: Error | undefined;
        try {
          answer = refused(request, error);
        } catch (failure) {
          answer = failure as Error;
        }
        done(answer);
      },
    );
  };
}
