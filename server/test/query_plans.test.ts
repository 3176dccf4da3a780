// better-sqlite3 blocks the server while a query runs: no route may read a whole large table.
// Every query the routes below run is recorded, then its plan is asked of SQLite. The server
// never runs ANALYZE, so SQLite plans as if every table were large, whatever the rows here.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createDialect, SQLITE_FILE } from '../src/db/dialect.ts';
import { prepareDatabase, type Database } from '../src/db/index.ts';
import { pageQuery, type UserSearch } from '../src/modules/user/search.ts';
import { findPage } from '../src/modules/user/search_walk.ts';
import { SqliteSearchReader } from '../src/modules/user/sqlite_search_store.ts';
import { postgresSearch } from '../src/modules/user/store.ts';
import { forms, seedGenerated } from './search_fixture.ts';
import { admin, fakeVerifier, onPostgres, startTestServer, tempDir, testSettings, type TestServer } from './helpers.ts';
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
  'tray_entries',
  'access_requests',
  'profile_search_keys',
  'profile_names',
  'profile_keywords',
  'profile_words',
  'reviews',
  'review_answers',
  'review_likes',
  'score_summaries',
  'payments',
  'payment_events',
  'premium_grants',
  'profile_stats',
  'stats_seen',
];

/** Whole reads the answer itself needs: the category list is the catalogue the app offers. */
const WHOLE_BY_DESIGN = [
  'select "id", "code", "name" from "categories"',
  // The crash log's pruning walks its newest rows on the age index, once per tenth of the rows kept.
  'select "created_at", "id" from "crash_reports" order by "created_at" desc, "id" desc limit ? offset ?',
];

/** Plans name a table by its alias: `from users u` scans as "SCAN u". */
function aliasesIn(sql: string): Map<string, string> {
  // Keys are aliases and values are table names, so `from users u` gives u → users. A table
  // without an alias may pair with the next keyword, as `from "users" where` gives where → users.
  // That entry does no harm, because a plan then names the table itself and wholeReads falls back
  // to that name.
  const aliases = new Map<string, string>();
  for (const [, table, alias] of sql.matchAll(/\b(?:from|join)\s+"?(\w+)"?\s+(?:as\s+)?"?(\w+)"?/gi))
    if (LARGE_TABLES.includes(table!)) aliases.set(alias!, table!);
  return aliases;
}

interface Ran {
  sql: string;
  parameters: readonly unknown[];
}

const item = (overrides: Record<string, unknown> = {}) => itemBody(overrides);

/**
 * Filled by the log callback in the hook below while the routes run, then read by the first test.
 * The search test collects its reads in a map of its own.
 */
const ran: Ran[] = [];
/**
 * Path of the database the routes wrote to. It stays empty on PostgreSQL, where the hook returns
 * early and the suite that opens it is skipped.
 */
let file = '';

beforeAll(async () => {
  if (onPostgres) return;
  const settings = testSettings(tempDir());
  file = path.join(settings.dataDir, SQLITE_FILE);
  // Switched on only around the route calls, so the statements of preparing the database and of
  // closing the app are not judged as route queries.
  let recording = false;
  const db = new Kysely<Database>({
    dialect: createDialect(settings),
    log: (event) => {
      if (recording) ran.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  // Has to finish before recording starts: the tables must exist for the routes, and what this
  // step runs is not a route's query.
  await prepareDatabase(db);
  const app = buildApp({ settings, db, verifier: fakeVerifier, logStream: { write() {} } });
  recording = true;

  // Runs one request in process, signed in as `uid`, as the admin, or not at all for null. Any
  // status of 300 or more fails the hook: a refused request would stop before its queries, and the
  // plan check would then quietly cover less than it seems to.
  const call = async (method: string, url: string, uid: string | null, payload?: unknown) => {
    const headers = uid === null ? {} : uid === 'admin' ? admin : as(uid);
    const response = await app.inject({ method: method as 'GET', url, headers, payload: payload as object });
    expect(response.statusCode, `${method} ${url}: ${response.body}`).toBeLessThan(300);
    // An empty body gives undefined, since parsing it as JSON would throw.
    return response.body ? response.json() : undefined;
  };

  // Two accounts take part from here on: ana owns the profile and items, while bob visits, asks,
  // reviews and pays.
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
  // Assign, revoke and assign again runs both verbs and leaves the permission assigned before the
  // searches further down.
  await call('PATCH', '/api/user/v3/permission/ana/assign/showInSearches', 'ana');
  await call('PATCH', '/api/user/v3/permission/ana/revoke/showInSearches', 'ana');
  await call('PATCH', '/api/user/v3/permission/ana/assign/showInSearches', 'ana');
  await call('PATCH', '/api/user/v4/feedback/favorite/ana?option=ADD', 'bob');
  await call('POST', '/api/user/v4/notification', 'bob', { userId: 'ana', type: 'visit' });

  // Both ids are needed later: the two items are put in a new order, `first` is also edited and
  // opened, and `second` is deleted.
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
  await call('POST', '/api/stats/v1/visit/ana', 'bob');
  await call('POST', `/api/stats/v1/item/${first}/open`, 'bob');
  await call('GET', '/api/stats/v1/ana?days=90', 'ana');
  await call('DELETE', `/api/item/v3/${second}`, 'ana');

  // Each pass creates its own private item, so the approved request and the declined one do not
  // meet on the same item.
  for (const [title, verb] of [
    ['Privado', 'approve'],
    ['Reservado', 'decline'],
  ] as const) {
    const privateItem = (
      await call('POST', '/api/item/v3', 'ana', { item: item({ title, isPublic: false }) })
    ).item.id;
    const ask = { accessRequest: { requestUserId: 'bob', itemId: privateItem } };
    const { id } = (await call('POST', '/api/access/v3', 'bob', ask)).accessRequest;
    // The same request is sent again before ana has answered it, so the queries for a repeated
    // request are recorded too. After an approval it is sent a third time, once bob has marked the
    // answer as viewed.
    await call('POST', '/api/access/v3', 'bob', ask);
    await call('PUT', `/api/access/v3/${id}/${verb}`, 'ana');
    if (verb === 'approve') {
      await call('PUT', `/api/access/v3/${id}/viewed`, 'bob');
      await call('POST', '/api/access/v3', 'bob', ask);
    }
  }
  // Relies on the steps above having left at least one entry in ana's tray; with an empty tray,
  // reading `entry._id` further down would throw.
  const [entry] = (await call('GET', '/api/notification/tray/v1', 'ana')).notifications;
  await call('GET', '/api/notification/tray/v1/total', 'ana');
  await call('PATCH', `/api/notification/tray/v1/state/INACTIVE/id/${entry._id}`, 'ana');

  // Starts from a search with no filter set, so each call below names only the filters it turns
  // on.
  const search = (userSearch: Record<string, unknown>) =>
    call('POST', '/api/user/v3/search', 'bob', {
      userSearch: { keyword: '', favoriteUserId: '', location: null, categoryIds: [], ...userSearch },
    });
  const near = (maxDistance: number) => ({ coordinates: [-0.2, -78.5], type: 'Point', maxDistance });
  // Filters are combined in different ways because the plan check works on distinct SQL texts: a
  // combination that is not searched here adds no text of its own to be planned. A distance of 0
  // is tried beside 5000 for the same reason.
  await search({ keyword: 'tienda' });
  await search({ keyword: 'tienda', location: near(5000) });
  await search({ keyword: 'tienda', location: near(0), favoriteUserId: 'bob', categoryIds: ['YRC001'] });
  await search({ favoriteUserId: 'bob', location: near(5000) });
  await search({ favoriteUserId: 'bob' });
  await search({ location: near(5000) });
  await search({ location: near(5000), categoryIds: ['YRC001'] });
  await search({ location: near(0), categoryIds: ['YRC001'] });

  // Gives the full body with its unused fields null; `fields` is spread last, so it overrides any
  // of them.
  const comment = (fields: Record<string, unknown>) => ({
    id: '', parentId: null, comment: 'Muy buena atención', profileId: null, visitorId: null, score: null,
    likes: null, answers: null, creationDate: null, user: null, likeProfiles: [], ...fields,
  });
  const scoring = '/api/user/v1/scoring';
  // The order follows the ids: the answer needs the review's id, the like is removed after it was
  // added, and the answer is deleted before its review.
  const reviewId = (await call('POST', scoring, 'bob', { score: comment({ profileId: 'ana', visitorId: 'bob', score: 4 }) })).score.id;
  await call('PUT', `${scoring}/comments`, 'bob', { comment: comment({ id: reviewId, score: 5 }) });
  const answerId = (await call('POST', `${scoring}/answer`, 'ana', { score: comment({ parentId: reviewId }) })).score.id;
  await call('PUT', `${scoring}/answer`, 'ana', { comment: comment({ id: answerId, parentId: reviewId }) });
  await call('GET', `${scoring}/answer/${reviewId}`, 'bob');
  await call('PATCH', `${scoring}/like/add`, 'ana', { scoreId: reviewId, likeProfileId: 'ana' });
  await call('GET', `${scoring}/search/profileId/ana/page/0/size/10`, 'bob');
  await call('GET', `${scoring}/resume/ana`, 'bob');
  await call('PATCH', `${scoring}/like/remove`, 'ana', { scoreId: reviewId, likeProfileId: 'ana' });
  await call('DELETE', `${scoring}/answer/${answerId}`, 'ana');
  await call('DELETE', `${scoring}/comments/${reviewId}`, 'bob');
  // Posted again after the deletion, so that a review between the two is still there when both
  // accounts are deleted at the end.
  await call('POST', scoring, 'bob', { score: comment({ profileId: 'ana', visitorId: 'bob', score: 2 }) });

  await call('POST', '/api/errors/v1', 'ana', { message: 'x' });
  await call('GET', '/live/v1/operations/blacklist', null);
  await call('GET', '/param/api/v1', null);
  await call('PATCH', '/admin/v1/params', 'admin', { maxProfilesPerUser: 7 });
  await call('GET', '/api/concept/v2', 'ana');
  await call('GET', '/api/social/network/v2', 'ana');
  await call('GET', '/api/category/v2', 'ana');
  // The id ties the payment steps together: bob opens the transfer, the admin lists and confirms
  // it, and only then is premium asked for. The payment state is read both before and after that.
  const transfer = (await call('POST', '/api/payments/v1', 'bob', { paymentType: 'TRANSFER' })).payments.id;
  await call('GET', '/api/user/v1/payment/state', 'bob');
  await call('GET', `/api/payments/v1/${transfer}`, 'bob');
  await call('PATCH', '/api/payments/v1/state/PENDING', 'bob');
  await call('GET', '/admin/v1/payments/transfers', 'admin');
  await call('POST', `/admin/v1/payments/${transfer}/confirm`, 'admin');
  await call('PATCH', '/api/user/v1/premium', 'bob');
  await call('GET', '/api/user/v1/payment/state', 'bob');
  await call('PATCH', '/api/user/v4/feedback/favorite/ana?option=REMOVE', 'bob');
  // The accounts go last, since the calls above need both of them.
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
    // Runs after the file's own hook, which has created and filled the database by then. Read-only
    // is enough even for recorded inserts and deletes, because `explain query plan` describes a
    // statement without carrying it out.
    sqlite = new SQLite(file, { readonly: true });
  });
  // The optional call keeps a failed opening from being followed by a second error here.
  afterAll(() => sqlite?.close());

  /** Plan lines that read a large table whole. */
  function wholeReads(
    connection: SQLite.Database,
    sql: string,
    parameters: readonly unknown[] | Record<string, unknown>,
  ): string[] {
    const scans: string[] = [];
    // The parameters are bound although no row is read, because better-sqlite3 refuses to run a
    // statement with unbound placeholders. An array fills `?` by position and an object fills
    // named parameters; the two tests pass one kind each.
    const plan = connection.prepare(`explain query plan ${sql}`).all(parameters) as Array<{ detail: string }>;
    for (const { detail } of plan) {
      // A SEARCH line uses an index to narrow and is passed over. SCAN counts even when followed
      // by USING INDEX or USING COVERING INDEX, since that still walks the index from end to end.
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      const table = scanned && (aliasesIn(sql).get(scanned) ?? scanned);
      // A virtual table (full-text, spatial) reads only what its index narrows, unless it
      // is asked for nothing: no constraint string and not a lookup by key (index 1).
      const virtual = /VIRTUAL TABLE INDEX (\d+):(.*)$/.exec(detail);
      // An ordinary table has no match and counts as whole at once. `VIRTUAL TABLE INDEX 0:` has
      // an empty string and index 0, so it is whole; `VIRTUAL TABLE INDEX 1:` is the lookup by
      // key, and `VIRTUAL TABLE INDEX 0:M2` carries a constraint, so neither of these is.
      const whole = !virtual || (virtual[2] === '' && virtual[1] !== '1');
      if (table && LARGE_TABLES.includes(table) && whole) scans.push(`${detail}\n  in: ${sql}`);
    }
    return scans;
  }

  it('of every query the routes run search an index instead of reading a large table whole', () => {
    // One entry per SQL text. When a text ran several times the last run's parameters win.
    const distinct = new Map(ran.map((query) => [query.sql, query]));
    const scans: string[] = [];
    let planned = 0;
    for (const { sql, parameters } of distinct.values()) {
      // Leaves out statements that read no table, such as begin and commit. The exceptions are
      // compared as complete text, so a query that changes by even one column is checked again
      // until its entry in the list is changed too.
      if (!/^\s*(select|insert|update|delete|with)\b/i.test(sql) || WHOLE_BY_DESIGN.includes(sql)) continue;
      planned++;
      scans.push(...wholeReads(sqlite, sql, parameters));
    }
    // Without this floor the test would pass with nothing recorded, since no queries also means no
    // scans.
    expect(planned).toBeGreaterThan(30);
    expect(scans).toEqual([]);
  });

  it('of every read of every form of search narrow by an index', async () => {
    const server = await startTestServer();
    try {
      const [category] = await seedGenerated(server.db, 600);
      const reads = new Map<string, Record<string, unknown>>();
      const connection = new SQLite(path.join(server.settings.dataDir, SQLITE_FILE), { readonly: true });
      // The callback receives the text and named parameters of each read the reader makes. Keyed
      // by text, the map keeps one example of each, with the latest parameters.
      const reader = new SqliteSearchReader(connection, (text, params) => void reads.set(text, params));
      for (const search of forms(category!)) {
        // Some searches may give no query to walk, and those are skipped. The page found is
        // ignored: findPage runs here only so that its reads reach the map.
        const query = await pageQuery(server.db, 'searcher', search);
        if (query) await findPage(reader, query);
      }
      // Planned on the connection the reads ran on, so it has to stay open until the list is
      // built.
      const scans = [...reads].flatMap(([text, params]) => wholeReads(connection, text, params));
      connection.close();
      expect(reads.size).toBeGreaterThan(20);
      expect(scans).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

// PostgreSQL plans from its statistics, so its search forms are asked on a seeded, analysed table.
describe.runIf(onPostgres)('search plans on PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The insert below lays the users on a grid, with `i / 141` an integer division. For i = 4260
    // both i % 141 and i / 141 are 30, which gives latitude -0.2 and longitude -78.5, the very
    // point the searches start from.
    server = await startTestServer();
    // 20,000 listed profiles around Quito; each own keyword belongs to a hundred of them.
    await sql`insert into users (id, reference_code, mail, commercial_name, profile, permissions, listed,
        latitude, longitude, search_text, created_at, updated_at)
      select 'u' || i, 'YR' || i, '', 'Tienda ' || i,
        json_build_object('keywordsCustom', json_build_array('k' || (i % 200)))::jsonb,
        '["showInSearches"]', true, -0.5 + (i % 141) * 0.01, -78.8 + (i / 141) * 0.01, '', '2026-01-01', '2026-01-01'
      from generate_series(1, 20000) i`.execute(server.db);
    // Comes after the insert, so that the statistics describe the 20,000 rows and not an empty
    // table.
    await sql`analyze`.execute(server.db);
  });
  afterAll(() => server?.close());

  const near = (maxDistance: number) => ({ coordinates: [-0.2, -78.5] as [number, number], type: 'Point' as const, maxDistance });
  const search: UserSearch = { keyword: '', favoriteUserId: '', location: null, categoryIds: [] };
  // `k123` belongs to 100 of the seeded users, while each of their names begins with Tienda. The
  // planner therefore meets both a rare keyword and one that narrows almost nothing.
  it.each([
    ['a keyword', { keyword: 'k123' }],
    ['a keyword nearest first', { keyword: 'k123', location: near(0) }],
    ['a keyword within a distance', { keyword: 'k123', location: near(20_000) }],
    ['a common keyword within a distance', { keyword: 'tienda', location: near(5000) }],
    ['a category', { categoryIds: ['YRC001'] }],
    ['a category within a distance', { categoryIds: ['YRC001'], location: near(5000) }],
    ['a distance alone', { location: near(2000) }],
    ['favourites with a keyword', { favoriteUserId: 'u1', keyword: 'tienda', location: near(0) }],
  ] as Array<[string, Partial<UserSearch>]>)('of %s read an index, not users or the search table whole', async (_case, where) => {
    // Hides the file's list of the same name: each case judges only its own queries, caught by a
    // Kysely of its own on the server's settings.
    const ran: Ran[] = [];
    const db = new Kysely<Database>({
      dialect: createDialect(server.settings),
      log: (event) => void ran.push({ sql: event.query.sql, parameters: event.query.parameters }),
    });
    try {
      const query = await pageQuery(db, 'u1', { ...search, ...where });
      await postgresSearch(db, 'u1', query!);
      // Proves that the search reached its table; otherwise the loop below could pass without
      // judging a single search query.
      expect(ran.some((query) => query.sql.includes('profile_search'))).toBe(true);
      // The plans asked below pass through the same log: only the search's own queries count.
      for (const query of [...ran]) {
        if (!/^\s*select/i.test(query.sql)) continue;
        // Plain `explain` plans without running. The original parameters go along because the plan
        // may depend on their values.
        const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
        );
        const text = plan.rows.map((row) => row['QUERY PLAN']).join('\n');
        // The word boundary limits this to the two tables themselves, as an underscore is a word
        // character: `profile_search_names` would not match. A parallel sequential scan does
        // match, since the pattern is not anchored.
        expect(text).not.toMatch(/Seq Scan on (users|profile_search)\b/);
        // The absence of a sequential scan is not enough here: a query on the search table must
        // also name one of its indexes in the plan.
        if (query.sql.includes('profile_search')) expect(text).toMatch(/profile_search_(names|keywords|words|category|pkey|user_id_key)/);
      }
    } finally {
      await db.destroy();
    }
  });
});
