// The local stack as `npm start` runs it (same server settings, log level included), on the bench's
// ports and a throw-away data folder, with real emulator accounts owning profiles and shortcuts,
// and a database filled to a realistic size.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
// @ts-expect-error plain ESM script without types
import { startStack } from '../scripts/stack.mjs';
import { SQLITE_FILE } from '../server/src/db/dialect.ts';
import { PORTS } from './support.ts';
import { itemBody } from '../server/test/item_body.ts';
import { appRecord } from '../server/test/profile_body.ts';

export const PROFILES = 10_000;
export const SHORTCUTS_PER_PROFILE = 5;
const PASSWORD = 'Secreta123';

export interface Account {
  email: string;
  password: string;
  uid: string;
}

export interface Stack {
  /** The app as the browser opens it (localhost, for WebAuthn). */
  url: string;
  /** The server's own address. */
  apiUrl: string;
  authHost: string;
  projectId: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startBenchStack(): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'yorle-bench-'));
  // Quiet sends the server's log lines to /dev/null: they are still written at the same level.
  // The stack stays on its SQLite file (the bench fills it directly); DATABASE_URL is for the load runs.
  const stack = (await startStack({
    port: PORTS.app,
    authPort: PORTS.auth,
    dataDir,
    build: false,
    quiet: true,
    env: { DATABASE_URL: '' },
  })) as Stack;
  return {
    ...stack,
    dataDir,
    stop: async () => {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function emulator(stack: Stack, route: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`http://${stack.authHost}/identitytoolkit.googleapis.com/v1/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${route}: ${JSON.stringify(json)}`);
  return json;
}

/** A fresh ID token of an emulator account. */
export async function idToken(stack: Stack, account: Account): Promise<string> {
  const body = await emulator(stack, 'accounts:signInWithPassword?key=demo-api-key', {
    email: account.email,
    password: account.password,
    returnSecureToken: true,
  });
  return body.idToken as string;
}

export async function api(stack: Stack, token: string, method: string, route: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(route, stack.apiUrl), {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
}

/** A new profile as the app registers it. */
function profileRecord(stack: Stack, email: string, name: string) {
  const picture = new URL('/media/stock/profile.png', stack.apiUrl).href;
  return appRecord({
    aboutMe: 'Repostería artesanal por encargo, entregas en toda la ciudad.',
    mail: email,
    contactEmail: email,
    photo: picture,
    tokenNotification: null,
    keywordsCustom: ['tortas', 'postres'],
    commercialName: name,
    photoImg: { url: picture, file: '', index: null, isDeleted: null, sizeInMB: null },
  });
}

/** One shortcut of each common kind, as the app creates them. */
export function shortcuts(stack: Stack) {
  const icon = new URL('/media/stock/item.png', stack.apiUrl).href;
  const item = (over: Record<string, unknown>) => itemBody({ title: 'Mi tienda', ...over }, icon);
  return [
    item({}),
    item({ title: 'Llámame', concept: 'Teléfono', conceptCode: 'YRLTEL', link: '+593991234567' }),
    item({
      title: 'Horario',
      concept: 'Textos',
      conceptCode: 'YRLTEXT',
      link: null,
      itemInfo: [
        { label: 'Lunes a viernes', value: '9:00 a 18:00' },
        { label: 'Sábado', value: '9:00 a 13:00' },
      ],
    }),
    item({
      title: 'Mi Instagram',
      concept: 'Red social',
      conceptCode: 'YRLRED',
      social: 'Instagram',
      socialCode: 'YRLIG',
      linkPrefix: 'instagram.com/',
      linkSuffix: 'tienda',
      link: 'instagram.com/tienda',
    }),
    item({
      title: 'Escríbeme',
      concept: 'Red social',
      conceptCode: 'YRLRED',
      social: 'WhatsApp',
      socialCode: 'YRLWAPP',
      linkPrefix: 'wa.me/',
      linkSuffix: '991234567',
      countryCode: '+593',
      link: 'wa.me/+593991234567',
    }),
  ].slice(0, SHORTCUTS_PER_PROFILE);
}

/** Real emulator accounts, each registered through the server with a profile and its shortcuts. */
export async function createOwners(stack: Stack, count: number, prefix = 'dueno'): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let i = 0; i < count; i++) {
    const email = `${prefix}${i + 1}@yorle.test`;
    const created = await emulator(stack, 'accounts:signUp?key=demo-api-key', { email, password: PASSWORD, returnSecureToken: true });
    const uid = created.localId as string;
    await emulator(stack, `projects/${stack.projectId}/accounts:update`, { localId: uid, emailVerified: true }, { Authorization: 'Bearer owner' });
    const account = { email, password: PASSWORD, uid };
    const token = await idToken(stack, account);
    await api(stack, token, 'POST', '/api/user/v4', profileRecord(stack, email, `${prefix === 'dueno' ? 'dulces' : prefix}.${i + 1}`));
    for (const item of shortcuts(stack)) await api(stack, token, 'POST', '/api/item/v3', { item });
    accounts.push(account);
  }
  return accounts;
}

/** Makes the account premium as a verified payment would, so it holds more shortcuts than a free one. */
export function grantPremium(stack: Stack, uid: string): void {
  const db = new SQLite(path.join(stack.dataDir, SQLITE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT permissions FROM users WHERE id = ?').get(uid) as { permissions: string };
    const permissions = [...new Set([...(JSON.parse(row.permissions) as string[]), 'isPremium'])];
    db.prepare('UPDATE users SET permissions = ? WHERE id = ?').run(JSON.stringify(permissions), uid);
  } finally {
    db.close();
  }
}

/** The id of the n-th profile `fillDatabase` copied (from 1). */
export const seededId = (n: number) => `seed${String(n).padStart(6, '0')}`;

/**
 * Columns a copy must make its own: for every unique index that no overridden column already
 * makes unique, its first text column.
 */
function columnsToSuffix(db: SQLite.Database, table: string, overridden: string[]): string[] {
  const types = new Map(
    (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string; type: string }>).map((c) => [c.name, c.type.toLowerCase()]),
  );
  const columns = new Set<string>();
  for (const index of db.prepare(`PRAGMA index_list(${table})`).all() as Array<{ name: string; unique: number }>) {
    if (!index.unique) continue;
    const names = (db.prepare(`PRAGMA index_info(${JSON.stringify(index.name)})`).all() as Array<{ name: string | null }>)
      .map((info) => info.name)
      .filter((name): name is string => name !== null);
    if (names.some((name) => overridden.includes(name))) continue;
    const text = names.find((name) => types.get(name) === 'text');
    if (!text) throw new Error(`${table}: no text column to make ${index.name} unique in the copies`);
    columns.add(text);
  }
  return [...columns];
}

/**
 * Fills the database up to PROFILES profiles with SHORTCUTS_PER_PROFILE shortcuts each, by
 * copying what the server itself stored for `template` (its record and shortcuts as written by
 * the server's own code), with fresh ids, unique values and positions spread over the city.
 */
export function fillDatabase(stack: Stack, template: Account, existing: number): { profiles: number; shortcuts: number } {
  const db = new SQLite(path.join(stack.dataDir, SQLITE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    const copies = PROFILES - existing;
    /** `fresh` values differ in every copy; `spread` values vary them without making them unique. */
    const copy = (table: string, owner: string, fresh: Record<string, string>, spread: Record<string, string> = {}) => {
      const names = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
      const unique = columnsToSuffix(db, table, Object.keys(fresh));
      const value = (name: string) => {
        const given = fresh[name] ?? spread[name];
        if (given !== undefined) return given;
        if (unique.includes(name)) return `t."${name}" || '-' || n.i`;
        return `t."${name}"`;
      };
      const sql = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${copies})
        INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(', ')})
        SELECT ${names.map(value).join(', ')} FROM n CROSS JOIN ${table} AS t WHERE t."${owner}" = ?`;
      return db.prepare(sql).run(template.uid).changes;
    };
    const copyId = `'seed' || printf('%06d', n.i)`;
    db.transaction(() => {
      copy(
        'users',
        'id',
        { id: copyId, mail: `'seed' || n.i || '@yorle.test'`, commercial_name: `t.commercial_name || '-' || n.i` },
        { latitude: `t.latitude + ((n.i % 200) - 100) * 0.0005`, longitude: `t.longitude + ((n.i / 200) % 200 - 100) * 0.0005` },
      );
      copy('items', 'user_id', { id: `t.id || '-' || n.i`, user_id: copyId });
    })();
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { profiles: count('users'), shortcuts: count('items') };
  } finally {
    db.close();
  }
}
