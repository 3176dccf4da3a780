// Server settings, all from environment variables. Paths default to folders of the
// repository, resolved from this file so the server behaves the same from any cwd.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATA_FILE_MODE, makeDataDir } from './data_dir.ts';
import type { LimitOverrides } from './limits.ts';
import { LOCAL_PAYMENT_CREDENTIALS } from './standins/credentials.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  firebaseProjectId: string;
  /** Read by firebase-admin itself from the environment; kept here only to report it. */
  firebaseAuthEmulatorHost?: string;
  adminToken: string;
  appDist: string;
  appEnvFile?: string;
  logLevel: LogLevel;
  /**
   * The local stack: pages that only make sense next to the Auth emulator (the e-mail outbox).
   * Only ever true when the server listens on loopback.
   */
  localStack: boolean;
  /** Origin that starts every address this server hands out (uploaded pictures, stock icons). */
  publicUrl: string;
  /** Largest picture the upload host accepts, in bytes. */
  uploadMaxBytes: number;
  /** Shortcuts a free account may hold; premium accounts have no limit. */
  freeItemLimit: number;
  /** Bytes the answer cache (answer_cache.ts) holds at most: keys, answers and their packed forms. */
  answerCacheBytes: number;
  /** S3-compatible bucket for uploaded pictures; the data folder when absent. */
  pictureBucket?: PictureBucket;
  /** Smaller or larger bounds than DEFAULT_LIMITS (limits.ts); tests use it. */
  limits?: LimitOverrides;
  /** The checkout services; a method without its address and credentials is offered as unavailable. */
  payments: PaymentSettings;
  /**
   * How push messages reach devices: `firebase` through Firebase Cloud Messaging to the stored
   * token, `stream` to the user's open push streams (the local stack).
   */
  pushSender: PushSenderKind;
}

export const PUSH_SENDERS = ['firebase', 'stream'] as const;
export type PushSenderKind = (typeof PUSH_SENDERS)[number];

function parsePushSender(value: string | undefined, localStack: boolean): PushSenderKind {
  if (value === undefined) return localStack ? 'stream' : 'firebase';
  if (!(PUSH_SENDERS as readonly string[]).includes(value))
    throw new SettingsError(`PUSH_SENDER must be one of ${PUSH_SENDERS.join(', ')}, got "${value}"`);
  return value as PushSenderKind;
}

export interface PaymentSettings {
  /** Base of the return and cancel addresses the checkouts send the browser to ("/return", "/cancel"). */
  returnBaseUrl: string;
  /**
   * The wallet; `webhookId` names the webhook its notifications come through (they are verified
   * with the wallet under that id), and without it the wallet's notifications are refused.
   */
  paypal?: { apiUrl: string; clientId: string; clientSecret: string; webhookId?: string };
  /** The card checkout; its notifications are signed with `secretKey` too. */
  placetopay?: { apiUrl: string; login: string; secretKey: string };
  /** How long a call to a checkout service may take before it counts as unanswered (10 s). */
  timeoutMs?: number;
  /**
   * How often open payments are asked about again at their provider: first `firstMs` after they
   * are seen, then twice as long each time, up to `maxMs`. `firstMs` 0 turns the schedule off.
   */
  checks?: { firstMs: number; maxMs: number };
}

export const DEFAULT_PAYMENT_CHECKS = { firstMs: 60_000, maxMs: 3_600_000 } as const;

export interface PictureBucket {
  /** Address of an S3-compatible service; AWS itself when absent. */
  endpoint?: string;
  bucket: string;
  region: string;
  /** Without keys the SDK's usual sources apply (environment, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8787;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new SettingsError(`PORT must be a number from 0 to 65535, got "${value}"`);
  return port;
}

function parseLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = value.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return level as LogLevel;
}

function parsePublicUrl(value: string | undefined, host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const fallback = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
  const address = value ?? fallback;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new SettingsError(
      `PUBLIC_URL must be an http(s) address such as https://yorle.app, got "${address}"`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address without query, got "${address}"`);
  }
  return url.href.replace(/\/+$/, '');
}

export const DEFAULT_UPLOAD_MAX_BYTES = 15 * 1024 * 1024;

function parseByteSize(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const bytes = Number(value);
  if (!/^\d+$/.test(value) || bytes < 1 || !Number.isSafeInteger(bytes))
    throw new SettingsError(`${name} must be a whole number of bytes, got "${value}"`);
  return bytes;
}

export const DEFAULT_FREE_ITEM_LIMIT = 6;

export const DEFAULT_ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

function parseCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const count = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(count))
    throw new SettingsError(`${name} must be a whole number, got "${value}"`);
  return count;
}

/** LIMITS: a JSON object over the defaults of limits.ts, e.g. {"write":{"user":{"max":300,"window":60000}}}. */
function parseLimits(value: string | undefined): LimitOverrides | undefined {
  if (value === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new SettingsError(`LIMITS must be a JSON object, got "${value}"`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new SettingsError(`LIMITS must be a JSON object, got "${value}"`);
  return parsed as LimitOverrides;
}

export function adminTokenFile(dataDir: string): string {
  return path.join(dataDir, 'admin-token');
}

/**
 * Reads the admin token kept in the data folder, creating it on first use. The server and
 * the operator CLI share this file. The token is written to a private temporary file and
 * linked into place, so a reader never sees a half-written file and two first starts agree.
 */
export function readOrCreateAdminToken(dataDir: string): string {
  const file = adminTokenFile(dataDir);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) return stored;
    throw new SettingsError(`${file} is empty: delete it to create a new admin token`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Private to this account, as the server makes it: the CLI may come first.
  makeDataDir(dataDir);
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, `${randomBytes(32).toString('base64url')}\n`, { mode: DATA_FILE_MODE, flag: 'wx' });
  try {
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return readOrCreateAdminToken(dataDir);
}

/** Names and addresses that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/**
 * With the emulator switch set, firebase-admin accepts unsigned tokens for any user id, and
 * user ids are public: only the local stack, reachable from this machine alone, may run so.
 */
function checkEmulatorMode(env: Env, host: string): void {
  const emulator = text(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  const localStack = text(env, 'LOCAL_STACK') === '1';
  if (emulator !== undefined && !localStack)
    throw new SettingsError(
      'FIREBASE_AUTH_EMULATOR_HOST makes the server accept unsigned tokens: it is allowed only with LOCAL_STACK=1',
    );
  if (localStack && !isLoopbackHost(host))
    throw new SettingsError(`LOCAL_STACK=1 listens on loopback only (HOST=127.0.0.1), got HOST="${host}"`);
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, 'data'));
  const appEnvFile = text(env, 'APP_ENV_FILE');
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = parsePort(text(env, 'PORT'));
  checkEmulatorMode(env, host);
  return {
    host,
    port,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID') ?? 'demo-yorle',
    firebaseAuthEmulatorHost: text(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
    adminToken: text(env, 'ADMIN_TOKEN') ?? readOrCreateAdminToken(dataDir),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    appEnvFile: appEnvFile ? path.resolve(appEnvFile) : undefined,
    logLevel: parseLogLevel(text(env, 'LOG_LEVEL')),
    localStack: text(env, 'LOCAL_STACK') === '1' && text(env, 'FIREBASE_AUTH_EMULATOR_HOST') !== undefined,
    publicUrl: parsePublicUrl(text(env, 'PUBLIC_URL'), host, port),
    uploadMaxBytes: parseByteSize(
      'UPLOAD_MAX_BYTES',
      text(env, 'UPLOAD_MAX_BYTES'),
      DEFAULT_UPLOAD_MAX_BYTES,
    ),
    freeItemLimit: parseCount('FREE_ITEM_LIMIT', text(env, 'FREE_ITEM_LIMIT'), DEFAULT_FREE_ITEM_LIMIT),
    answerCacheBytes: parseByteSize(
      'ANSWER_CACHE_BYTES',
      text(env, 'ANSWER_CACHE_BYTES'),
      DEFAULT_ANSWER_CACHE_BYTES,
    ),
    pictureBucket: parsePictureBucket(env),
    limits: parseLimits(text(env, 'LIMITS')),
    payments: parsePayments(env, parsePublicUrl(text(env, 'PUBLIC_URL'), host, port)),
    pushSender: parsePushSender(text(env, 'PUSH_SENDER'), text(env, 'LOCAL_STACK') === '1'),
  };
}

/** The local stack's stand-ins and their credentials, unless settings name other ones. */
const LOCAL_CHECKOUTS = {
  PAYPAL_API_URL: 'http://127.0.0.1:8788',
  PLACETOPAY_API_URL: 'http://127.0.0.1:8789',
  PAYPAL_CLIENT_ID: LOCAL_PAYMENT_CREDENTIALS.paypalClientId,
  PAYPAL_CLIENT_SECRET: LOCAL_PAYMENT_CREDENTIALS.paypalClientSecret,
  PLACETOPAY_LOGIN: LOCAL_PAYMENT_CREDENTIALS.placetopayLogin,
  PLACETOPAY_SECRETKEY: LOCAL_PAYMENT_CREDENTIALS.placetopaySecretKey,
  PAYPAL_WEBHOOK_ID: LOCAL_PAYMENT_CREDENTIALS.paypalWebhookId,
} as const;

function parsePayments(env: Env, publicUrl: string): PaymentSettings {
  const local = text(env, 'LOCAL_STACK') === '1';
  const read = (name: keyof typeof LOCAL_CHECKOUTS) => text(env, name) ?? (local ? LOCAL_CHECKOUTS[name] : undefined);
  const address = (name: string, value: string | undefined) => {
    if (value !== undefined && !/^https?:\/\/[^/?#]+/.test(value))
      throw new SettingsError(`${name} must be an http(s) address, got "${value}"`);
    return value?.replace(/\/+$/, '');
  };
  const group = <T>(names: string[], values: (string | undefined)[], build: () => T): T | undefined => {
    const given = values.filter((value) => value !== undefined).length;
    if (given === 0) return undefined;
    if (given !== values.length) throw new SettingsError(`${names.join(', ')} go together`);
    return build();
  };
  const paypalUrl = address('PAYPAL_API_URL', read('PAYPAL_API_URL'));
  const paypalId = read('PAYPAL_CLIENT_ID');
  const paypalSecret = read('PAYPAL_CLIENT_SECRET');
  const cardUrl = address('PLACETOPAY_API_URL', read('PLACETOPAY_API_URL'));
  const cardLogin = read('PLACETOPAY_LOGIN');
  const cardSecret = read('PLACETOPAY_SECRETKEY');
  const webhookId = read('PAYPAL_WEBHOOK_ID');
  const firstMs = parseCount('PAYMENT_CHECK_FIRST_MS', text(env, 'PAYMENT_CHECK_FIRST_MS'), DEFAULT_PAYMENT_CHECKS.firstMs);
  const maxMs = parseCount('PAYMENT_CHECK_MAX_MS', text(env, 'PAYMENT_CHECK_MAX_MS'), DEFAULT_PAYMENT_CHECKS.maxMs);
  if (maxMs < firstMs) throw new SettingsError('PAYMENT_CHECK_MAX_MS must not be below PAYMENT_CHECK_FIRST_MS');
  const timeoutMs = parseCount('PAYMENT_PROVIDER_TIMEOUT_MS', text(env, 'PAYMENT_PROVIDER_TIMEOUT_MS'), 10_000);
  if (timeoutMs < 1) throw new SettingsError('PAYMENT_PROVIDER_TIMEOUT_MS must be at least 1');
  return {
    timeoutMs,
    checks: { firstMs, maxMs },
    returnBaseUrl: address('PAYMENT_RETURN_URL', text(env, 'PAYMENT_RETURN_URL')) ?? publicUrl,
    paypal: group(
      ['PAYPAL_API_URL', 'PAYPAL_CLIENT_ID', 'PAYPAL_CLIENT_SECRET'],
      [paypalUrl, paypalId, paypalSecret],
      () => ({ apiUrl: paypalUrl!, clientId: paypalId!, clientSecret: paypalSecret!, ...(webhookId ? { webhookId } : {}) }),
    ),
    placetopay: group(
      ['PLACETOPAY_API_URL', 'PLACETOPAY_LOGIN', 'PLACETOPAY_SECRETKEY'],
      [cardUrl, cardLogin, cardSecret],
      () => ({ apiUrl: cardUrl!, login: cardLogin!, secretKey: cardSecret! }),
    ),
  };
}

const BUCKET_SETTINGS = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'];

function parsePictureBucket(env: Env): PictureBucket | undefined {
  if (!BUCKET_SETTINGS.some((name) => text(env, name) !== undefined)) return undefined;
  const bucket = text(env, 'S3_BUCKET');
  if (!bucket) throw new SettingsError('S3_BUCKET must name the bucket when any S3_ setting is given');
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/?#]+/.test(endpoint))
    throw new SettingsError(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return { endpoint, bucket, region: text(env, 'S3_REGION') ?? 'us-east-1', accessKeyId, secretAccessKey };
}
