/*
 * Walks the server's whole route table and checks who may call each route: what it answers without
 * a token or with a wrong one, and whether routes on owned records refuse another user. One server
 * serves all tests; before them ana and bob are registered and records are made whose ids fill the
 * paths and bodies. The tests gather failures in a list and compare it with an empty one at the
 * end, so that one run names every route that is wrong. New routes are covered as soon as they
 * appear in the table.
 */
import { commentBody } from './comment_body.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemBody } from './item_body.ts';
import { admin, startTestServer, type TestServer } from './helpers.ts';
import { appRecord, as, register } from './profile_helpers.ts';
import { collectRoutes, fillPath, snapshot, type RouteEntry } from './route_table.ts';

/**
 * Set once in beforeAll and shared, as are the ids below, so a test that changed these records
 * would affect the ones after it.
 */
let server: TestServer;
let routes: RouteEntry[];
let anaItem: string;
/** ana's request for bob's private shortcut: ana asked, bob answers. */
let anaRequest: string;
let bobItem: string;
/** ana's review of bob's profile and her answer to it. */
let anaReview: string;
let anaAnswer: string;
let anaPayment: string;

beforeAll(async () => {
  // Rate limits would answer 429 before the check under test once the table is walked.
  const roomy = { max: 100_000, window: 60_000 };
  // With 100,000 calls a minute allowed for each user and address, the walk stays far below the
  // limits.
  server = await startTestServer({
    settings: { limits: { write: { user: roomy, address: roomy }, shared: { user: roomy, address: roomy } } },
  });
  routes = collectRoutes(server);
  await server.app.ready();
  await register(server, 'ana');
  // The records are made in order of need: bob's shortcut before ana's request for it, her review
  // before the answer that names it as parent.
  const created = await server.app.inject({
    method: 'POST',
    url: '/api/item/v3',
    headers: as('ana'),
    payload: { item: itemBody({ userId: 'ana' }) },
  });
  // Checked here because a failed setup would otherwise show up later as undefined ids in paths
  // and bodies.
  expect(created.statusCode, created.body).toBe(201);
  anaItem = created.json().item.id;
  await register(server, 'bob');
  // Not public, so that ana has something to ask access for.
  const bobs = await server.app.inject({
    method: 'POST',
    url: '/api/item/v3',
    headers: as('bob'),
    payload: { item: itemBody({ userId: 'bob', isPublic: false }) },
  });
  bobItem = bobs.json().item.id;
  const asked = await server.app.inject({
    method: 'POST',
    url: '/api/access/v3',
    headers: as('ana'),
    payload: { accessRequest: { requestUserId: 'ana', itemId: bobItem } },
  });
  expect(asked.statusCode, asked.body).toBe(201);
  anaRequest = asked.json().accessRequest.id;
  const reviewed = await server.app.inject({
    method: 'POST',
    url: SCORING,
    headers: as('ana'),
    payload: { score: commentBody({ profileId: 'bob', visitorId: 'ana', score: 4 }) },
  });
  expect(reviewed.statusCode, reviewed.body).toBe(201);
  anaReview = reviewed.json().score.id;
  const answered = await server.app.inject({
    method: 'POST',
    url: `${SCORING}/answer`,
    headers: as('ana'),
    payload: { score: commentBody({ parentId: anaReview, visitorId: 'ana' }) },
  });
  expect(answered.statusCode, answered.body).toBe(201);
  anaAnswer = answered.json().score.id;
  const payment = await server.app.inject({
    method: 'POST',
    url: '/api/payments/v1',
    headers: as('ana'),
    payload: { paymentType: 'TRANSFER' },
  });
  expect(payment.statusCode, payment.body).toBe(201);
  anaPayment = payment.json().payments.id;
});

/**
 * Declared below the hook that uses it, which works because beforeAll runs its function after the
 * whole module has been evaluated.
 */
const SCORING = '/api/user/v1/scoring';

afterAll(async () => server.close());

/**
 * The values a route may declare; a route without one is reported by the first test.
 */
const DECLARED = ['public', 'optional', 'user', 'admin'];

/** Path values of someone else's records: ana's. */
const anasValue = (name: string) =>
  name === 'itemId'
    ? anaItem
    : name === 'requirementId'
      ? anaRequest
      : name === 'commentId'
        ? anaReview
        : name === 'answerId'
          ? anaAnswer
    : name === 'orderId' || name === 'paymentId'
      ? anaPayment
      : name === 'token'
        ? 'abc'
        : name === 'name'
          ? 'showEmail'
          : name === 'state'
            ? 'PENDING'
            : 'ana';

/**
 * Bodies that name ana's records, per owned route; a new owned route needs a line here, or the
 * matrix fails for it.
 */
const ANAS_BODIES: Record<string, () => unknown> = {
  'POST /api/user/v4': () => appRecord({ id: 'ana' }),
  'PUT /api/user/v3': () => ({ user: appRecord({ id: 'ana' }) }),
  'PATCH /api/user/v4/ops/images': () => ({ user: appRecord({ id: 'ana' }) }),
  'POST /api/user/v3/search': () => ({
    userSearch: { keyword: '', favoriteUserId: 'ana', location: null, categoryIds: [] },
  }),
  'POST /api/item/v3': () => ({ item: itemBody({ userId: 'ana' }) }),
  'PUT /api/item/v3': () => ({ item: itemBody({ id: anaItem, userId: 'ana' }) }),
  'PUT /api/item/v3/ops/order/all': () => ({ orderItem: [{ itemId: anaItem, order: 1 }] }),
  'POST /api/access/v3': () => ({ accessRequest: { requestUserId: 'ana', itemId: bobItem } }),
  'POST /api/user/v1/scoring': () => ({ score: commentBody({ profileId: 'luz', visitorId: 'ana', score: 5 }) }),
  'PUT /api/user/v1/scoring/comments': () => ({ comment: commentBody({ id: anaReview, profileId: 'bob', visitorId: 'ana', score: 2 }) }),
  'POST /api/user/v1/scoring/answer': () => ({ score: commentBody({ parentId: anaReview, visitorId: 'ana' }) }),
  'PUT /api/user/v1/scoring/answer': () => ({ comment: commentBody({ id: anaAnswer, parentId: anaReview, visitorId: 'ana' }) }),
  'PATCH /api/user/v1/scoring/like/add': () => ({ scoreId: anaReview, likeProfileId: 'ana' }),
  'PATCH /api/user/v1/scoring/like/remove': () => ({ scoreId: anaReview, likeProfileId: 'ana' }),
  'POST /api/payments/v1/paypal/order': () => ({ paymentId: anaPayment }),
  'POST /api/payments/v1/placetopay/session': () => ({ paymentId: anaPayment }),
};

describe('the route table', () => {
  it('declares who may call every route', () => {
    // Guards against an empty or cut-off table, with which the loops below would pass without
    // checking anything.
    expect(routes.length).toBeGreaterThan(20);
    // A missing declaration becomes '', which is not in the list, so it is reported like an
    // unknown value.
    const undeclared = routes.filter((route) => !DECLARED.includes(route.auth ?? ''));
    expect(undeclared.map((route) => `${route.method} ${route.url}`)).toEqual([]);
  });

  it('answers every route without a token, with a bad or expired one, and with the wrong kind', async () => {
    const failures: string[] = [];
    for (const route of routes) {
      // Fills the path with existing records of ana, so the token decides the answer rather than
      // an unknown id.
      const url = fillPath(route.url, anasValue);
      // The body is an empty object, enough for a write to be sent as JSON. GET and DELETE go
      // without one.
      const call = (authorization?: string) =>
        server.app.inject({
          method: route.method as 'GET',
          url,
          headers: { ...(authorization ? { authorization } : {}), 'content-type': 'application/json' },
          ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: '{}' }),
        });
      // For user routes every missing, forged or expired token gives 401. Admin routes give 401
      // without a token and 403 with one that is not the admin's, even ana's valid one. On the
      // others a bad token must not matter: a 400 or 404 passes, as the empty body may well be
      // refused, but 401, 403 and server errors do not.
      const expected: Array<[string | undefined, (status: number) => boolean]> =
        route.auth === 'user'
          ? [
              [undefined, (s) => s === 401],
              ['Bearer forged', (s) => s === 401],
              ['Bearer expired:ana', (s) => s === 401],
            ]
          : route.auth === 'admin'
            ? [
                [undefined, (s) => s === 401],
                ['Bearer forged', (s) => s === 403],
                ['Bearer good:ana', (s) => s === 403],
              ]
            : [
                [undefined, (s) => s !== 401 && s !== 403 && s < 500],
                ['Bearer forged', (s) => s !== 401 && s !== 403 && s < 500],
                ['Bearer expired:ana', (s) => s !== 401 && s !== 403 && s < 500],
              ];
      for (const [authorization, ok] of expected) {
        // An open stream never ends; its bounds are in limits.test. Refusals end at once.
        if (route.url.endsWith('/stream') && route.auth !== 'user') continue;
        const response = await call(authorization);
        // Noted and not thrown, so the walk goes on to the remaining routes.
        if (!ok(response.statusCode))
          failures.push(
            `${route.method} ${route.url} with ${authorization ?? 'no token'} → ${response.statusCode}`,
          );
      }
    }
    expect(failures).toEqual([]);
  });

  it("refuses every owned route on someone else's records and writes nothing", async () => {
    const failures: string[] = [];
    // Only routes marked as owned; the caller is mallory, while paths and bodies name ana's
    // records.
    for (const route of routes.filter((entry) => entry.owned)) {
      const key = `${route.method} ${route.url}`;
      // Taken anew for each route, so a write is blamed on the route that made it.
      const before = await snapshot(server);
      const body = ANAS_BODIES[key];
      // A route that takes a body but has no entry is a failure, not a skip, so a new one cannot
      // go unchecked.
      if (route.body && !body) {
        failures.push(`${key} has no body naming someone else's records in ANAS_BODIES`);
        continue;
      }
      // The body is built here and not earlier because the ids in it exist only once beforeAll has
      // run.
      const response = await server.app.inject({
        method: route.method as 'GET',
        url: fillPath(route.url, anasValue),
        headers: as('mallory'),
        ...(body ? { payload: body() as object } : {}),
      });
      // Only 403 counts. A 400 or 404 would mean that the request failed for another reason and
      // the owner check was never shown to work.
      if (response.statusCode !== 403) failures.push(`${key} → ${response.statusCode} ${response.body}`);
      // Compared even when the status was right, since a route could write first and refuse
      // afterwards. The key in the message names the route.
      expect(await snapshot(server), key).toEqual(before);
    }
    expect(failures).toEqual([]);
  });

  it('lets the admin token through admin routes', async () => {
    // Just the GET routes, which need no body. This is the counterpart of the refusals above: a
    // route that turned everyone away would pass those.
    for (const route of routes.filter((entry) => entry.auth === 'admin' && entry.method === 'GET')) {
      // The path values must exist for a 200: "parameters" for a collection and "profile" for any
      // other name.
      const response = await server.app.inject({
        url: fillPath(route.url, (name) => (name === 'collection' ? 'parameters' : 'profile')),
        headers: admin,
      });
      expect(response.statusCode, `${route.method} ${route.url}`).toBe(200);
    }
  });
});
