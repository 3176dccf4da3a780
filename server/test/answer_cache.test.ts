/*
 * Checks that remembered answers stay equal to what the server would build afresh. The first group
 * covers how a query's syntax tree is mapped to the tables it writes, which is the information an
 * answer's freshness depends on. The next reads item listings and user records through the real
 * routes, before and after writes by the server and by a second database connection. The last
 * mounts a separate AnswerCache on test routes and compares its replies with those of an ordinary
 * handler. A new server is started for each test, and two tests replace it with one that has other
 * settings.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { sql, type RootOperationNode } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/db/dialect.ts';
import { AnswerCache } from '../src/answer_cache.ts';
import { TableVersions, writtenTables } from '../src/db/table_versions.ts';
import { onPostgres, startTestServer, type TestServer } from './helpers.ts';
import { itemBody } from './item_body.ts';
import { as, grant, ownRecord, register } from './profile_helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('the tables a query writes', () => {
  // Queries are given as functions because the table is built before any server, and so any db,
  // exists. A raw write yields "*" in place of a table name, even when the writing verb comes
  // after a WITH clause; raw reads yield an empty list.
  it.each<[string, (db: TestServer['db']) => { toOperationNode(): RootOperationNode }, string[]]>([
    ['a select', (db) => db.selectFrom('users').selectAll(), []],
    ['an insert', (db) => db.insertInto('items').values({} as never), ['items']],
    ['an update under an alias', (db) => db.updateTable('users as u').set({ display_name: 'x' } as never), ['users']],
    ['a delete', (db) => db.deleteFrom('profile_favorites'), ['profile_favorites']],
    ['a raw select', () => sql`select 1`, []],
    ['a raw read-only pragma', () => sql`pragma data_version`, []],
    ['a raw write', () => sql`update users set display_name = 'x'`, ['*']],
    ['a raw write behind common tables', () => sql`with x as (select 1) delete from users`, ['*']],
  ])('%s', (_name, query, tables) => {
    // The query is just turned into its tree and never executed, which is why empty or partial
    // values do no harm here.
    expect(writtenTables(query(server.db).toOperationNode())).toEqual(tables);
  });
});

describe('cached answers', () => {
  // Owner and visitors read through different URLs, so the path is chosen by whether the reader is
  // the owner.
  const listing = (owner: string, reader: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'GET',
      url: owner === reader ? `/api/item/v3/${owner}` : `/api/item/v3/${owner}/visitor`,
      headers: { ...as(reader), ...headers },
    });
  // Flattens the groups and sorts the titles, which makes the comparison independent of grouping
  // and display order.
  const titles = (body: { itemInfoParent: { itemGroupList: Array<{ items: Array<{ title: string }> }> } }) =>
    body.itemInfoParent.itemGroupList.flatMap((group) => group.items.map((item) => item.title)).sort();

  it('follow every write made through the server, for the owner and each visitor', async () => {
    await register(server, 'ana');
    await register(server, 'beto');
    // This early read matters: it gives the cache an empty listing for beto, which the creation
    // below must make stale.
    expect(titles((await listing('ana', 'beto')).json())).toEqual([]);

    const created = await server.app.inject({
      method: 'POST',
      url: '/api/item/v3',
      headers: as('ana'),
      payload: { item: itemBody({ title: 'Tienda' }) },
    });
    expect(created.statusCode).toBe(201);
    expect(titles((await listing('ana', 'ana')).json())).toEqual(['Tienda']);
    expect(titles((await listing('ana', 'beto')).json())).toEqual(['Tienda']);

    await server.app.inject({ method: 'DELETE', url: `/api/item/v3/${created.json().item.id}`, headers: as('ana') });
    expect(titles((await listing('ana', 'beto')).json())).toEqual([]);
  });

  it('come packed once and unpack to the same answer', async () => {
    await register(server, 'ana');
    await grant(server, 'ana', 'isPremium');
    // Twelve items with long links make the listing exceed 4096 characters, which is asserted
    // before the packed variants are requested.
    for (let i = 0; i < 12; i++) {
      const r = await server.app.inject({
        method: 'POST',
        url: '/api/item/v3',
        headers: as('ana'),
        payload: { item: itemBody({ title: `Sitio ${i}`, link: `ejemplo.com/tienda/una-direccion-algo-larga/${i}` }) },
      });
      expect(r.statusCode).toBe(201);
    }
    // Requested without accept-encoding, this reply is the reference that both unpacked variants
    // must match character for character.
    const plain = await listing('ana', 'ana');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(4096);
    for (const [encoding, unpack] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await listing('ana', 'ana', { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toContain('accept-encoding');
      // Unpacking needs rawPayload, the untouched bytes; body would already have been decoded as
      // text.
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    }
  });

  // On PostgreSQL the cache is off: other processes write there as a matter of course.
  it.skipIf(onPostgres)('follow a change another process commits to the database file', async () => {
    await register(server, 'ana');
    // Reads the record once before the outside change, so that there is an older answer that could
    // wrongly be served again.
    expect((await ownRecord(server, 'ana')).referenceCode).not.toBe('AFUERA');

    // A second connection to the same file writes without passing through the server's own query
    // layer, so the server has to notice the change by other means.
    const outside = new SQLite(path.join(server.settings.dataDir, SQLITE_FILE));
    try {
      outside.prepare("update users set reference_code = 'AFUERA' where id = 'ana'").run();
    } finally {
      // Closed even if the update throws, so no handle on the database file is left open when the
      // server shuts down.
      outside.close();
    }
    // The change need not show at once, so the record is read repeatedly for up to two seconds.
    await expect.poll(async () => (await ownRecord(server, 'ana')).referenceCode, { timeout: 2000 }).toBe('AFUERA');
  });
});

describe('a kept answer', () => {
  it.each([
    ['a plain call', 'GET', {}],
    ['a call from the local app', 'GET', { origin: 'http://localhost:8787' }],
    ['a HEAD call', 'HEAD', {}],
  ] as const)('for %s has the status, headers and bytes of an ordinary reply', async (_case, method, headers) => {
    // The server from beforeEach lacks the settings needed here. It is closed before the variable
    // is reassigned, since afterEach closes just the one the variable holds then.
    await server.close();
    server = await startTestServer({ settings: { localStack: true, port: 8787 } });
    const answer = { text: 'Dulces ñandú', list: [1, 2, 3] };
    const cache = new AnswerCache(new TableVersions());
    const recipe = { tables: ['users'], build: async () => answer };
    const route = { config: { auth: 'public' as const }, schema: { hide: true } };
    server.app.get('/api/test/v1/kept', route, (request, reply) => cache.send(request, reply, 'kept', recipe));
    server.app.get('/api/test/v1/sent', route, async () => answer);
    const call = (url: string) => server.app.inject({ method, url, headers });
    const ordinary = await call('/api/test/v1/sent');
    // The date header may change between two calls. Setting it to undefined takes it out of the
    // comparison, because toEqual ignores undefined properties.
    const withoutDate = (r: typeof ordinary) => ({ ...r.headers, date: undefined });
    // The first round has to build the answer and the second can use the kept one; both must look
    // like the ordinary reply.
    for (let i = 0; i < 2; i++) {
      const kept = await call('/api/test/v1/kept');
      expect(kept.statusCode).toBe(ordinary.statusCode);
      expect(withoutDate(kept)).toEqual(withoutDate(ordinary));
      expect(kept.rawPayload).toEqual(ordinary.rawPayload);
    }
  });

  it('that is compressed for a call from the local app still varies by its origin', async () => {
    await server.close();
    server = await startTestServer({ settings: { localStack: true, port: 8787 } });
    // 13 characters repeated 600 times make 7800, a long and repetitive text that is worth
    // compressing.
    const answer = { text: 'Dulces ñandú '.repeat(600) };
    const cache = new AnswerCache(new TableVersions());
    const route = { config: { auth: 'public' as const }, schema: { hide: true } };
    server.app.get('/api/test/v1/kept', route, (request, reply) =>
      cache.send(request, reply, 'kept', { tables: ['users'], build: async () => answer }),
    );
    server.app.get('/api/test/v1/sent', route, async () => answer);
    const headers = { origin: 'http://localhost:8787', 'accept-encoding': 'gzip' };
    const ordinary = await server.app.inject({ url: '/api/test/v1/sent', headers });
    const kept = await server.app.inject({ url: '/api/test/v1/kept', headers });
    // The ordinary reply is pinned to a literal first, so the comparison below cannot pass with
    // both headers lacking Origin. Without Origin in Vary, a shared HTTP cache could hand one
    // origin's allow-origin header to another.
    expect(ordinary.headers.vary).toBe('Origin, accept-encoding');
    expect(kept.headers.vary).toBe(ordinary.headers.vary);
    expect(kept.headers['access-control-allow-origin']).toBe('http://localhost:8787');
    expect(zlib.gunzipSync(kept.rawPayload).toString()).toBe(JSON.stringify(answer));
  });
});
