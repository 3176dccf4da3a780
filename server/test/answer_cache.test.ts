/*
 * Checks that replies kept by AnswerCache stay indistinguishable from freshly built ones while the
 * data behind them changes. A fresh server is started before each test, and requests go through
 * app.inject, so routing, headers and compression take part. Some tests read real item and profile
 * routes, change data through the API, the server's own database handle or a second connection to
 * the file, and read again. Others mount small routes under /api/test that call cache.send on a
 * cache they build themselves, which exposes its byte count, its size and the number of builds.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { sql, type RootOperationNode } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SQLITE_FILE } from '../src/db/dialect.ts';
import { AnswerCache } from '../src/answer_cache.ts';
import { TableVersions, writtenTables } from '../src/db/table_versions.ts';
import { setAccessDecision } from '../src/modules/item/index.ts';
import { ItemService } from '../src/modules/item/service.ts';
import { onPostgres, startTestServer, type TestServer } from './helpers.ts';
import { itemBody } from './item_body.ts';
import { as, grant, ownRecord, register } from './profile_helpers.ts';

/**
 * Two tests close this server and put one with other settings in its place. The variable must hold
 * the running server at the end of a test, because afterEach closes whatever it holds then.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('the tables a query writes', () => {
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
    // The query is turned into its node but not executed, so the empty insert values and the
    // deletes do no harm to the database.
    expect(writtenTables(query(server.db).toOperationNode())).toEqual(tables);
  });
});

describe('cached answers', () => {
  // Owner and visitor read through different URLs. The path is chosen by comparing the two names,
  // so listing('ana', 'ana') asks for the owner's view and listing('ana', 'beto') for the
  // visitor's.
  const listing = (owner: string, reader: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'GET',
      url: owner === reader ? `/api/item/v3/${owner}` : `/api/item/v3/${owner}/visitor`,
      headers: { ...as(reader), ...headers },
    });
  // Flattened over the groups and sorted, so the comparisons depend neither on grouping nor on the
  // order the server returns.
  const titles = (body: { itemInfoParent: { itemGroupList: Array<{ items: Array<{ title: string }> }> } }) =>
    body.itemInfoParent.itemGroupList.flatMap((group) => group.items.map((item) => item.title)).sort();

  // Each write is preceded by a read of the same listing. Without that first read nothing stale
  // could be waiting in the cache, and the later expectations would pass even if writes went
  // unnoticed.
  it('follow every write made through the server, for the owner and each visitor', async () => {
    await register(server, 'ana');
    await register(server, 'beto');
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

    // The visitor's listing with 'Tienda' was read just above, so an empty list afterwards shows
    // that the delete displaced that answer.
    await server.app.inject({ method: 'DELETE', url: `/api/item/v3/${created.json().item.id}`, headers: as('ana') });
    expect(titles((await listing('ana', 'beto')).json())).toEqual([]);
  });

  it('come packed once and unpack to the same answer', async () => {
    await register(server, 'ana');
    await grant(server, 'ana', 'isPremium');
    // Twelve items with long links push the listing past 4096 bytes, which is asserted below
    // before the compressed replies are looked at. Checking 201 on each creation makes a refused
    // item fail here and not as a puzzling length later.
    for (let i = 0; i < 12; i++) {
      const r = await server.app.inject({
        method: 'POST',
        url: '/api/item/v3',
        headers: as('ana'),
        payload: { item: itemBody({ title: `Sitio ${i}`, link: `ejemplo.com/tienda/una-direccion-algo-larga/${i}` }) },
      });
      expect(r.statusCode).toBe(201);
    }
    // Sent without accept-encoding, so this is the uncompressed reference that both unpacked
    // bodies are compared with.
    const plain = await listing('ana', 'ana');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(4096);
    for (const [encoding, unpack] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      // The three replies share one URL and one reader and differ only in accept-encoding. A cache
      // that mixed its forms would return the wrong content-encoding here, or bytes that the
      // matching decompressor refuses.
      const packed = await listing('ana', 'ana', { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toContain('accept-encoding');
      // rawPayload is needed because body is the payload decoded as text, which would damage
      // compressed bytes.
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    }
  });

  // On PostgreSQL the cache is off: other processes write there as a matter of course.
  it.skipIf(onPostgres)('follow a change another process commits to the database file', async () => {
    await register(server, 'ana');
    // This read comes before the outside write on purpose: it gives the server an old answer to
    // hold, which the poll below must see replaced.
    expect((await ownRecord(server, 'ana')).referenceCode).not.toBe('AFUERA');

    // A second better-sqlite3 connection to the same file bypasses the server's database handle,
    // just as another process would. The server therefore can't learn of this update from the
    // queries it runs itself.
    const outside = new SQLite(path.join(server.settings.dataDir, SQLITE_FILE));
    try {
      outside.prepare("update users set reference_code = 'AFUERA' where id = 'ana'").run();
    } finally {
      outside.close();
    }
    // Polled for up to two seconds, since the test allows a short delay before a change from
    // outside shows up. Writes through the server get no such grace in the tests above.
    await expect.poll(async () => (await ownRecord(server, 'ana')).referenceCode, { timeout: 2000 }).toBe('AFUERA');
  });
});

describe('a kept answer', () => {
  it.each([
    ['a plain call', 'GET', {}],
    ['a call from the local app', 'GET', { origin: 'http://localhost:8787' }],
    ['a HEAD call', 'HEAD', {}],
  ] as const)('for %s has the status, headers and bytes of an ordinary reply', async (_case, method, headers) => {
    // The server from beforeEach lacks the localStack and port settings that the local origin case
    // depends on, so it is closed first and replaced. Closing it here matters because afterEach
    // will see just the new one.
    await server.close();
    server = await startTestServer({ settings: { localStack: true, port: 8787 } });
    const answer = { text: 'Dulces ñandú', list: [1, 2, 3] };
    // The cache has table versions of its own, which nothing in this test advances, so no write
    // can displace the answer between the two calls.
    const cache = new AnswerCache(new TableVersions());
    // A recipe pairs the tables an answer depends on with the function that builds it. The same
    // object is returned by the ordinary route, so differences in the replies come from the way
    // they are sent.
    const recipe = { tables: ['users'], build: async () => answer };
    const route = { config: { auth: 'public' as const }, schema: { hide: true } };
    server.app.get('/api/test/v1/kept', route, (request, reply) => cache.send(request, reply, 'kept', recipe));
    server.app.get('/api/test/v1/sent', route, async () => answer);
    const call = (url: string) => server.app.inject({ method, url, headers });
    const ordinary = await call('/api/test/v1/sent');
    // Each answer names its own request.
    const withoutDate = (r: typeof ordinary) => ({ ...r.headers, date: undefined, 'x-request-id': undefined });
    // The first pass has to build the answer and the second can use the kept one. Both must match
    // the ordinary reply, so a header set on just one of the two paths is caught.
    for (let i = 0; i < 2; i++) {
      const kept = await call('/api/test/v1/kept');
      expect(kept.statusCode).toBe(ordinary.statusCode);
      // Comparing whole header sets includes content-length. The text 'Dulces ñandú' is 12
      // characters but 14 bytes in UTF-8, so a length counted in characters would show up as a
      // mismatch.
      expect(withoutDate(kept)).toEqual(withoutDate(ordinary));
      expect(kept.rawPayload).toEqual(ordinary.rawPayload);
    }
  });

  it('that is compressed for a call from the local app still varies by its origin', async () => {
    await server.close();
    server = await startTestServer({ settings: { localStack: true, port: 8787 } });
    // Six hundred repeats of a 13-character, 15-byte phrase make about 9,000 bytes of JSON, and
    // the reply is then expected to arrive gzipped.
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
    // Two parts of the server contribute to vary: the cross-origin headers and the compression.
    // Pinning the exact value proves that the ordinary reply carries both, so the equality on the
    // next line can't pass with one of them absent from both replies.
    expect(ordinary.headers.vary).toBe('Origin, accept-encoding');
    expect(kept.headers.vary).toBe(ordinary.headers.vary);
    expect(kept.headers['access-control-allow-origin']).toBe('http://localhost:8787');
    expect(zlib.gunzipSync(kept.rawPayload).toString()).toBe(JSON.stringify(answer));
  });
});

describe('one answer for many visitors', () => {
  type Listing = { itemInfoParent: { itemGroupList: Array<{ items: Array<Record<string, unknown>> }> } };
  // Indexes the items by title over all groups. Items sharing a title would overwrite one another,
  // so the tests give theirs distinct titles.
  const items = (r: { json(): unknown }) =>
    Object.fromEntries(
      (r.json() as Listing).itemInfoParent.itemGroupList.flatMap((g) => g.items).map((i) => [i.title as string, i]),
    );
  // The visitor needs just a signed-in token: names such as pedro are never registered here and
  // still get 200.
  const visit = (visitor: string) =>
    server.app.inject({ url: '/api/item/v3/ana/visitor', headers: as(visitor) });
  // Passing r.body as the assertion message puts the server's explanation into the test output
  // when a creation is refused. The returned id is what setAccessDecision needs later.
  const create = async (item: Record<string, unknown>) => {
    const r = await server.app.inject({ method: 'POST', url: '/api/item/v3', headers: as('ana'), payload: { item: itemBody(item) } });
    expect(r.statusCode, r.body).toBe(201);
    return r.json().item.id as string;
  };

  it('never shows a visitor what another visitor may open, in any order of reading', async () => {
    await register(server, 'ana');
    await create({ title: 'Tienda', link: 'ejemplo.com/tienda' });
    const secret = await create({ title: 'Secreto', link: 'ejemplo.com/privado', isPublic: false });
    // Decisions are written through the server's own database handle and not through a route, so
    // the cache has to notice them at the level of the queries.
    await setAccessDecision(server.db, secret, 'beto', 'allowed');
    await setAccessDecision(server.db, secret, 'carla', 'declined');
    const plain = { link: null, allowedUsers: [], declinedUsers: [] };
    // What each reader should find on the private item. A reader with a decision sees their own
    // name in one of the lists, and the link appears only for an allowed one. Those without a
    // decision see the plain form, and so does ana, since she reads through the visitor route
    // here.
    const seen = {
      beto: { link: 'ejemplo.com/privado', allowedUsers: ['beto'], declinedUsers: [] },
      carla: { link: null, allowedUsers: [], declinedUsers: ['carla'] },
      pedro: plain,
      dario: plain,
      ana: plain,
    };
    // Each visitor after each other one, so that whoever is read first fills the cache.
    for (const order of [['beto', 'pedro', 'carla', 'dario', 'ana'], ['pedro', 'beto', 'dario', 'carla', 'beto', 'pedro']]) {
      // The first order starts with beto, who may open the link, and the second with pedro. If one
      // reader's answer were stored for another, one of these orders would expose it.
      for (const visitor of order as Array<keyof typeof seen>) {
        const r = await visit(visitor);
        expect(r.statusCode).toBe(200);
        expect(items(r)['Secreto'], visitor).toMatchObject(seen[visitor]);
        expect(items(r)['Tienda'], visitor).toMatchObject({ link: 'ejemplo.com/tienda', allowedUsers: [], declinedUsers: [] });
        // Searches the whole body and not just the link field, so the hidden address can't slip
        // out through some other property.
        if (seen[visitor].link === null) expect(r.body, visitor).not.toContain('privado');
        // No reader may find another visitor's name anywhere in the reply. For beto the pattern is
        // carla|pedro|dario; for ana, who isn't in the list, it is all four names.
        expect(r.body.replace(/"userId":"ana"/g, '')).not.toMatch(new RegExp(['beto', 'carla', 'pedro', 'dario'].filter((v) => v !== visitor).join('|')));
      }
      // A visitor granted access meanwhile sees it at once; the one taken off no longer does.
      await setAccessDecision(server.db, secret, 'pedro', 'allowed');
      // After the first order the roles swap: pedro gains access and beto loses it. Both have just
      // read the listing, so the second order begins with old answers that must not come back.
      await setAccessDecision(server.db, secret, 'beto', 'declined');
      // The expectations change together with the data, in the same object the inner loop reads.
      // After the second order the same values are assigned again, which has no effect.
      Object.assign(seen, {
        pedro: { link: 'ejemplo.com/privado', allowedUsers: ['pedro'], declinedUsers: [] },
        beto: { link: null, allowedUsers: [], declinedUsers: ['beto'] },
      });
    }
  });

  it('shows a profile to every visitor alike but its owner and those who keep it as a favourite', async () => {
    await register(server, 'ana');
    // The favourite is inserted directly, before the first read of the profile, so beto's
    // different view is in place from the start.
    await server.db
      .insertInto('profile_favorites')
      .values({ profile_id: 'ana', user_id: 'beto', created_at: new Date().toISOString() })
      .execute();
    const profile = async (viewer: string) => {
      const r = await server.app.inject({ url: '/api/user/v3/ana', headers: as(viewer) });
      expect(r.statusCode).toBe(200);
      return r.json().user as Record<string, unknown>;
    };
    // Only the owner reads the whole list; a visitor finds no name in it but their own.
    for (const viewer of ['pedro', 'beto', 'ana', 'dario', 'beto']) {
      // beto comes second and again last. In between, ana and dario read the same profile, so his
      // second reply shows that neither of their views replaced his.
      const user = await profile(viewer);
      // beto is the only one who keeps the profile. The owner's full list and beto's own filtered
      // list are therefore equal, and pedro and dario get an empty one.
      expect(user.favoriteProfiles, viewer).toEqual(viewer === 'pedro' || viewer === 'dario' ? [] : ['beto']);
      if (viewer === 'ana') expect(user.mail).toBe('ana@example.com');
      else expect(user.mail, viewer).toBe('');
    }
  });

  // The cache is off on PostgreSQL.
  it.skipIf(onPostgres)('is built once for all the visitors no access list names', async () => {
    await register(server, 'ana');
    const secret = await create({ title: 'Secreto', isPublic: false });
    await setAccessDecision(server.db, secret, 'beto', 'allowed');
    // The spies sit on the prototype because the service instance lives inside the server. They
    // still call the real methods, so the replies are genuine and just the number of calls is
    // recorded.
    const shared = vi.spyOn(ItemService.prototype, 'sharedListing');
    const own = vi.spyOn(ItemService.prototype, 'listing');
    try {
      const bodies = new Set<string>();
      // Fifty different visitors, none with a decision. Identical bodies collapse in the Set, so a
      // size of 1 means they all got the same text.
      for (let i = 0; i < 50; i++) bodies.add((await visit(`visitante${i}`)).body);
      expect(bodies.size).toBe(1);
      expect(shared).toHaveBeenCalledTimes(1);
      expect(own).not.toHaveBeenCalled();
      // beto is named in an access decision, so he can't be given the shared answer. His two
      // visits must cost one call of listing: his own answer is kept as well.
      await visit('beto');
      await visit('beto');
      expect(own).toHaveBeenCalledTimes(1);
    } finally {
      // Done in finally because the prototype is shared with the tests that follow; a failed
      // expectation would otherwise leave the spies in place.
      vi.restoreAllMocks();
    }
  });
});

describe('the byte budget', () => {
  const route = { config: { auth: 'public' as const }, schema: { hide: true } };
  // The 900 filler characters dominate the size, so answers under different names weigh almost the
  // same and the capacity can be worked out from one of them.
  const answerOf = (name: string) => ({ name, text: 'x'.repeat(900) });

  it('holds: the least recently sent answers go, an answer over the budget is sent but not kept', async () => {
    const versions = new TableVersions();
    const budget = 10_000;
    const cache = new AnswerCache(versions, budget);
    const built: string[] = [];
    server.app.get<{ Params: { name: string } }>('/api/test/v1/kept/:name', route, (request, reply) =>
      cache.send(request, reply, `kept ${request.params.name}`, {
        tables: ['users'],
        // Runs when the cache has no usable answer for the key, so the names in built are a record
        // of the misses.
        build: async () => {
          built.push(request.params.name);
          return request.params.name === 'huge' ? { text: 'y'.repeat(budget) } : answerOf(request.params.name);
        },
      }),
    );
    const get = async (name: string, headers: Record<string, string> = {}) => {
      const r = await server.app.inject({ url: `/api/test/v1/kept/${name}`, headers });
      expect(r.statusCode).toBe(200);
      return r;
    };
    // An entry is charged for its payload and its key. For a0 that is 923 bytes of JSON plus 7 for
    // 'kept a0', which makes 930.
    const one = (await get('a0')).rawPayload.length + Buffer.byteLength('kept a0');
    expect(cache.bytes).toBe(one);
    for (let i = 1; i < 30; i++) {
      await get(`a${i}`);
      // a0 is read after every other one: it is never the least recently sent.
      await get('a0');
      // Checked after every insertion, so room must be made as answers arrive and not at some
      // later point.
      expect(cache.bytes).toBeLessThanOrEqual(budget);
    }
    expect(built.filter((name) => name === 'a0')).toEqual(['a0']);
    // With 930 bytes for a0 this is floor(10000 / 930) = 10. Names from a10 on cost 932 bytes
    // each, so a0 and nine of them take 9,318 bytes and an eleventh would go over the budget.
    expect(cache.size).toBe(Math.floor(budget / one));
    // The oldest of the rest went first.
    built.length = 0;
    // At this point a0 and a21 to a29 are kept. Reading a29 is a hit and evicts nothing; a1 was
    // dropped long ago and has to be built again. The list of builds was emptied in place because
    // the route's closure holds the same array.
    await get('a29');
    await get('a1');
    expect(built).toEqual(['a1']);

    const before = cache.size;
    // The text alone fills the 10,000 bytes, and its JSON wrapping takes it over. The reader still
    // gets it in full.
    expect(JSON.parse((await get('huge')).body).text).toHaveLength(budget);
    await get('huge');
    // Two builds for two requests show that it wasn't kept, and the unchanged size shows that it
    // pushed out none of the smaller answers.
    expect(built.filter((name) => name === 'huge')).toHaveLength(2);
    expect(cache.size).toBe(before);

  });

  it('counts the packed forms of an answer', async () => {
    // The budget has room for the plain form of about 9,000 bytes and the packed one together, so
    // eviction can't disturb the sums.
    const cache = new AnswerCache(new TableVersions(), 100_000);
    server.app.get('/api/test/v1/long', route, (request, reply) =>
      cache.send(request, reply, 'long', { tables: ['users'], build: async () => ({ text: 'Dulces ñandú '.repeat(600) }) }),
    );
    const plain = await server.app.inject({ url: '/api/test/v1/long' });
    expect(cache.bytes).toBe(Buffer.byteLength('long') + plain.rawPayload.length);
    const packed = await server.app.inject({ url: '/api/test/v1/long', headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The gzip form is added to the plain one and doesn't replace it, and the key is still counted
    // once.
    expect(cache.bytes).toBe(Buffer.byteLength('long') + plain.rawPayload.length + packed.rawPayload.length);
    // Asking for gzip again must leave the total alone; a second packed copy would be charged
    // again.
    await server.app.inject({ url: '/api/test/v1/long', headers: { 'accept-encoding': 'gzip' } });
    expect(cache.bytes).toBe(Buffer.byteLength('long') + plain.rawPayload.length + packed.rawPayload.length);
  });

  it('is read from ANSWER_CACHE_BYTES, 64 MiB by default', async () => {
    const { loadSettings } = await import('../src/settings.ts');
    const base = { ADMIN_TOKEN: 'x', DATA_DIR: server.dir };
    // 64 × 1024 × 1024 = 67,108,864.
    expect(loadSettings(base).answerCacheBytes).toBe(67108864);
    expect(loadSettings({ ...base, ANSWER_CACHE_BYTES: '1000' }).answerCacheBytes).toBe(1000);
    // Zero, a negative number, a fraction and a word are refused instead of falling back to the
    // default. toThrow with a string looks for it inside the message, so the error must name the
    // setting.
    for (const wrong of ['0', '-5', '1.5', 'mucho'])
      expect(() => loadSettings({ ...base, ANSWER_CACHE_BYTES: wrong })).toThrow('ANSWER_CACHE_BYTES');
  });
});
