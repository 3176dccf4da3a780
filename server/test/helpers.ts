import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { openBus } from '../src/bus.ts';
import { InvalidTokenError, type AuthUser, type TokenVerifier } from '../src/auth.ts';
import { openDatabase, prepareDatabase, type Db } from '../src/db/index.ts';
import type { Settings } from '../src/settings.ts';

export const ADMIN_TOKEN = 'test-admin-token';
export const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'yorle-server-'));
}

/**
 * The PostgreSQL server the suite runs against (scripts/test.mjs sets it for the second half);
 * unset, tests run on SQLite files. Each test data folder gets a database of its own there,
 * named from TEST_DATABASE_PREFIX, so tests stay apart and a second start on the same folder
 * finds the first one's rows.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;
const DATABASE_PREFIX = process.env.TEST_DATABASE_PREFIX || 'yorle_t';

const databases = new Map<string, Promise<string>>();

function databaseOf(dir: string): string {
  return `${DATABASE_PREFIX}_${path.basename(dir).replace(/[^A-Za-z0-9]/g, '_').toLowerCase()}`.slice(0, 63);
}

/** Runs one statement on the server's own database (the one TEST_DATABASE_URL names). */
export async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The connection string of the test database kept for `dir`, created on first use. */
export function databaseUrlFor(dir: string): Promise<string> | undefined {
  if (!TEST_DATABASE_URL) return undefined;
  let url = databases.get(dir);
  if (!url) {
    const base = TEST_DATABASE_URL;
    url = (async () => {
      const name = databaseOf(dir);
      await onTestServer(`create database "${name}" template template0`);
      const address = new URL(base);
      address.pathname = `/${name}`;
      return address.href;
    })();
    databases.set(dir, url);
  }
  return url;
}

async function dropDatabaseOf(dir: string): Promise<void> {
  if (!databases.delete(dir)) return;
  await onTestServer(`drop database if exists "${databaseOf(dir)}" with (force)`);
}

export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: path.join(dir, 'data'),
    firebaseProjectId: 'demo-yorle',
    adminToken: ADMIN_TOKEN,
    appDist: path.join(dir, 'no-dist'),
    logLevel: 'info',
    localStack: false,
    publicUrl: 'http://yorle.test',
    uploadMaxBytes: 15 * 1024 * 1024,
    freeItemLimit: 6,
    answerCacheBytes: 64 * 1024 * 1024,
    payments: { returnBaseUrl: 'http://yorle.test' },
    pushSender: 'stream',
    ...overrides,
  };
}

/**
 * Accepts "good:<uid>" tokens (verified e-mail) and "unverified:<uid>" tokens, refuses
 * "expired:<uid>" and anything else as the real verifier would.
 */
export const fakeVerifier: TokenVerifier = {
  async verify(idToken: string): Promise<AuthUser> {
    if (idToken.startsWith('good:'))
      return { uid: idToken.slice(5), email: `${idToken.slice(5)}@example.com`, emailVerified: true };
    if (idToken.startsWith('expired:')) throw new InvalidTokenError('auth/id-token-expired');
    if (idToken.startsWith('unverified:'))
      return { uid: idToken.slice(11), email: `${idToken.slice(11)}@example.com`, emailVerified: false };
    throw new InvalidTokenError('auth/argument-error');
  },
};

export interface TestServer {
  app: ReturnType<typeof buildApp>;
  db: Db;
  settings: Settings;
  dir: string;
  logs: string[];
  /** Waits until the bus has written what was published so far (the change log on PostgreSQL). */
  busIdle(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: Partial<Omit<BuildAppOptions, 'db' | 'settings'>> & {
    dir?: string;
    settings?: Partial<Settings>;
  } = {},
): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  const databaseUrl = await databaseUrlFor(dir);
  const settings = testSettings(dir, { ...(databaseUrl ? { databaseUrl } : {}), ...options.settings });
  const db = openDatabase(settings);
  await prepareDatabase(db);
  const logs: string[] = [];
  // On PostgreSQL the suite runs on the shared bus, as a deployment does.
  const ownBus =
    options.bus || !settings.databaseUrl
      ? undefined
      : await openBus(settings.databaseUrl, (error) => void logs.push(`change bus failed: ${String(error)}`));
  const app = buildApp({
    verifier: fakeVerifier,
    ...(ownBus ? { bus: ownBus } : {}),
    ...options,
    settings,
    db,
    logStream: { write: (line) => { logs.push(line); if (process.env.DEBUG_LOGS && line.includes('"level":50')) process.stderr.write(line.slice(0, 300).replace(/\\"/g, "") + "\n"); } },
  });
  return {
    app,
    db,
    settings,
    dir,
    logs,
    busIdle: async () => ownBus?.idle(),
    async close() {
      await app.close();
      await ownBus?.close();
      await db.destroy();
      // A folder the caller named may be started on again.
      if (!options.dir) await dropDatabaseOf(dir);
    },
  };
}

export interface EventStream {
  /** Resolves with the data of the next event of the stream's kind, waiting for it when needed. */
  next(): Promise<unknown>;
  raw(): string;
  headers: http.IncomingHttpHeaders;
  close(): void;
}

/** Follows the events named `event` (`snapshot` by default) of a server-sent-event stream. */
export function openEventStream(
  url: string,
  { headers = {}, event = 'snapshot' }: { headers?: Record<string, string>; event?: string } = {},
): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`stream answered ${response.statusCode}`));
        return;
      }
      let text = '';
      let consumed = 0;
      const queue: unknown[] = [];
      const waiters: Array<(value: unknown) => void> = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        let end: number;
        while ((end = text.indexOf('\n\n', consumed)) !== -1) {
          const block = text.slice(consumed, end);
          consumed = end + 2;
          const lines = block.split('\n');
          if (!lines.includes(`event: ${event}`)) continue;
          const data = lines.find((line) => line.startsWith('data: '));
          const value: unknown = JSON.parse(data!.slice(6));
          const waiter = waiters.shift();
          if (waiter) waiter(value);
          else queue.push(value);
        }
      });
      resolve({
        next: () =>
          queue.length > 0
            ? Promise.resolve(queue.shift())
            : new Promise((done, fail) => {
                const timer = setTimeout(() => fail(new Error(`no event; stream so far:\n${text}`)), 3000);
                waiters.push((value) => {
                  clearTimeout(timer);
                  done(value);
                });
              }),
        raw: () => text,
        headers: response.headers,
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}
