import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { InvalidTokenError, type AuthUser, type TokenVerifier } from '../src/auth.ts';
import { openDatabase, prepareDatabase, type Db } from '../src/db/index.ts';
import type { Settings } from '../src/settings.ts';

export const ADMIN_TOKEN = 'test-admin-token';
export const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'yorle-server-'));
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
  close(): Promise<void>;
}

export async function startTestServer(
  options: Partial<Omit<BuildAppOptions, 'db' | 'settings'>> & {
    dir?: string;
    settings?: Partial<Settings>;
  } = {},
): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  const settings = testSettings(dir, options.settings);
  const db = openDatabase(settings);
  await prepareDatabase(db);
  const logs: string[] = [];
  const app = buildApp({
    verifier: fakeVerifier,
    ...options,
    settings,
    db,
    logStream: { write: (line) => void logs.push(line) },
  });
  return {
    app,
    db,
    settings,
    dir,
    logs,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

export interface EventStream {
  /** Resolves with the data of the next `event: snapshot`, waiting for it when needed. */
  next(): Promise<unknown>;
  raw(): string;
  close(): void;
}

export function openEventStream(url: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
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
          if (!lines.includes('event: snapshot')) continue;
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
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}
