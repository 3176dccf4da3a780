/*
 * Exercises the bounds the server puts on what clients may send or hold open: the shape of JSON
 * bodies, stored crash rows, request rates, unverified accounts and live-document streams. Each
 * test boots its own server into the shared `server` variable, some with limits lowered so that a
 * handful of requests reaches them, and afterEach closes it. Requests go through inject, except in
 * the stream tests, which listen on a real port. Where a refusal must leave no trace, the test
 * also reads the database directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../src/json_body.ts';
import { admin, openEventStream, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
// Clearing the variable keeps a later test that fails before its own start from closing the same
// server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Joins text instead of serializing an object, so a depth of thousands costs no recursion here.
 * nested(2) gives {"a":{"a":1}}.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const crashRows = async () => (await server!.db.selectFrom('crash_reports').select('id').execute()).length;

describe('bodies', () => {
  // Payloads are raw text because `__proto__` in an object literal would set the prototype and
  // never reach the JSON. The first row is one level deeper than nested() alone, since the report
  // object wraps it. The doubled backslash sends the escape itself, so the NUL only appears once
  // the server parses the body. Rows for the admin route carry admin headers, so their 400 is
  // about the body.
  it.each([
    [
      'a crash report nested past the bound',
      'POST',
      '/api/errors/v1',
      {},
      `{"message":"x","context":${nested(MAX_JSON_DEPTH + 1)}}`,
    ],
    ['a body nested two thousand deep', 'POST', '/api/errors/v1', {}, nested(2000)],
    [
      'an array nested thousands deep',
      'PUT',
      '/admin/v1/live/parameters/profile',
      admin,
      '['.repeat(5000) + ']'.repeat(5000),
    ],
    [
      'a prototype key',
      'POST',
      '/api/errors/v1',
      {},
      '{"message":"x","context":{"__proto__":{"polluted":true}}}',
    ],
    [
      'a constructor prototype key',
      'POST',
      '/api/errors/v1',
      {},
      '{"message":"x","context":{"constructor":{"prototype":{"p":1}}}}',
    ],
    ['a NUL character in a text', 'POST', '/api/errors/v1', {}, '{"message":"a\\u0000b"}'],
    ['a NUL character in a key', 'PUT', '/admin/v1/live/parameters/profile', admin, '{"a\\u0000":1}'],
  ])('refuse %s with 400 and write nothing', async (_case, method, url, headers, payload) => {
    server = await startTestServer();
    const live = () => server!.db.selectFrom('live_documents').selectAll().execute();
    // Compared with an earlier read rather than with an empty list, because a new server already
    // holds seeded live documents.
    const before = await live();
    const response = await server.app.inject({
      method: method as 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatchObject({ status: false, statusCode: 400 });
    expect(await crashRows()).toBe(0);
    expect(await live()).toEqual(before);
  });

  it('take a real report with a nested context', async () => {
    server = await startTestServer();
    // The accepted counterpart of the table above: eight levels of nesting pass, and so does a
    // line break inside a text, unlike a NUL.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/errors/v1',
      payload: { message: 'x', stack: 'at a\nat b', context: JSON.parse(nested(8)) },
    });
    expect(response.statusCode).toBe(204);
  });
});

describe('the crash log', () => {
  it('keeps a bounded number of rows, the newest, and limits each client address', async () => {
    // The row limit (4) is below the address limit (10), so old rows are already being dropped
    // before the address is refused.
    server = await startTestServer({
      settings: { limits: { crash: { rows: 4, address: { max: 10, window: 60_000 } } } },
    });
    const post = (n: number, remoteAddress = '203.0.113.9') =>
      server!.app.inject({
        method: 'POST',
        url: '/api/errors/v1',
        remoteAddress,
        payload: { message: `report ${n}` },
      });
    // Posts run one after another, so the order of arrival is certain and the tenth uses up the
    // address's allowance.
    for (let n = 1; n <= 10; n++) expect((await post(n)).statusCode).toBe(204);
    const refused = await post(11);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json().message).toMatchObject({ code: 'TOO_MANY_REQUESTS', statusCode: 429 });
    // A different address has its own allowance, so it gets through while the first is still
    // blocked.
    expect((await post(12, '203.0.113.10')).statusCode).toBe(204);

    const kept = await server.db.selectFrom('crash_reports').select('message').execute();
    // Eleven reports were accepted, 1 to 10 and 12, so the newest four are 8, 9, 10 and 12; report
    // 11 was refused and never stored. The sort compares text, which puts "report 10" before
    // "report 8".
    expect(kept.map((row) => row.message).sort()).toEqual(['report 10', 'report 12', 'report 8', 'report 9']);
  });
});

describe('rate limits', () => {
  it('bound shared categories per user, stricter than other writes, and write nothing past the limit', async () => {
    server = await startTestServer({
      settings: { limits: { shared: { user: { max: 2, window: 60_000 } } } },
    });
    const create = (uid: string, name: string) =>
      server!.app.inject({
        method: 'PUT',
        url: '/api/category/v2',
        headers: { authorization: `Bearer good:${uid}` },
        payload: { economicActivity: { id: '', code: '', name } },
      });
    expect((await create('ana', 'Heladerías')).statusCode).toBe(201);
    expect((await create('ana', 'Panaderías')).statusCode).toBe(201);
    const refused = await create('ana', 'Fruterías');
    expect(refused.statusCode).toBe(429);
    // The name refused to ana is accepted from ben: the count belongs to the user, not to the
    // route as a whole.
    expect((await create('ben', 'Fruterías')).statusCode).toBe(201);
    // Rows without a creator are left out, so only categories made through the requests above are
    // compared.
    const names = await server.db
      .selectFrom('categories')
      .select('name')
      .where('created_by', 'is not', null)
      .execute();
    expect(names.map((row) => row.name).sort()).toEqual(['Fruterías', 'Heladerías', 'Panaderías']);
  });

  it('bound writes per client address across users', async () => {
    server = await startTestServer({
      settings: { limits: { write: { address: { max: 3, window: 60_000 } } } },
    });
    const codes: number[] = [];
    // Four users send one request each without naming a remote address, so only the count per
    // address can reach 3.
    for (const uid of ['ana', 'ben', 'eva', 'ian']) {
      const response = await server.app.inject({
        method: 'PATCH',
        url: '/api/user/v4/ops/token/abc',
        headers: { authorization: `Bearer good:${uid}` },
      });
      codes.push(response.statusCode);
    }
    // The first three may answer anything except 429; whether the token change itself succeeds is
    // not the point here.
    expect(codes.slice(0, 3)).not.toContain(429);
    expect(codes[3]).toBe(429);
  });
});

describe('unverified accounts', () => {
  it.each([
    ['register a profile', 'POST', '/api/user/v4', { id: '' }, 403],
    ['create a category', 'PUT', '/api/category/v2', { economicActivity: { name: 'Heladerías' } }, 403],
    ['ask whether a profile exists', 'GET', '/api/user/v4/exists', undefined, 200],
    ['delete the account', 'DELETE', '/api/user/v4', undefined, 200],
  ])(
    'an unverified account wanting to %s (%s %s) is answered as it should',
    async (_case, method, url, payload, status) => {
      server = await startTestServer();
      const response = await server.app.inject({
        method: method as 'GET',
        url,
        headers: { authorization: 'Bearer unverified:ana' },
        ...(payload ? { payload } : {}),
      });
      expect(response.statusCode).toBe(status);
      // The code tells this refusal apart from a 403 given for some other reason.
      if (status === 403) expect(response.json().message.code).toBe('EMAIL_NOT_VERIFIED');
      expect(await server.db.selectFrom('users').select('id').execute()).toEqual([]);
    },
  );
});

describe('live-document streams', () => {
  // In each row the bound under test is 2 and the other is 10, so the wrong bound cannot fire
  // first. The status tells them apart: 429 for the address, 503 for the total.
  it.each([
    ['per client address', { perAddress: 2, total: 10 }, 'stream answered 429'],
    ['in total', { perAddress: 10, total: 2 }, 'stream answered 503'],
  ])('are bounded %s, and a closed one makes room', async (_case, streams, refusal) => {
    server = await startTestServer({ settings: { limits: { streams } } });
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${base}/live/v1/parameters/profile/stream`;
    const first = await openEventStream(url);
    const second = await openEventStream(url);
    await first.next();
    await expect(openEventStream(url)).rejects.toThrow(refusal);
    first.close();
    // The server notices a closed connection a little later, so opening is retried. A successful
    // probe closes itself and yields "opened"; a refusal becomes its error text, which keeps the
    // poll going.
    await expect
      .poll(async () => openEventStream(url).then((s) => (s.close(), 'opened'), String))
      .toBe('opened');
    second.close();
  });
});
