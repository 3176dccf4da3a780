// Every bound the server puts on what one caller may ask of it, in one place. Counts are per
// window; "user" limits key on the token's user, "address" limits on the client address, and
// a write passes only when both have room. Tests pass smaller figures through `Settings.limits`.
import os from 'node:os';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import '@fastify/rate-limit';
import type {} from './auth.ts';
import { HttpError } from './errors.ts';

export interface Rate {
  max: number;
  /** Window length in milliseconds. */
  window: number;
}

export interface Limits {
  /** Any write route (POST, PUT, PATCH, DELETE). */
  write: { user: Rate; address: Rate };
  /** Writes every user then sees (shared categories). */
  shared: { user: Rate; address: Rate };
  /** Writes that reach another person (favourites, visit invitations, requests, reviews, likes). */
  social: { user: Rate; address: Rate };
  /** Payment writes: each one may reach a checkout service. */
  payment: { user: Rate; address: Rate };
  /** Crash reports, open to everyone. */
  crash: { address: Rate; rows: number };
  /** Picture uploads; `daily` counts the pictures a user keeps from the last 24 hours. */
  upload: { user: Rate; address: Rate; daily: number; queue: number };
  /** Open server-sent-event streams, live documents and pushes together. */
  streams: { perAddress: number; total: number };
  /**
   * Searches: `burst` at once per user, then one more every `refillMs`; `readers` run at once
   * (each keeps a core busy) and `queue` wait for one at most, beyond which the server answers 503.
   */
  search: { burst: number; refillMs: number; readers: number; queue: number };
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  write: { user: { max: 120, window: MINUTE }, address: { max: 600, window: MINUTE } },
  shared: { user: { max: 5, window: MINUTE }, address: { max: 20, window: MINUTE } },
  social: { user: { max: 30, window: MINUTE }, address: { max: 120, window: MINUTE } },
  payment: { user: { max: 30, window: MINUTE }, address: { max: 120, window: MINUTE } },
  crash: { address: { max: 30, window: MINUTE }, rows: 10_000 },
  upload: { user: { max: 20, window: MINUTE }, address: { max: 60, window: MINUTE }, daily: 200, queue: 32 },
  streams: { perAddress: 20, total: 2_000 },
  search: { burst: 30, refillMs: 1000, readers: Math.max(1, Math.min(4, os.availableParallelism() - 2)), queue: 64 },
};

export type LimitOverrides = { [K in keyof Limits]?: Partial<Limits[K]> };

export function resolveLimits(overrides: LimitOverrides | undefined): Limits {
  const limits = { ...DEFAULT_LIMITS } as Record<keyof Limits, object>;
  for (const [key, value] of Object.entries(overrides ?? {}))
    limits[key as keyof Limits] = { ...limits[key as keyof Limits], ...value };
  return limits as Limits;
}

export const tooManyRequests = () =>
  new HttpError(
    429,
    'Demasiadas solicitudes',
    'Hiciste demasiadas solicitudes seguidas, espera un momento e intenta de nuevo',
    'TOO_MANY_REQUESTS',
  );

export type RateKind = 'write' | 'shared' | 'social' | 'payment' | 'upload' | 'crash';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's kind of rate limit; a write gets `write` unless it or ROUTE_KINDS says otherwise. */
    limit?: RateKind | 'none';
  }
}

/**
 * Writes with a stricter limit than `write`, by route. Routes of other modules are named here
 * rather than in their own options so that every limit reads in one table.
 */
export const ROUTE_KINDS: Readonly<Record<string, RateKind>> = {
  'PUT /api/category/v2': 'shared',
  'PATCH /api/user/v4/feedback/favorite/:profileId': 'social',
  'POST /api/user/v4/notification': 'social',
  'POST /uploadyorle': 'upload',
  'POST /api/errors/v1': 'crash',
};

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function isWrite(method: string | string[]): boolean {
  return [method].flat().some((m) => WRITE_METHODS.has(m.toUpperCase()));
}

/** The kind of limit a route gets, or null for none (reads, and routes that opt out). */
export function rateKindOf(
  method: string | string[],
  url: string,
  declared?: RateKind | 'none',
): RateKind | null {
  if (declared === 'none') return null;
  if (declared) return declared;
  const methods = [method].flat().map((m) => m.toUpperCase());
  for (const m of methods) if (ROUTE_KINDS[`${m} ${url}`]) return ROUTE_KINDS[`${m} ${url}`];
  return isWrite(methods) ? 'write' : null;
}

const byUser = (request: FastifyRequest) => request.user?.uid ?? `@${request.ip}`;
const byAddress = (request: FastifyRequest) => request.ip;

type Check = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttl?: number }>;

/**
 * The preHandlers of each kind, counting with @fastify/rate-limit's stores. They run after the
 * token check, so the user limit knows the user; every kind but `crash` also counts as a write.
 */
export function rateLimitHooks(
  app: FastifyInstance,
  limits: Limits,
): Record<RateKind, preHandlerAsyncHookHandler[]> {
  const counter = (rate: Rate, key: (request: FastifyRequest) => string): Check =>
    app.createRateLimit({ max: rate.max, timeWindow: rate.window, keyGenerator: key }) as Check;
  const hook = (checks: Check[]): preHandlerAsyncHookHandler =>
    async function rateLimit(request, reply) {
      for (const check of checks) {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', Math.max(1, Math.ceil((result.ttl ?? 1000) / 1000)));
          throw tooManyRequests();
        }
      }
    };
  const pair = (rates: { user: Rate; address: Rate }) => [
    counter(rates.address, byAddress),
    counter(rates.user, byUser),
  ];
  const write = pair(limits.write);
  return {
    write: [hook(write)],
    shared: [hook([...write, ...pair(limits.shared)])],
    social: [hook([...write, ...pair(limits.social)])],
    payment: [hook([...write, ...pair(limits.payment)])],
    upload: [hook([...write, ...pair(limits.upload)])],
    crash: [hook([counter(limits.crash.address, byAddress)])],
  };
}
