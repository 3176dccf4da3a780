// Stored JSON that cannot be read is damage: the route that reads it answers 500, the log names
// the table, row and column (never the content), and no write starts from an empty record.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { admin, startTestServer, type TestServer } from './helpers.ts';
import { as, register } from './profile_helpers.ts';
import { itemBody } from './item_body.ts';
import { commentBody } from './comment_body.ts';
import { snapshot } from './route_table.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/** In every bad value, so a log line that quotes the stored text is caught. */
const MARK = 'SECRETO-7731';
// Valid JSON of the wrong shape reaches the readers whatever the schema checks; the last value
// of each list does not parse, which a schema that checks JSON refuses at the write.
const NOT_AN_OBJECT = ['[]', `"${MARK}"`, '42', 'null', `["${MARK}"]`, `{"aboutMe": "${MARK}"`];
const NOT_AN_ARRAY = ['{}', `"${MARK}"`, 'null', `{"x": "${MARK}"}`, `["${MARK}"`];
const NOT_AN_INTEGER = [`"${MARK}"`, 'null', '[]', '1.5', `"${MARK}`];

/** How each engine refuses a value its schema rules out: a CHECK, or text that is not JSON. */
const REFUSALS = ['SQLITE_CONSTRAINT_CHECK', '23514', '22P02'];

interface Call {
  as: string;
  method: 'GET' | 'PUT' | 'PATCH';
  url: string;
  payload?: object;
}

interface Damage {
  table: string;
  column: string;
  /** The row as the log names it, and the columns that find it. */
  rowId: string;
  where: Record<string, string>;
  /** Reads of the value, and writes that would start from it: each must fail. */
  calls: Call[];
  /** A write of the whole value, and part of what it stores. */
  replace?: Call;
  mended?: object;
}

const SCORING = '/api/user/v1/scoring';

async function user(uid: string, overrides: Record<string, unknown> = {}) {
  return register(server, uid, overrides);
}

const saveUser = (record: Record<string, unknown>, changes: Record<string, unknown>): Call => ({
  as: String(record.id),
  method: 'PUT',
  url: '/api/user/v3',
  payload: { user: { ...record, ...changes } },
});

const cases: Array<[string, string[], (s: TestServer) => Promise<Damage>]> = [
  [
    'users.profile',
    NOT_AN_OBJECT,
    async () => {
      const ana = await user('ana');
      await user('luis');
      return {
        table: 'users',
        column: 'profile',
        rowId: 'ana',
        where: { id: 'ana' },
        calls: [
          { as: 'ana', method: 'GET', url: '/api/user/v3/ana' },
          { as: 'luis', method: 'GET', url: '/api/user/v3/ana' },
          { as: 'luis', method: 'GET', url: '/p/ana' },
          { as: 'luis', method: 'GET', url: '/p/ana/contact.vcf' },
          saveUser(ana, { aboutMe: 'Nuevo texto' }),
        ],
      };
    },
  ],
  [
    'users.permissions',
    NOT_AN_ARRAY,
    async () => {
      const ana = await user('ana');
      await user('luis');
      return {
        table: 'users',
        column: 'permissions',
        rowId: 'ana',
        where: { id: 'ana' },
        calls: [
          { as: 'ana', method: 'GET', url: '/api/user/v3/ana' },
          { as: 'luis', method: 'GET', url: '/api/user/v3/ana' },
          saveUser(ana, { aboutMe: 'Nuevo texto' }),
        ],
      };
    },
  ],
  [
    'items.content',
    NOT_AN_OBJECT,
    async (s) => {
      await user('ana');
      await user('luis');
      const r = await s.app.inject({ method: 'POST', url: '/api/item/v3', headers: as('ana'), payload: { item: itemBody() } });
      expect(r.statusCode, r.body).toBe(201);
      const id = r.json().item.id as string;
      return {
        table: 'items',
        column: 'content',
        rowId: id,
        where: { id },
        calls: [
          { as: 'ana', method: 'GET', url: '/api/item/v3/ana' },
          { as: 'luis', method: 'GET', url: '/api/item/v3/ana/visitor' },
          { as: 'luis', method: 'GET', url: '/p/ana' },
        ],
        // The app saves a shortcut whole.
        replace: { as: 'ana', method: 'PUT', url: '/api/item/v3', payload: { item: itemBody({ id, userId: 'ana', title: 'Otro' }) } },
        mended: { title: 'Otro' },
      };
    },
  ],
  [
    'tray_entries.data',
    NOT_AN_OBJECT,
    async (s) => {
      await user('ana');
      await user('luis');
      const r = await s.app.inject({ method: 'PATCH', url: '/api/user/v4/feedback/favorite/ana?option=ADD', headers: as('luis') });
      expect(r.statusCode, r.body).toBe(200);
      const { id } = await s.db.selectFrom('tray_entries').select('id').where('user_id', '=', 'ana').executeTakeFirstOrThrow();
      return {
        table: 'tray_entries',
        column: 'data',
        rowId: id,
        where: { id },
        calls: [{ as: 'ana', method: 'GET', url: '/api/notification/tray/v1' }],
      };
    },
  ],
  [
    'live_documents.data',
    NOT_AN_OBJECT,
    async () => ({
      table: 'live_documents',
      column: 'data',
      rowId: 'parameters/general',
      where: { collection: 'parameters', document: 'general' },
      calls: [
        { as: '', method: 'GET', url: '/live/v1/parameters/general' },
        // A merge keeps the other keys, so it must not start from nothing.
        { as: 'admin', method: 'PATCH', url: '/admin/v1/live/parameters/general', payload: { tutorialLink: 'otro' } },
      ],
      replace: { as: 'admin', method: 'PUT', url: '/admin/v1/live/parameters/general', payload: { tutorialLink: 'otro' } },
      mended: { tutorialLink: 'otro' },
    }),
  ],
  [
    'parameters.value',
    NOT_AN_INTEGER,
    async () => ({
      table: 'parameters',
      column: 'value',
      rowId: 'maxProfilesPerUser',
      where: { key: 'maxProfilesPerUser' },
      calls: [
        { as: '', method: 'GET', url: '/param/api/v1' },
        { as: 'admin', method: 'GET', url: '/admin/v1/params' },
        { as: 'admin', method: 'PATCH', url: '/admin/v1/params', payload: { isAppInMaintenance: true } },
      ],
    }),
  ],
  [
    'categories.keywords',
    NOT_AN_ARRAY,
    async () => {
      const ana = await user('ana');
      // Choosing a category reads its keywords into the profile's search words.
      return {
        table: 'categories',
        column: 'keywords',
        rowId: 'YRC001',
        where: { code: 'YRC001' },
        calls: [saveUser(ana, { businessTypeCode: 'YRC001' })],
      };
    },
  ],
  [
    'score_summaries.levels',
    NOT_AN_OBJECT,
    // The summary is recounted from the reviews at every review, so no write starts from it.
    async (s) => {
      await user('ana');
      await user('luis');
      const r = await s.app.inject({
        method: 'POST',
        url: SCORING,
        headers: as('luis'),
        payload: { score: commentBody({ profileId: 'ana', visitorId: 'luis', score: 4 }) },
      });
      expect(r.statusCode, r.body).toBe(201);
      return {
        table: 'score_summaries',
        column: 'levels',
        rowId: 'ana',
        where: { profile_id: 'ana' },
        calls: [{ as: 'luis', method: 'GET', url: `${SCORING}/resume/ana` }],
      };
    },
  ],
];

/** Writes `text` into the column as damage would; false when the database refuses it. */
const whereOf = (place: Damage) =>
  sql.join(
    Object.entries(place.where).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
    sql` and `,
  );

async function damage(s: TestServer, place: Damage, text: string): Promise<boolean> {
  try {
    await sql`update ${sql.table(place.table)} set ${sql.ref(place.column)} = ${text} where ${whereOf(place)}`.execute(s.db);
    return true;
  } catch (error) {
    expect(REFUSALS, String(error)).toContain((error as { code?: string }).code);
    return false;
  }
}

const inject = (s: TestServer, call: Call) =>
  s.app.inject({
    method: call.method,
    url: call.url,
    headers: call.as === 'admin' ? admin : call.as ? as(call.as) : {},
    ...(call.payload ? { payload: call.payload } : {}),
  });

const errorLines = (lines: string[]) =>
  lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => (line.level as number) >= 50);

describe('stored JSON that cannot be read', () => {
  it.each(cases)('%s: every read answers 500 and names the row, and nothing is written', async (_name, values, prepare) => {
    server = await startTestServer();
    // Started before the damage: the app reads its parameters once when it starts (the page
    // headers follow them), which would log the damage a second time.
    await server.app.ready();
    const place = await prepare(server);
    for (const text of values) {
      // Refused by the database: it can never be read back, which is all this asks.
      if (!(await damage(server, place, text))) continue;
      const before = await snapshot(server);
      const since = server.logs.length;
      for (const call of place.calls) {
        const mark = server.logs.length;
        const r = await inject(server, call);
        const what = `${call.method} ${call.url} with ${text}`;
        expect(r.statusCode, `${what}: ${r.body}`).toBe(500);
        expect(r.json().message, what).toMatchObject({ code: 'INTERNAL_ERROR', status: false, statusCode: 500 });
        const lines = errorLines(server.logs.slice(mark));
        expect(lines, what).toHaveLength(1);
        expect(lines[0], what).toMatchObject({ table: place.table, rowId: place.rowId, column: place.column });
      }
      expect(server.logs.slice(since).join('\n')).not.toContain(MARK);
      expect(await snapshot(server), text).toEqual(before);
      if (place.replace) {
        // A write of the whole value takes nothing from what was stored: it mends the row.
        const r = await inject(server, place.replace);
        expect(r.statusCode, r.body).toBe(200);
        const [row] = await sql<{ value: string }>`select ${sql.ref(place.column)} as value from ${sql.table(place.table)} where ${whereOf(place)}`.execute(server.db).then((q) => q.rows);
        expect(JSON.parse(row!.value)).toMatchObject(place.mended!);
      }
    }
  });
});

describe('a search that meets stored JSON that cannot be read', () => {
  it('leaves that profile out, answers the others and logs the row', async () => {
    server = await startTestServer();
    await user('ana');
    for (const uid of ['pan', 'casa']) {
      await user(uid, { businessTypeCode: 'YRC001' });
      const r = await server.app.inject({ method: 'PATCH', url: `/api/user/v4/feedback/favorite/${uid}?option=ADD`, headers: as('ana') });
      expect(r.statusCode, r.body).toBe(200);
    }
    const { keywords } = await server.db.selectFrom('categories').select('keywords').where('code', '=', 'YRC001').executeTakeFirstOrThrow();
    const word = (JSON.parse(keywords) as string[])[0]!;
    const searches = [
      { keyword: word, favoriteUserId: '' },
      // Favourites are matched against their words in code rather than through the indexes.
      { keyword: word, favoriteUserId: 'ana' },
    ];
    const place: Damage = { table: 'users', column: 'profile', rowId: 'pan', where: { id: 'pan' }, calls: [] };
    for (const text of ['[]', 'null', '42']) {
      expect(await damage(server, place, text)).toBe(true);
      for (const search of searches) {
        const mark = server.logs.length;
        const r = await server.app.inject({
          method: 'POST',
          url: '/api/user/v3/search',
          headers: as('ana'),
          payload: { userSearch: { location: null, categoryIds: [], ...search } },
        });
        expect(r.statusCode, r.body).toBe(200);
        expect((r.json().users as Array<{ id: string }>).map((u) => u.id), JSON.stringify(search)).toEqual(['casa']);
        const lines = errorLines(server.logs.slice(mark));
        expect(lines, JSON.stringify(search)).toHaveLength(1);
        expect(lines[0]).toMatchObject({ table: 'users', rowId: 'pan', column: 'profile' });
      }
    }
  });
});
