// The indexed search against a full scan of the same rules, on data large enough that every
// index read is narrowed, walked or capped; the engines against each other; the queue's refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { SQLITE_FILE } from '../src/db/dialect.ts';
import { SearchQueue, SearchWorkers } from '../src/modules/user/search_queue.ts';
import { SEARCH_COUNT_CEILING, type UserSearch } from '../src/modules/user/search.ts';
import { onPostgres, startTestServer, type TestServer } from './helpers.ts';
import { as } from './profile_helpers.ts';
import { loadReference, type Reference } from './search_reference.ts';
import { at, forms, GUAYAQUIL, insertProfiles, QUITO, seedGenerated, type Profile } from './search_fixture.ts';

/**
 * Both limits sit far above what one test sends. The scan test alone fires 196 searches in a row
 * as the same user, and one refusal would fail the status check in searchOver.
 */
const OPEN = { max: 1_000_000, window: 60_000 };
const OPEN_LIMITS = { search: { burst: 1_000_000, refillMs: 1 }, write: { user: OPEN, address: OPEN } };

/**
 * Goes through the HTTP route, so a form passes the same path as an app request. The response body
 * is the assertion's message, which shows the reason when the status is not 200. Distances are
 * returned for comparing the two engines; the reference scan does not compute them.
 */
async function searchOver(server: TestServer, uid: string, userSearch: UserSearch) {
  const r = await server.app.inject({ method: 'POST', url: '/api/user/v3/search', headers: as(uid), payload: { userSearch } });
  expect(r.statusCode, r.body).toBe(200);
  const body = r.json() as { users: Array<{ id: string; distance: string }>; totalUsers: number };
  return { ids: body.users.map((u) => u.id), totalUsers: body.totalUsers, distances: body.users.map((u) => u.distance) };
}

describe('search against a full scan', () => {
  let server: TestServer;
  let reference: Reference;
  let category = '';
  beforeAll(async () => {
    server = await startTestServer({ settings: { limits: OPEN_LIMITS } });
    // Seeding comes before loadReference, which copies the listed profiles into memory once. A
    // profile added after it would be searched by the server but absent from the scan.
    category = (await seedGenerated(server.db, 2400))[0]!;
    reference = await loadReference(server.db);
  }, 120_000);
  afterAll(() => server?.close());

  it('answers every form with the page and count of the scan', async () => {
    // Mismatches are gathered rather than asserted one by one, so a single run reports every form
    // that differs, with both answers side by side.
    const wrong: string[] = [];
    for (const userSearch of forms(category)) {
      const got = await searchOver(server, 'searcher', userSearch);
      const want = await reference.search('searcher', userSearch);
      // Comparing the serialized arrays makes order count: the same ids ranked differently are a
      // mismatch, and so is an equal page with another total.
      if (JSON.stringify([got.ids, got.totalUsers]) !== JSON.stringify([want.ids, want.totalUsers]))
        wrong.push(`${JSON.stringify(userSearch)}\n  got ${got.totalUsers}: ${got.ids.join()}\n  want ${want.totalUsers}: ${want.ids.join()}`);
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});

describe('near matches behind many far ones', () => {
  let server: TestServer;
  let codes: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({ settings: { limits: OPEN_LIMITS } });
    // The codes are taken in sorted order and given one to each group below. The third belongs
    // only to the near profiles, which the category case relies on.
    codes = (await server.db.selectFrom('categories').select('code').orderBy('code').limit(3).execute()).map((c) => c.code);
    const [far, crowd, near] = codes as [string, string, string];
    const profiles: Profile[] = [];
    // Thousands of matches of the word far away, and a crowd of another category at the point.
    for (let i = 0; i < 2100; i++)
      profiles.push({ id: `far${i}`, name: null, keywords: ['quinua'], category: far, at: [GUAYAQUIL[0] + i * 1e-4, GUAYAQUIL[1]] });
    // The crowd stands 0 to 0.006 degrees north of the point, closer than the near profiles at
    // 0.02 and beyond. A walk outward from the point meets all 2100 of them before the first
    // match, so stopping early would lose the results.
    for (let i = 0; i < 2100; i++)
      profiles.push({ id: `crowd${i}`, name: null, keywords: ['pan'], category: crowd, at: [QUITO[0] + (i % 7) * 1e-3, QUITO[1]] });
    // These offsets are roughly 2.2, 3.3 and 3.9 km, so all three fall inside the 5000 m circle
    // and their ids follow their distance.
    for (const [i, north] of [0.02, 0.03, 0.035].entries())
      profiles.push({ id: `near${i}`, name: null, keywords: ['quinua'], category: near, at: [QUITO[0] + north, QUITO[1]] });
    await insertProfiles(server.db, profiles);
  }, 120_000);
  afterAll(() => server?.close());

  it.each([
    ['a word within a circle', 'quinua', false],
    ['a category within a circle', '', true],
  ])('finds them: %s', async (_case, keyword, byCategory) => {
    // The case table is built while tests are collected, before beforeAll fills codes. It
    // therefore carries a flag, and the code itself is read here.
    const categoryIds = byCategory ? [codes[2]!] : [];
    const found = await searchOver(server, 'someone', { keyword, favoriteUserId: '', location: at(QUITO, 5000), categoryIds });
    // A total of 3 also proves that neither the far matches nor the crowd are counted.
    expect(found).toMatchObject({ ids: ['near0', 'near1', 'near2'], totalUsers: 3 });
  });

  it('finds them nearest first without a distance, then the far ones', async () => {
    // A maxDistance of 0 draws no circle, but the point still orders the results. All 2103
    // profiles with the word match, all through a keyword, so distance alone decides their order
    // and the total stops at the ceiling.
    const found = await searchOver(server, 'someone', { keyword: 'quinua', favoriteUserId: '', location: at(QUITO, 0), categoryIds: [] });
    expect(found.ids.slice(0, 3)).toEqual(['near0', 'near1', 'near2']);
    expect(found.ids.slice(3).every((id) => id.startsWith('far'))).toBe(true);
    expect(found.totalUsers).toBe(SEARCH_COUNT_CEILING);
  });
});

// Needs both engines in one run, so it is skipped unless the suite runs on PostgreSQL.
describe.runIf(onPostgres)('PostgreSQL and SQLite', () => {
  it('answer every form alike on the same profiles', async () => {
    const postgres = await startTestServer({ settings: { limits: OPEN_LIMITS } });
    const sqlite = await startTestServer({ settings: { limits: OPEN_LIMITS, databaseUrl: undefined } });
    try {
      const [category] = await seedGenerated(postgres.db, 900);
      // The count is also the seed of the generator, so both calls must pass the same number to
      // build the same profiles and favourites.
      await seedGenerated(sqlite.db, 900);
      const differ: string[] = [];
      for (const userSearch of forms(category!)) {
        const [a, b] = [await searchOver(postgres, 'searcher', userSearch), await searchOver(sqlite, 'searcher', userSearch)];
        // The whole answer is compared here, distances included, so a rounding difference between
        // the engines would show.
        if (JSON.stringify(a) !== JSON.stringify(b)) differ.push(`${JSON.stringify(userSearch)}\n  ${JSON.stringify(a)}\n  ${JSON.stringify(b)}`);
      }
      expect(differ).toEqual([]);
    } finally {
      await postgres.close();
      await sqlite.close();
    }
  }, 180_000);
});

describe('the search queue', () => {
  it('runs its size at once, queues its length and refuses the rest with 503', async () => {
    // Two jobs may run and one may wait, so the fourth is the first to be refused.
    const queue = new SearchQueue(2, 1);
    const releases: Array<() => void> = [];
    const started: number[] = [];
    // The outer call only names the job; the queue calls the inner function when it starts it.
    // Each start records its number and leaves its resolver in releases, so the test decides when
    // a job ends.
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        releases.push(() => resolve(n));
      });
    const runs = [1, 2, 3].map((n) => queue.run(job(n)));
    await expect(queue.run(job(4))).rejects.toMatchObject({ statusCode: 503, code: 'SEARCH_BUSY' });
    // Lets pending promise callbacks run before checking that the third job has not started.
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    // The first resolver belongs to job 1. Ending it frees one place for job 3, which was waiting.
    releases.shift()!();
    await runs[0];
    // A timer fires only after the pending promise callbacks have drained, so the check does not
    // depend on how many steps the queue takes to start job 3.
    await new Promise((wake) => setTimeout(wake, 0));
    expect(started).toEqual([1, 2, 3]);
    for (const release of releases.splice(0)) release();
    expect(await Promise.all(runs)).toEqual([1, 2, 3]);
  });

  it.skipIf(onPostgres)('ends a worker left idle and starts another for the next search', async () => {
    const server = await startTestServer();
    const workers = new SearchWorkers(path.join(server.settings.dataDir, SQLITE_FILE), 1, 0, 50);
    try {
      // The new server holds no profile matching the word, so the expected page is empty. Users
      // arrive as JSON text, hence the string '[]' rather than an array.
      const query = { me: 'ana', terms: ['pan'], categories: [], favorites: false, place: null, radius: null, limit: 50, countCeiling: 200 };
      expect(await workers.ask({ uid: 'ana', query })).toMatchObject({ ok: true, users: '[]', total: 0 });
      await expect.poll(() => workers.alive, { timeout: 5000 }).toBe(0);
      // No worker is alive at this point, so an answer proves that a new one was started.
      expect(await workers.ask({ uid: 'ana', query })).toMatchObject({ ok: true, total: 0 });
    } finally {
      // The workers read a file in the server's data directory, so they end before the server
      // does.
      await workers.close();
      await server.close();
    }
  });

  it('answers the envelope with 503 when every reader is busy and none may wait', async () => {
    // One reader and no waiting places: a search that arrives while another runs has nowhere to
    // go. The burst stays high so that the refusals come from the queue and not from the rate
    // limit.
    const server = await startTestServer({ settings: { limits: { search: { burst: 1000, refillMs: 1, readers: 1, queue: 0 } } } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          server.app.inject({
            method: 'POST',
            url: '/api/user/v3/search',
            headers: as(`u${i}`),
            payload: { userSearch: { keyword: 'pan', favoriteUserId: '', location: null, categoryIds: [] } },
          }),
        ),
      );
      const refused = answers.filter((r) => r.statusCode === 503);
      // How many of the eight get through depends on timing. The test asks for at least one of
      // each kind, and the sum of 8 rules out a third status.
      expect(answers.filter((r) => r.statusCode === 200).length).toBeGreaterThan(0);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.length + answers.filter((r) => r.statusCode === 200).length).toBe(8);
      expect(refused[0]!.headers['retry-after']).toBe('2');
      // The request id in the body must equal the one in the response header, so a user's report
      // can be matched to its request.
      expect(refused[0]!.json().message).toEqual({
        title: 'Búsqueda ocupada',
        message: 'Hay muchas búsquedas en este momento, intenta de nuevo en unos segundos',
        code: 'SEARCH_BUSY',
        status: false,
        statusCode: 503,
        requestId: refused[0]!.headers['x-request-id'],
      });
    } finally {
      await server.close();
    }
  });
});
