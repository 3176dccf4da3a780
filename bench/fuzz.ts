// Schema fuzz at the bench's size: the suite's generated bodies and queries, a thousand per route.
import fc from 'fast-check';
import { bodyTexts, queryTexts } from '../server/test/fuzz_bodies.ts';
import { ADMIN_TOKEN, startTestServer } from '../server/test/helpers.ts';
import { appRecord } from '../server/test/profile_body.ts';
import { collectRoutes, fillPath, snapshot } from '../server/test/route_table.ts';

/**
 * Injects generated bodies and query strings into a test server in process, route by route, and
 * counts how the answers fall. The full state is snapshotted as JSON before each request and
 * compared again after a 4xx answer, so a refusal that still changed data is counted. Requests run
 * one at a time, because a second one in flight could change the state between the two snapshots.
 * The totals are printed at the end, and the server is closed even if a request throws.
 */
export async function fuzzBench(runs = 1000): Promise<void> {
  // A billion requests per window, so the generated traffic is not turned away for its volume.
  const roomy = { max: 1_000_000_000, window: 60_000 };
  const rates = { user: roomy, address: roomy };
  const server = await startTestServer({
    settings: {
      logLevel: 'silent',
      limits: { write: rates, shared: rates, social: rates, crash: { address: roomy, rows: 100 } },
    },
  });
  try {
    const routes = collectRoutes(server);
    await server.app.ready();
    await server.app.inject({
      method: 'POST',
      url: '/api/user/v4',
      headers: { authorization: 'Bearer good:fuzzer' },
      payload: appRecord(),
    });
    // An injected request resolves when its response ends, so an event stream that stays open
    // would stall the loop.
    const targets = routes.filter(
      (route) => (route.body || route.querystring) && !route.url.endsWith('/stream'),
    );
    const counts = { requests: 0, accepted: 0, refused: 0, serverErrors: 0, writesWhenRefused: 0 };
    const started = performance.now();
    for (const route of targets) {
      const url = fillPath(route.url, (name) =>
        name === 'collection' ? 'parameters' : name === 'document' ? 'profile' : 'fuzzer',
      );
      // Undefined for public routes, which makes the spread further down leave the header out
      // altogether.
      const authorization =
        route.auth === 'admin'
          ? `Bearer ${ADMIN_TOKEN}`
          : route.auth === 'public'
            ? undefined
            : 'Bearer good:fuzzer';
      // The constant empty string keeps each sample a pair; an empty query then adds no question
      // mark to the URL.
      const samples = fc.sample(
        fc.tuple(
          route.body ? bodyTexts(route.body) : fc.constant(''),
          route.querystring ? queryTexts(route.querystring) : fc.constant(''),
        ),
        runs,
      );
      for (const [body, query] of samples) {
        const before = JSON.stringify(await snapshot(server));
        const response = await server.app.inject({
          method: route.method as 'POST',
          url: query ? `${url}?${query}` : url,
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          ...(route.body ? { payload: body } : {}),
        });
        counts.requests++;
        // A 3xx counts as accepted, and a 5xx is counted apart without the snapshot comparison.
        if (response.statusCode >= 500) counts.serverErrors++;
        else if (response.statusCode >= 400) {
          counts.refused++;
          if (JSON.stringify(await snapshot(server)) !== before) counts.writesWhenRefused++;
        } else counts.accepted++;
      }
    }
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `\n# Schema fuzz: ${runs} generated requests per route, ${targets.length} routes with a body or query`,
    );
    console.log(
      `requests ${counts.requests} in ${seconds.toFixed(0)} s: accepted ${counts.accepted}, refused ${counts.refused}; ` +
        `5xx ${counts.serverErrors}; refused requests that wrote ${counts.writesWhenRefused}`,
    );
  } finally {
    await server.close();
  }
}
