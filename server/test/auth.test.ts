/*
 * Exercises the way from an Authorization header to a handler: token verification, the memory of
 * verified tokens, the admin check and the ownership check. The HTTP tests add a small route to a
 * running test server and judge the status, the error envelope, the log and whether the handler
 * ran. The cache tests need no server: they drive CachedTokenVerifier with a counting check
 * function and a clock moved by hand, so the list of checked tokens shows what was remembered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CachedTokenVerifier,
  FirebaseTokenVerifier,
  InvalidTokenError,
  signedInUser,
  type VerifiedToken,
} from '../src/auth.ts';
import { errors } from '../src/errors.ts';
import { ownParam } from '../src/ownership.ts';
import { admin, startTestServer, type TestServer } from './helpers.ts';

/**
 * Left undefined by the token cache tests, which start no server, hence the optional call in
 * afterEach. Resetting it there keeps the next afterEach from closing the same server twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The options go straight to startTestServer, so a test can swap in another verifier and still use
 * the same protected route.
 */
async function withUserRoute(options: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(options);
  server.app.get(
    '/api/test/v1/me',
    {
      config: { auth: 'user' },
      schema: {
        response: {
          200: { type: 'object', properties: { uid: { type: 'string' }, email: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      // Logs the complete headers, Authorization included, so that the redaction test has a line
      // in which the token would appear if it weren't removed.
      request.log.info({ headers: request.headers }, 'headers of a signed-in call');
      return signedInUser(request);
    },
  );
  return server;
}

describe('routes declared with auth: user', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer token', 'Bearer '],
    ['another scheme', 'Basic good:ana'],
    ['a token the verifier refuses', 'Bearer forged'],
  ])('answer 401 with the envelope for %s', async (_case, authorization) => {
    // Only the first case has no header at all. 'Bearer ' is a non-empty string and is really
    // sent, so an empty token is told apart from an absent header.
    const { app } = await withUserRoute();
    const response = await app.inject({
      method: 'GET',
      url: '/api/test/v1/me',
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(401);
    // requestId must equal the x-request-id header of the same reply, which lets a caller's error
    // report be matched with the log. The wording of the message is left open.
    expect(response.json()).toEqual({
      message: {
        title: 'Sesión no válida',
        message: expect.any(String),
        code: 'UNAUTHENTICATED',
        status: false,
        statusCode: 401,
        requestId: response.headers['x-request-id'],
      },
    });
  });

  it('hand the verified user to the handler and keep the token out of the log', async () => {
    const { app, logs } = await withUserRoute();
    const response = await app.inject({
      method: 'GET',
      url: '/api/test/v1/me',
      headers: { authorization: 'Bearer good:ana' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ uid: 'ana', email: 'ana@example.com' });
    // The raw text of the log is searched, so the token would be found in any field of any line.
    const log = logs.join('');
    expect(log).toContain('headers of a signed-in call');
    expect(log).not.toContain('good:ana');
    const lines = logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    const handlerLine = lines.find((line) => line.msg === 'headers of a signed-in call')!;
    // The request line is written separately from the handler's. An equal reqId ties the two
    // together, and level 30 is info in pino.
    expect(lines.find((line) => line.msg === 'request')).toMatchObject({
      level: 30,
      reqId: handlerLine.reqId,
      method: 'GET',
      route: '/api/test/v1/me',
      statusCode: 200,
    });
  });

  it('take a remembered token without checking it again, and check any other', async () => {
    const verified: string[] = [];
    const { app } = await withUserRoute({
      verifier: {
        // known answers synchronously from memory, and verify is the full check. Returning
        // undefined sends the request on to verify, so 'kept' must not appear in the verified list
        // while the other two must.
        known: (token) => (token === 'kept' ? { uid: 'ana', email: 'ana@example.com' } : undefined),
        async verify(token) {
          verified.push(token);
          if (token !== 'fresh') throw new InvalidTokenError('auth/argument-error');
          return { uid: 'bob' };
        },
      },
    });
    // Gives the uid on success and the status code otherwise, so accepted and refused tokens fit
    // in one comparison.
    const uidFor = async (token: string) => {
      const response = await app.inject({ url: '/api/test/v1/me', headers: { authorization: `Bearer ${token}` } });
      return response.statusCode === 200 ? response.json().uid : response.statusCode;
    };
    expect([await uidFor('kept'), await uidFor('fresh'), await uidFor('forged')]).toEqual(['ana', 'bob', 401]);
    expect(verified).toEqual(['fresh', 'forged']);
  });

  it('answer 401 when firebase-admin refuses a garbage token (offline)', async () => {
    // 'not.a.jwt' can't be decoded as a token, so the real library refuses it before it would need
    // signing keys from the network.
    const { app } = await withUserRoute({ verifier: new FirebaseTokenVerifier('demo-yorle') });
    const response = await app.inject({
      method: 'GET',
      url: '/api/test/v1/me',
      headers: { authorization: 'Bearer not.a.jwt' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().message.code).toBe('UNAUTHENTICATED');
  });
});

describe('token cache', () => {
  /** Tokens "<uid>:<expiry ms>"; counts full checks. */
  function cached(maxEntries = 3) {
    // An object and not a plain number, because the verifier's time function, the check and the
    // test must all see the same changes.
    const clock = { now: 1_000 };
    const checked: string[] = [];
    const check = async (token: string): Promise<VerifiedToken> => {
      checked.push(token);
      const [uid, exp] = token.split(':');
      // A token whose expiry equals the current time already counts as expired. At clock 5000,
      // 'ana:5000' is refused and 'ana:6000' passes.
      if (Number(exp) <= clock.now) throw new InvalidTokenError('auth/id-token-expired');
      return { user: { uid }, expiresAt: Number(exp) };
    };
    const verifier = new CachedTokenVerifier(check, maxEntries, () => clock.now);
    return { verifier, checked, clock };
  }

  it('checks a token once while it is valid, and each token on its own', async () => {
    const { verifier, checked } = cached();
    expect((await verifier.verify('ana:5000')).uid).toBe('ana');
    expect((await verifier.verify('ana:5000')).uid).toBe('ana');
    expect((await verifier.verify('bob:5000')).uid).toBe('bob');
    expect((await verifier.verify('ana:6000')).uid).toBe('ana');
    // Four calls, three checks. 'ana:6000' belongs to the same user as 'ana:5000' but is checked
    // separately: what is remembered is the token, not the person.
    expect(checked).toEqual(['ana:5000', 'bob:5000', 'ana:6000']);
  });

  it('refuses a remembered token once its expiry has passed', async () => {
    const { verifier, checked, clock } = cached();
    expect(verifier.known('ana:5000')).toBeUndefined();
    await verifier.verify('ana:5000');
    expect(verifier.known('ana:5000')).toEqual({ uid: 'ana' });
    // Set to exactly the expiry, the edge at which a remembered token must stop being accepted.
    clock.now = 5_000;
    expect(verifier.known('ana:5000')).toBeUndefined();
    // Tried twice because a refusal must not be remembered either. With the first successful check
    // that makes three entries in checked, and the expired token is gone from the cache at the
    // end.
    await expect(verifier.verify('ana:5000')).rejects.toBeInstanceOf(InvalidTokenError);
    await expect(verifier.verify('ana:5000')).rejects.toBeInstanceOf(InvalidTokenError);
    expect(checked).toEqual(['ana:5000', 'ana:5000', 'ana:5000']);
    expect(verifier.size).toBe(0);
  });

  it('keeps at most its size, dropping the least recently used token', async () => {
    const { verifier, checked } = cached(2);
    await verifier.verify('a:9000');
    await verifier.verify('b:9000');
    // Using a again makes b the least recently used, so c pushes out b. The next a is a hit and b
    // needs a second check, which gives a, b, c, b.
    await verifier.verify('a:9000');
    await verifier.verify('c:9000');
    expect(verifier.size).toBe(2);
    await verifier.verify('a:9000');
    await verifier.verify('b:9000');
    expect(checked).toEqual(['a:9000', 'b:9000', 'c:9000', 'b:9000']);
  });

  it('tells tokens apart on one connection, and forgets a deleted account there too', async () => {
    const { verifier, checked } = cached();
    // Stands for a client connection; the verifier is handed the same object on each call. What it
    // remembers for a connection must still be compared with the token presented, or bob would be
    // answered as ana.
    const connection = {};
    expect((await verifier.verify('ana:9000', connection)).uid).toBe('ana');
    expect(verifier.known('ana:9000', connection)).toEqual({ uid: 'ana' });
    expect(verifier.known('bob:9000', connection)).toBeUndefined();
    expect((await verifier.verify('bob:9000', connection)).uid).toBe('bob');
    expect(verifier.known('ana:9000', connection)).toEqual({ uid: 'ana' });
    // Forgetting works by uid and has to reach what is remembered for the connection too,
    // otherwise bob's token would still be accepted there.
    verifier.forget('bob');
    expect(verifier.known('bob:9000', connection)).toBeUndefined();
    expect(checked).toEqual(['ana:9000', 'bob:9000']);
  });

  it('answers each of more tokens than one connection remembers, checking each once', async () => {
    // Room for 20 tokens and 12 in use, so none is evicted from the cache as a whole. Three rounds
    // make 36 calls, and 12 checks must be enough for them.
    const { verifier, checked } = cached(20);
    const connection = {};
    const names = Array.from({ length: 12 }, (_, i) => `user${i}`);
    for (let round = 0; round < 3; round++)
      for (const name of names) expect((await verifier.verify(`${name}:9000`, connection)).uid).toBe(name);
    // Read back in reverse, so tokens used long before on this connection are asked for as well as
    // the latest.
    for (const name of [...names].reverse()) expect(verifier.known(`${name}:9000`, connection)).toEqual({ uid: name });
    expect(checked).toEqual(names.map((name) => `${name}:9000`));
  });

  it("forgets a deleted account's tokens", async () => {
    const { verifier, checked } = cached();
    await verifier.verify('ana:9000');
    await verifier.verify('bob:9000');
    verifier.forget('ana');
    await verifier.verify('ana:9000');
    await verifier.verify('bob:9000');
    // ana is checked twice and bob once: forgetting one account leaves the tokens of the others
    // remembered.
    expect(checked).toEqual(['ana:9000', 'bob:9000', 'ana:9000']);
  });
});

describe('admin routes', () => {
  // A missing token gives 401, and a token that isn't the admin's gives 403. A valid user token
  // falls in the second group: being signed in grants nothing on these routes.
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: 'Bearer test-admin-tokeN' }, 403],
    ['a signed-in user token', { authorization: 'Bearer good:ana' }, 403],
  ])('refuse %s', async (_case, headers, status) => {
    server = await startTestServer();
    const response = await server.app.inject({
      method: 'PATCH',
      url: '/admin/v1/params',
      headers,
      payload: { isAppInMaintenance: true },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatchObject({ status: false, statusCode: status });
    // Reads the value back with real admin credentials. The status alone wouldn't show whether the
    // change was applied before the refusal was sent.
    const unchanged = await server.app.inject({ method: 'GET', url: '/admin/v1/params', headers: admin });
    expect(unchanged.json().parameters.isAppInMaintenance).toBe(false);
  });
});

describe('routes declaring an owner', () => {
  const ok = { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } };

  // flatMap turns the four cases into eight, running each with owners returned directly and
  // through a promise, since both forms must lead to the same decision.
  it.each([
    ['the user itself', '/api/test/v1/owned/ana', 200],
    ['someone else', '/api/test/v1/owned/luis', 403],
    ['a record that does not exist', '/api/test/v1/owned/nadie', 404],
    ['a list with a foreign and a missing record', '/api/test/v1/owned/nadie,luis', 403],
  ].flatMap(([name, url, status]) => [
    [name, url, status, 'at once'],
    [name, url, status, 'after a lookup'],
  ]) as Array<[string, string, number, string]>)(
    'answer a request naming %s with %i, running the handler only for the owner (owners known %s)',
    async (_case, url, status, when) => {
      server = await startTestServer();
      const owners: Record<string, string> = { ana: 'ana', luis: 'luis' };
      let ran = 0;
      server.app.get<{ Params: { names: string } }>(
        '/api/test/v1/owned/:names',
        {
          config: {
            auth: 'user',
            owner: {
              // Returns one owner for each name in the path, or null where there is no such
              // record. 'nadie' gives [null] and 404; 'nadie,luis' gives [null, 'luis'] and 403,
              // so a foreign record outweighs a missing one.
              of: (request) => {
                const found = (request.params as { names: string }).names
                  .split(',')
                  .map((n) => owners[n] ?? null);
                return when === 'at once' ? found : Promise.resolve(found);
              },
              notYours: errors.forbidden,
            },
          },
          schema: ok,
        },
        async () => {
          ran += 1;
          return { ok: true };
        },
      );
      const r = await server.app.inject({ url, headers: { authorization: 'Bearer good:ana' } });
      expect(r.statusCode).toBe(status);
      if (status !== 200) expect(r.json().message).toMatchObject({ status: false, statusCode: status });
      // The counter shows that the ownership check comes before the handler; a refusal sent after
      // the work was done would still leave ran at 1.
      expect(ran).toBe(status === 200 ? 1 : 0);
    },
  );

  it('is refused at start without auth: user', async () => {
    server = await startTestServer();
    // Wrapped in a function so that toThrow can catch the error. It is thrown while the route is
    // being declared, before a request could reach it.
    const declare = () =>
      server!.app.get(
        '/api/test/v1/open/:userId',
        { config: { auth: 'public', owner: ownParam('userId', errors.forbidden) }, schema: ok },
        async () => ({ ok: true }),
      );
    expect(declare).toThrow(/owner without auth 'user'/);
  });
});
