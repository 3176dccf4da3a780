/*
 * Sends visits, page views, shortcut opens, contact cards and favourites to a test server and
 * reads the owner's statistics back to see what was counted. One server and database serve the
 * whole file, so tests stay apart by registering a fresh owner with one shortcut, while bob and
 * eva act as the visitors. The table of cases covers who counts and how often within a day; the
 * tests after it cover the report, access, side effects and account deletion. The last test drives
 * the counter directly with a clock of its own, to cross midnight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tableVersionsOf } from '../src/db/index.ts';
import { VisitCounter } from '../src/modules/stats/counter.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { itemBody } from './item_body.ts';
import { as, register } from './profile_helpers.ts';

const BROWSER = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const OTHER_BROWSER = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile Safari/604.1';

let server: TestServer;
/**
 * Grows for the whole run, giving owner1, owner2 and so on. Reusing an id would mix one test's
 * counts into another's.
 */
let owners = 0;

beforeAll(async () => {
  // The counting is what is under test here, not the write limits.
  const roomy = { max: 100_000, window: 60_000 };
  server = await startTestServer({ settings: { limits: { write: { user: roomy, address: roomy }, social: { user: roomy, address: roomy } } } });
  await register(server, 'bob');
  await register(server, 'eva');
});
afterAll(async () => server.close());

/**
 * Checks the status before reading the item id, so a failed setup shows the server's answer
 * instead of a confusing count later on.
 */
async function newOwner(): Promise<{ uid: string; item: string }> {
  const uid = `owner${++owners}`;
  await register(server, uid);
  const r = await server.app.inject({
    method: 'POST',
    url: '/api/item/v3',
    headers: as(uid),
    payload: { item: itemBody({ title: 'Mi tienda' }) },
  });
  expect(r.statusCode, r.body).toBe(201);
  return { uid, item: r.json().item.id as string };
}

/**
 * Acts as a signed-in user, so the visitor is known by uid.
 */
const beacon = (uid: string, url: string) =>
  server.app.inject({ method: 'POST', url: `/api/stats/v1/${url}`, headers: as(uid) });
/**
 * Sends no session, so browsers are told apart by user agent: the address stays the same unless a
 * test passes another.
 */
const page = (url: string, userAgent: string, remoteAddress = '203.0.113.7') =>
  server.app.inject({ url, remoteAddress, headers: { 'user-agent': userAgent } });
const favorite = (uid: string, profileId: string, option: 'ADD' | 'REMOVE') =>
  server.app.inject({ method: 'PATCH', url: `/api/user/v4/feedback/favorite/${profileId}?option=${option}`, headers: as(uid) });

/**
 * Asks as the owner, because anyone else's request is refused with 403. Without days the query is
 * left out and the server's default period applies.
 */
async function statsOf(uid: string, days?: number) {
  const r = await server.app.inject({ url: `/api/stats/v1/${uid}${days ? `?days=${days}` : ''}`, headers: as(uid) });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().stats;
}

type Owner = { uid: string; item: string };
/**
 * A row holds the test name, what the visitors do, and the kinds expected to be counted. Kinds not
 * listed must stay at zero, which the test body checks.
 */
const cases: Array<[string, (owner: Owner) => Promise<unknown>, Record<string, number>]> = [
  ["the owner's own visit is not counted", ({ uid }) => beacon(uid, `visit/${uid}`), { visitorView: 0 }],
  ['two visits by one user in a day count once', async ({ uid }) => {
    await beacon('bob', `visit/${uid}`);
    await beacon('bob', `visit/${uid}`);
  }, { visitorView: 1 }],
  ['visits by two users count twice', async ({ uid }) => {
    await beacon('bob', `visit/${uid}`);
    await beacon('eva', `visit/${uid}`);
  }, { visitorView: 2 }],
  ['a link-preview fetcher and a crawler are not counted', async ({ uid }) => {
    await page(`/p/${uid}`, 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)');
    await page(`/p/${uid}`, 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)');
    await page(`/p/${uid}`, 'WhatsApp/2.23.20.0 A');
    // An empty user agent must be treated like the named fetchers.
    await page(`/p/${uid}`, '');
  }, { pageView: 0 }],
  ['two page views by one browser in a day count once, another browser again', async ({ uid }) => {
    await page(`/p/${uid}`, BROWSER);
    await page(`/p/${uid}`, BROWSER);
    // Two views by the first browser count as one and this one adds another, giving 2 although the
    // address is the same.
    await page(`/p/${uid}`, OTHER_BROWSER);
  }, { pageView: 2 }],
  ['a shortcut opened twice by one visitor counts once; the owner opening it not at all', async ({ uid, item }) => {
    await beacon('bob', `item/${item}/open`);
    await beacon('bob', `item/${item}/open`);
    // Bob's two opens give 1; the owner's own open must leave it there.
    await beacon(uid, `item/${item}/open`);
  }, { itemOpen: 1 }],
  ['a contact card taken twice by one browser counts once', async ({ uid }) => {
    await page(`/p/${uid}/contact.vcf`, BROWSER);
    await page(`/p/${uid}/contact.vcf`, BROWSER);
  }, { contactCard: 1 }],
  ['a favourite added, removed and added again counts once', async ({ uid }) => {
    await favorite('bob', uid, 'ADD');
    await favorite('bob', uid, 'REMOVE');
    // Removing does not take the count back down, and adding again on the same day does not raise
    // it, so the result stays 1.
    await favorite('bob', uid, 'ADD');
  }, { favorite: 1 }],
];

describe('visit counting', () => {
  it.each(cases)('%s', async (_name, act, expected) => {
    const owner = await newOwner();
    await act(owner);
    const stats = await statsOf(owner.uid);
    expect(stats.kinds).toMatchObject(expected);
    // Catches an action counted under a second kind: with { visitorView: 2 } expected, the
    // remaining kinds are compared with the same names set to 0, so a stray pageView fails here.
    const others = Object.entries(stats.kinds).filter(([kind]) => !(kind in expected));
    expect(Object.fromEntries(others)).toEqual(Object.fromEntries(others.map(([kind]) => [kind, 0])));
  });

  it('answers the days, visits per day and the most opened shortcuts with their titles', async () => {
    const owner = await newOwner();
    await beacon('bob', `visit/${owner.uid}`);
    await page(`/p/${owner.uid}`, BROWSER);
    await beacon('bob', `item/${owner.item}/open`);
    await beacon('eva', `item/${owner.item}/open`);
    const stats = await statsOf(owner.uid);
    // visits adds bob's profile visit and the anonymous page view, 1 + 1 = 2. The shortcut opens
    // by bob and eva are not part of it and show up as opens: 2.
    expect(stats).toMatchObject({ days: 30, visits: 2, topShortcuts: [{ itemId: owner.item, title: 'Mi tienda', opens: 2 }] });
    expect(stats.perDay).toHaveLength(30);
    // The days run from oldest to newest and include both ends, so the last entry is today's and
    // carries both visits.
    expect(stats.perDay.at(-1)).toMatchObject({ day: stats.to, visits: 2 });
    expect(stats.perDay[0].day).toBe(stats.from);
    expect((await statsOf(owner.uid, 90)).perDay).toHaveLength(90);
  });

  it("refuses someone else's statistics, other periods and unknown profiles or shortcuts", async () => {
    const owner = await newOwner();
    const theirs = await server.app.inject({ url: `/api/stats/v1/${owner.uid}`, headers: as('bob') });
    expect(theirs.statusCode).toBe(403);
    expect(theirs.json().message.code).toBe('STATS_NOT_YOURS');
    // Seven days is refused, while 30, the default, and 90 are accepted above.
    const week = await server.app.inject({ url: `/api/stats/v1/${owner.uid}?days=7`, headers: as(owner.uid) });
    expect(week.statusCode).toBe(400);
    expect((await beacon('bob', 'visit/nobody')).statusCode).toBe(404);
    expect((await beacon('bob', 'item/nothing/open')).statusCode).toBe(404);
    // Refused requests must leave no rows behind, neither for the real owner nor for the unknown
    // id.
    expect(await server.db.selectFrom('profile_stats').selectAll().where('profile_id', 'in', [owner.uid, 'nobody']).execute()).toEqual([]);
  });

  it('counts a private shortcut only for a visitor it was opened to', async () => {
    const owner = await newOwner();
    const r = await server.app.inject({
      method: 'POST',
      url: '/api/item/v3',
      headers: as(owner.uid),
      payload: { item: itemBody({ title: 'Privado', isPublic: false }) },
    });
    // Bob was given no access to this shortcut, so his open must not count.
    await beacon('bob', `item/${r.json().item.id}/open`);
    expect((await statsOf(owner.uid)).kinds.itemOpen).toBe(0);
  });

  it('writes only its own tables on a view, so cached profiles and pages stay', async () => {
    const owner = await newOwner();
    const versions = tableVersionsOf(server.db)!;
    const cached = ['users', 'items', 'item_access', 'concepts', 'profile_favorites'];
    // Taken after newOwner, which itself writes users and items; a stamp taken earlier would
    // differ for that reason alone.
    const before = versions.stamp(cached);
    await beacon('bob', `visit/${owner.uid}`);
    await page(`/p/${owner.uid}`, BROWSER);
    await beacon('bob', `item/${owner.item}/open`);
    expect(versions.stamp(cached)).toBe(before);
  });

  it("goes with the owner's account", async () => {
    const owner = await newOwner();
    await beacon('bob', `visit/${owner.uid}`);
    // The visit above puts a row in profile_stats first, so the empty result below comes from the
    // deletion.
    const deleted = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as(owner.uid) });
    expect(deleted.statusCode, deleted.body).toBeLessThan(300);
    expect(await server.db.selectFrom('profile_stats').selectAll().where('profile_id', '=', owner.uid).execute()).toEqual([]);
  });
});

describe('the day a visit is counted on', () => {
  it("counts a visitor again the next day, and keeps no earlier day's salt or hashes", async () => {
    const owner = await newOwner();
    let now = new Date('2026-03-01T23:59:00Z');
    // The counter reads now through the closure on each call, so assigning a new date moves its
    // clock.
    const counter = new VisitCounter(server.db, () => now);
    const visit = () => counter.count({ profileId: owner.uid, kind: 'visitorView', visitor: 'u\nbob' });
    // The awaits run one after the other: the first visit is stored before the second is tried,
    // which gives true and then false.
    expect([await visit(), await visit()]).toEqual([true, false]);
    // Two minutes later, but past midnight UTC, so the same visitor counts again.
    now = new Date('2026-03-02T00:01:00Z');
    expect(await visit()).toBe(true);
    const salts = await server.db.selectFrom('stats_salts').select('day').execute();
    // Other tests share this database and leave salts for the real day, so the table need not be
    // empty; the earlier day just has to be gone.
    expect(salts.map((row) => row.day)).not.toContain('2026-03-01');
    const seen = await server.db.selectFrom('stats_seen').select('day').where('day', '=', '2026-03-01').execute();
    expect(seen).toEqual([]);
    // The daily totals outlive the salts and hashes: both days keep their count of 1.
    const rows = await server.db.selectFrom('profile_stats').select(['day', 'count']).where('profile_id', '=', owner.uid).orderBy('day').execute();
    expect(rows).toEqual([
      { day: '2026-03-01', count: 1 },
      { day: '2026-03-02', count: 1 },
    ]);
  });
});
