// Repeats of kept answers, answered before the router: over real connections, since that is
// where they are told apart.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedTokenVerifier, InvalidTokenError } from '../src/auth.ts';
import { errors } from '../src/errors.ts';
import type { ServerModule } from '../src/modules/module.ts';
import { ReplayDoor } from '../src/replay.ts';
import { admin, fakeVerifier, onPostgres, startTestServer, type TestServer } from './helpers.ts';
import { itemBody } from './item_body.ts';
import { as, register } from './profile_helpers.ts';

let server: TestServer | undefined;
/**
 * Each agent made by connection() is kept here until the test ends.
 */
const agents: http.Agent[] = [];
afterEach(async () => {
  // Taking the agents out with splice empties the list for the next test. Their sockets are
  // destroyed before the server closes, so that no idle keep-alive connection is left open on it.
  for (const agent of agents.splice(0)) agent.destroy();
  await server?.close();
  server = undefined;
  // The spies sit on ReplayDoor's prototype, which all its instances share, so one left in place
  // would go on counting in the next test.
  vi.restoreAllMocks();
});

/**
 * The time as the token verifier sees it. Tests move it by hand instead of waiting for a token to
 * expire.
 */
let clock = 0;
const HOUR = 3_600_000;

async function listening() {
  clock = Date.now();
  // Every token in these tests expires an hour after the server started, as the real check says.
  const expiresAt = clock + HOUR;
  // The check and the cache around it read the same clock, so moving it ages a cached token and
  // the check's own verdict together.
  const verifier = new CachedTokenVerifier(
    async (token) => {
      if (clock >= expiresAt) throw new InvalidTokenError('auth/id-token-expired');
      return { user: await fakeVerifier.verify(token), expiresAt };
    },
    100,
    () => clock,
  );
  server = await startTestServer({ verifier });
  // Port 0 lets the system pick a free port, which is read back from the address.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (server.app.server.address() as AddressInfo).port;
  return { verifier, port };
}

/** One keep-alive connection, so that calls follow each other on the same socket. */
function connection(port: number) {
  // With a single socket kept alive, a second call reuses the first one's connection. Repeats
  // depend on this: the second test shows that the same request on another connection goes the
  // whole way.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  return (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const request = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        // Kept as raw bytes, so that two bodies can be compared exactly and not as decoded text.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      request.on('error', reject);
    });
}

/** Whether each call since the spy was set was answered before the router. */
const answeredAtDoor = (spy: { mock: { results: Array<{ value: unknown }> } }) => spy.mock.results.map((r) => r.value);

// The answer cache is off on PostgreSQL (another process may write), and so are repeats.
describe.skipIf(onPostgres)('a repeat of a kept answer', () => {
  it('gets the same status, headers and bytes before the router, logged as any request', async () => {
    const { port } = await listening();
    await register(server!, 'ana');
    await register(server!, 'beto');
    const call = connection(port);
    // The spy only watches, and the real method still runs. Set after both accounts are
    // registered, it sees just the calls of this test.
    const door = vi.spyOn(ReplayDoor.prototype, 'answer');
    for (const path of ['/api/item/v3/ana', '/api/item/v3/beto/visitor', '/api/user/v3/beto', '/param/api/v1']) {
      // Emptied in place, because the server goes on writing to this same array.
      server!.logs.length = 0;
      const first = await call(path, as('ana'));
      const again = await call(path, as('ana'));
      expect(first.status).toBe(200);
      expect(again.status).toBe(200);
      // The same but for the date and the request's id: a repeat is a request of its own.
      const same = (headers: http.IncomingHttpHeaders) => ({ ...headers, date: undefined, 'x-request-id': undefined });
      expect(same(again.headers)).toEqual(same(first.headers));
      expect(again.headers['x-request-id']).not.toBe(first.headers['x-request-id']);
      expect(again.body).toEqual(first.body);
      const lines = server!.logs.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
      // The route is logged as its pattern, with `:userId` in place of the name. A repeat skips
      // the router and must still log that pattern.
      const route = lines[0].route as string;
      if (path !== '/param/api/v1') expect(route).toContain(':userId');
      expect(lines.map(({ method, route, statusCode }) => ({ method, route, statusCode }))).toEqual([
        { method: 'GET', route, statusCode: 200 },
        { method: 'GET', route, statusCode: 200 },
      ]);
      expect(lines.map((line) => line.reqId)).toEqual([first.headers['x-request-id'], again.headers['x-request-id']]);
    }
    // A caller that names its requests gets its name back on every repeat, logged the same.
    server!.logs.length = 0;
    const named = { ...as('ana'), 'x-request-id': 'perfil-7' };
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await call('/api/user/v3/beto', named)).headers['x-request-id']);
    expect(ids).toEqual(['perfil-7', 'perfil-7', 'perfil-7']);
    const logged = server!.logs.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
    expect(logged.map((line) => line.reqId)).toEqual(ids);
    // Four paths called twice give four pairs of false and true. The first named call is false
    // although the path was asked before, because its extra header makes it another request; the
    // next two repeat it.
    expect(answeredAtDoor(door)).toEqual([false, true, false, true, false, true, false, true, false, true, true]);
  });

  it('goes the whole way when anything that decided the answer changed', async () => {
    const { verifier, port } = await listening();
    await register(server!, 'ana');
    const call = connection(port);
    const door = vi.spyOn(ReplayDoor.prototype, 'answer');
    const listing = '/api/item/v3/ana';
    const titles = (body: Buffer) =>
      (JSON.parse(body.toString()) as { itemInfoParent: { itemGroupList: Array<{ items: Array<{ title: string }> }> } })
        .itemInfoParent.itemGroupList.flatMap((group) => group.items.map((item) => item.title));

    // Puts an answer in place, so that the write that follows has something to make stale.
    await call(listing, as('ana'));
    // A write to what the answer is built from.
    const created = await server!.app.inject({
      method: 'POST',
      url: '/api/item/v3',
      headers: as('ana'),
      payload: { item: itemBody({ title: 'Tienda' }) },
    });
    expect(created.statusCode).toBe(201);
    expect(titles((await call(listing, as('ana'))).body)).toEqual(['Tienda']);
    // Another header, another URL, another connection.
    expect((await call(listing, { ...as('ana'), 'accept-language': 'es' })).status).toBe(200);
    expect((await call(`${listing}?x=1`, as('ana'))).status).toBe(200);
    expect((await connection(port)(listing, as('ana'))).status).toBe(200);
    // One entry per call over a socket: the first, the one after the write, then the new header,
    // the new URL and the new connection. The injected POST adds none.
    expect(answeredAtDoor(door)).toEqual([false, false, false, false, false]);
    // Asked exactly as it was after the write. The kept answer has outlived the two different
    // requests made on this connection since then.
    expect((await call(listing, as('ana'))).status).toBe(200);
    expect(answeredAtDoor(door).at(-1)).toBe(true);

    // A token that expired, then an account whose tokens were forgotten.
    clock += 2 * HOUR;
    expect((await call(listing, as('ana'))).status).toBe(401);
    expect(answeredAtDoor(door).at(-1)).toBe(false);
    clock -= 2 * HOUR;
    // The clock is back and the token is valid again, yet this call goes the whole way. It would
    // make the next one a repeat, were the account's tokens not forgotten in between.
    await call(listing, as('ana'));
    verifier.forget('ana');
    await call(listing, as('ana'));
    expect(answeredAtDoor(door).slice(-2)).toEqual([false, false]);
    // A parameters change, which reaches every server process by the change bus.
    const parameters = async () => JSON.parse((await call('/param/api/v1')).body.toString()).parameters;
    expect((await parameters()).isAppInMaintenance).toBe(false);
    // Asked a second time so that a repeat is shown to work before the change. The three reads
    // then give false, true and, after the patch, false.
    await parameters();
    const patch = await server!.app.inject({
      method: 'PATCH',
      url: '/admin/v1/params',
      headers: admin,
      payload: { isAppInMaintenance: true },
    });
    expect(patch.statusCode).toBe(200);
    expect((await parameters()).isAppInMaintenance).toBe(true);
    expect(answeredAtDoor(door).slice(-3)).toEqual([false, true, false]);
    // Someone else's token on the same URL never gets the owner's answer.
    await register(server!, 'beto');
    // Same connection and same URL as the owner's calls, so only the token tells the two apart.
    expect((await call(listing, as('beto'))).status).toBe(403);
  });
});

describe('a route that asks for repeats before the router', () => {
  // Builds a module with one route that is fit for repeats. `config` and `extra` are spread last,
  // so each case below spoils a single property.
  const probe = (config: Record<string, unknown>, extra: Record<string, unknown> = {}): ServerModule => ({
    name: 'probe',
    register(app) {
      app.route({
        method: 'GET',
        url: '/api/probe/v1/:userId',
        config: { auth: 'user', replay: true, ...config },
        schema: { hide: true },
        handler: async () => ({ ok: true }),
        ...extra,
      } as never);
    },
  });
  // Changes nothing in the answer: having the hook at all is what gets the route refused.
  const passOn = (_request: unknown, _reply: unknown, payload: unknown, done: (error: null, payload: unknown) => void) =>
    done(null, payload);
  // The last column is a part of the expected message, so a route refused for some other reason
  // fails its case.
  it.each<[string, ServerModule, string]>([
    ['a write', probe({}, { method: 'POST' }), 'it is not a read'],
    ['an optional sign-in', probe({ auth: 'optional' }), "auth 'optional'"],
    ['a rate limit', probe({ limit: 'shared' }), 'it is rate-limited'],
    [
      'an owner read from the database',
      probe({ owner: { of: async () => 'ana', notYours: errors.forbidden } }),
      'its owner is not named by its path',
    ],
    ['a hook of its own', probe({}, { onSend: passOn }), 'it has onSend hooks of its own'],
    ['a wildcard', probe({}, { url: '/api/probe/v1/*' }), 'its path has a wildcard'],
  ])('is refused with %s', async (_case, module, reason) => {
    server = await startTestServer({ modules: [module] });
    // The server object can still be had with such a route; the refusal comes when the app gets
    // ready, before it answers a request.
    await expect(server.app.ready()).rejects.toThrow(reason);
  });
});
