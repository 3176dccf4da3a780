/*
 * Throws generated bodies and queries at the server's routes and checks two promises: no answer
 * reaches 500, and a refused request leaves the database as it was. The routes come from the
 * running server, so the suite follows the route table. One server, started before the test, is
 * shared by all runs, and writes that were accepted stay in its database, which is why each run
 * takes its own snapshot first.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyTexts, queryTexts } from './fuzz_bodies.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from './helpers.ts';
import { register } from './profile_helpers.ts';
import { collectRoutes, fillPath, snapshot, type RouteEntry } from './route_table.ts';

/** A few hundred per route here; the bench runs more. */
const RUNS = 200;

let server: TestServer;
let routes: RouteEntry[];

beforeAll(async () => {
  // Limits far above what the runs send, so that requests reach the handlers instead of being
  // turned away for their rate.
  const roomy = { max: 1_000_000, window: 60_000 };
  const rates = { user: roomy, address: roomy };
  server = await startTestServer({
    settings: {
      limits: { write: rates, shared: rates, social: rates, crash: { address: roomy, rows: 100 } },
    },
  });
  routes = collectRoutes(server);
  await server.app.ready();
  await register(server, 'fuzzer');
});
afterAll(async () => server.close());

/**
 * A route with no stated auth gets the user token too; only 'public' goes without a header.
 */
const tokenFor = (auth: string | undefined) =>
  auth === 'admin' ? `Bearer ${ADMIN_TOKEN}` : auth === 'public' ? undefined : 'Bearer good:fuzzer';

describe('generated bodies and queries', () => {
  // Every case compares a snapshot of the whole database before and after: minutes on PostgreSQL.
  it('never answer 5xx and never write when refused, on any route', async () => {
    const targets = routes.filter(
      (route) => (route.body || route.querystring) && !route.url.endsWith('/stream'),
    );
    expect(targets.length).toBeGreaterThan(10);
    for (const route of targets) {
      const url = fillPath(route.url, (name) =>
        name === 'collection' ? 'parameters' : name === 'document' ? 'profile' : 'fuzzer',
      );
      const authorization = tokenFor(route.auth);
      await fc.assert(
        fc.asyncProperty(
          route.body ? bodyTexts(route.body) : fc.constant(''),
          route.querystring ? queryTexts(route.querystring) : fc.constant(''),
          async (body, query) => {
            const before = JSON.stringify(await snapshot(server));
            const response = await server.app.inject({
              method: route.method as 'POST',
              url: query ? `${url}?${query}` : url,
              headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
              ...(route.body ? { payload: body } : {}),
            });
            expect(response.statusCode, `${route.method} ${route.url}: ${response.body}`).toBeLessThan(500);
            // Accepted requests may write, so the second snapshot is taken only from status 400
            // up.
            if (response.statusCode >= 400) expect(JSON.stringify(await snapshot(server))).toBe(before);
          },
        ),
        { numRuns: RUNS },
      );
    }
  }, 600_000);
});
