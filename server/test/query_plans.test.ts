// better-sqlite3 blocks the server while a query runs: no route may read a whole large table.
// Every query the routes below run is recorded, then its plan is asked of SQLite. The server
// never runs ANALYZE, so SQLite plans as if every table were large, whatever the rows here.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createDialect, SQLITE_FILE } from '../src/db/dialect.ts';
import { prepareDatabase, type Database } from '../src/db/index.ts';
import { admin, fakeVerifier, onPostgres, tempDir, testSettings } from './helpers.ts';
import { appRecord, as } from './profile_helpers.ts';
import { itemBody } from './item_body.ts';

/** Tables that grow with the users; the reference tables stay small and may be read whole. */
const LARGE_TABLES = [
  'users',
  'profile_favorites',
  'profile_visits',
  'media',
  'items',
  'item_access',
  'categories',
  'crash_reports',
  'live_documents',
  'payments',
  'payment_events',
  'premium_grants',
];

/** Whole reads the answer itself needs: the category list is the catalogue the app offers. */
const WHOLE_BY_DESIGN = [
  'select "id", "code", "name" from "categories"',
  // The crash log's pruning walks its newest rows on the age index, once per tenth of the rows kept.
  'select "created_at", "id" from "crash_reports" order by "created_at" desc, "id" desc limit ? offset ?',
];

interface Ran {
  sql: string;
  parameters: readonly unknown[];
}

const item = (overrides: Record<string, unknown> = {}) => itemBody(overrides);

const ran: Ran[] = [];
let file = '';

beforeAll(async () => {
  if (onPostgres) return;
  const settings = testSettings(tempDir());
  file = path.join(settings.dataDir, SQLITE_FILE);
  let recording = false;
  const db = new Kysely<Database>({
    dialect: createDialect(settings),
    log: (event) => {
      if (recording) ran.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  await prepareDatabase(db);
  const app = buildApp({ settings, db, verifier: fakeVerifier, logStream: { write() {} } });
  recording = true;

  const call = async (method: string, url: string, uid: string | null, payload?: unknown) => {
    const headers = uid === null ? {} : uid === 'admin' ? admin : as(uid);
    const response = await app.inject({ method: method as 'GET', url, headers, payload: payload as object });
    expect(response.statusCode, `${method} ${url}: ${response.body}`).toBeLessThan(300);
    return response.body ? response.json() : undefined;
  };

  for (const uid of ['ana', 'bob']) {
    await call('GET', '/api/user/v4/exists', uid);
    await call('POST', '/api/user/v4', uid, appRecord());
  }
  const own = (await call('GET', '/api/user/v3/ana', 'ana')).user;
  await call('GET', '/api/user/v3/ana', 'bob');
  await call('PUT', '/api/user/v3', 'ana', { user: { ...own, aboutMe: 'Hola' } });
  await call('PATCH', '/api/user/v4/ops/images', 'ana', { user: own });
  await call('PATCH', '/api/user/v4/ops/token/push-token-2', 'ana');
  await call('PATCH', '/api/user/v4/ops/location', 'ana', {
    coordinates: [-0.2, -78.5],
    type: 'Point',
    maxDistance: 0,
  });
  await call('PATCH', '/api/user/v4/ops/name/AnaTienda', 'ana');
  await call('PATCH', '/api/user/v3/permission/ana/assign/showInSearches', 'ana');
  await call('PATCH', '/api/user/v3/permission/ana/revoke/showInSearches', 'ana');
  await call('PATCH', '/api/user/v3/permission/ana/assign/showInSearches', 'ana');
  await call('PATCH', '/api/user/v4/feedback/favorite/ana?option=ADD', 'bob');
  await call('POST', '/api/user/v4/notification', 'bob', { userId: 'ana', type: 'visit' });

  const first = (await call('POST', '/api/item/v3', 'ana', { item: item() })).item.id;
  const second = (await call('POST', '/api/item/v3', 'ana', { item: item({ title: 'Otro' }) })).item.id;
  await call('PUT', '/api/item/v3', 'ana', { item: item({ id: first, title: 'Cambiado' }) });
  await call('PUT', '/api/item/v3/ops/order/all', 'ana', {
    orderItem: [
      { itemId: second, order: 1 },
      { itemId: first, order: 2 },
    ],
  });
  await call('GET', '/api/item/v3/ana', 'ana');
  await call('GET', '/api/item/v3/ana/visitor', 'bob');
  await call('DELETE', `/api/item/v3/${second}`, 'ana');

  // Search reads every listed profile until the search indexes arrive; its plan is still checked.
  await call('POST', '/api/user/v3/search', 'bob', { userSearch: { keyword: 'tienda' } });
  await call('POST', '/api/user/v3/search', 'bob', {
    userSearch: {
      keyword: '',
      favoriteUserId: 'bob',
      location: { coordinates: [-0.2, -78.5], type: 'Point', maxDistance: 5000 },
      categoryIds: ['x'],
    },
  });

  await call('POST', '/api/errors/v1', 'ana', { message: 'x' });
  await call('GET', '/live/v1/operations/blacklist', null);
  await call('GET', '/param/api/v1', null);
  await call('PATCH', '/admin/v1/params', 'admin', { maxProfilesPerUser: 7 });
  await call('GET', '/api/concept/v2', 'ana');
  await call('GET', '/api/social/network/v2', 'ana');
  await call('GET', '/api/category/v2', 'ana');
  const transfer = (await call('POST', '/api/payments/v1', 'bob', { paymentType: 'TRANSFER' })).payments.id;
  await call('GET', '/api/user/v1/payment/state', 'bob');
  await call('GET', `/api/payments/v1/${transfer}`, 'bob');
  await call('PATCH', '/api/payments/v1/state/PENDING', 'bob');
  await call('GET', '/admin/v1/payments/transfers', 'admin');
  await call('POST', `/admin/v1/payments/${transfer}/confirm`, 'admin');
  await call('PATCH', '/api/user/v1/premium', 'bob');
  await call('GET', '/api/user/v1/payment/state', 'bob');
  await call('PATCH', '/api/user/v4/feedback/favorite/ana?option=REMOVE', 'bob');
  await call('DELETE', '/api/user/v4', 'ana');
  await call('DELETE', '/api/user/v4', 'bob');

  recording = false;
  await app.close();
  await db.destroy();
});

// The same routes run their queries on PostgreSQL in the suite's second half; the plans asked here are SQLite's.
describe.skipIf(onPostgres)('query plans', () => {
  let sqlite: SQLite.Database;
  beforeAll(() => {
    sqlite = new SQLite(file, { readonly: true });
  });
  afterAll(() => sqlite?.close());

  it('of every query the routes run search an index instead of reading a large table whole', () => {
    const distinct = new Map(ran.map((query) => [query.sql, query]));
    const scans: string[] = [];
    let planned = 0;
    for (const { sql, parameters } of distinct.values()) {
      if (!/^\s*(select|insert|update|delete|with)\b/i.test(sql) || WHOLE_BY_DESIGN.includes(sql)) continue;
      planned++;
      const plan = sqlite.prepare(`explain query plan ${sql}`).all(parameters) as Array<{ detail: string }>;
      for (const { detail } of plan) {
        const table = /^SCAN (\w+)/.exec(detail)?.[1];
        if (table && LARGE_TABLES.includes(table)) scans.push(`${detail}\n  in: ${sql}`);
      }
    }
    expect(planned).toBeGreaterThan(30);
    expect(scans).toEqual([]);
  });
});
