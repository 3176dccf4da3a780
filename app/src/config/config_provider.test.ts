/*
 * Runs the reference data provider against a fake platform fetch that records each request and
 * answers from a table keyed by method and path. The load tests rely on one rule: a list with
 * entries counts as loaded, so they count requests to tell a skipped load from a repeated one.
 * Others check that lists keep their identity across loads and session rebuilds, and that a
 * registration leaves them alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from './config_provider';
import { Category } from './models/category';
import { setEnvironment } from '../common/utils/app_environment';
import { setPlatformFetch } from '../common/utils/yorle_http_service';
import { YorleException } from '../common/handler/yorle_exception';
import { derived, plain, ProviderRegistry } from '../common/providers/provider_registry';
import { ChangeNotifier } from '../common/providers/change_notifier';

/**
 * Shared by the tests and not rebuilt between them, so a test that replaces an entry has to put it
 * back.
 */
const answers: Record<string, unknown> = {
  'GET /api/catalogue/v2/type/gender-option': { catalogues: [{ id: '1', name: 'Mujer', code: 'F', type: 'gender-option', status: true }] },
  'GET /api/category/v2': { economicActivity: { activities: [{ id: '1', code: 'ART', name: 'Arte' }], total: 1 } },
  'GET /api/concept/v2': { concepts: [{ id: '1', name: 'Enlaces', code: 'YRLENL', status: true }] },
  'GET /api/social/network/v2': { socialNetworks: [{ id: '1', name: 'WhatsApp', code: 'YRLWAPP', icon: 'i', status: true }] },
  'PUT /api/category/v2': { economicActivity: { id: '77', code: 'DRN', name: 'Drones' }, message: { status: true } },
};

let calls: { key: string; body?: string; auth?: string }[] = [];
/**
 * Keys listed here get a 503 answer with an error message instead of their table entry.
 */
let failing = new Set<string>();

beforeEach(() => {
  calls = [];
  failing = new Set();
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test' });
  setPlatformFetch(async (url, init) => {
    // Only the path goes into the key, so host and query do not matter: a GET for the categories
    // becomes `GET /api/category/v2`.
    const key = `${init?.method} ${new URL(url).pathname}`;
    calls.push({ key, body: init?.body as string | undefined, auth: (init?.headers as Record<string, string>).Authorization });
    if (failing.has(key)) return new Response(JSON.stringify({ message: { message: 'No disponible', statusCode: 503 } }), { status: 503 });
    // A key without an entry still gets a 200, but with an empty object, which the response
    // readers reject for lack of their list.
    return new Response(JSON.stringify(answers[key] ?? {}), { status: 200 });
  });
});

// Looks up the global fetch at call time instead of capturing it here.
afterEach(() => setPlatformFetch((i, init) => globalThis.fetch(i, init)));

const requests = () => calls.map((c) => c.key);

describe('ConfigProvider loads', () => {
  it('init starts the four loads in order and a second init sends nothing', async () => {
    const config = new ConfigProvider();
    const notified = vi.fn();
    config.addListener(notified);
    // Not awaited yet: the next check needs each load to reach the fetch before it first suspends,
    // which would fail if `init` awaited the loads one by one.
    const run = config.init();
    // All four requests leave before any answer arrives.
    expect(requests()).toEqual([
      'GET /api/catalogue/v2/type/gender-option',
      'GET /api/category/v2',
      'GET /api/concept/v2',
      'GET /api/social/network/v2',
    ]);
    await run;
    expect([config.catalogues.length, config.categories.length, config.concepts.length, config.socialNetworks.length]).toEqual([1, 1, 1, 1]);
    // Categories load without notifying.
    expect(notified).toHaveBeenCalledTimes(3);
    // All four lists hold one entry by now, so each load returns at its length check and the count
    // stays at four.
    await config.init();
    await config.fetchSocialNetworks();
    expect(calls).toHaveLength(4);
  });

  it('keeps the lists when the registry rebuilds it for a new session', async () => {
    // Stands in for the real session with only the headers, the uid and change notification.
    class Session extends ChangeNotifier {
      headers = { 'Content-Type': 'application/json', Authorization: 'Bearer one' };
      uid = 'u1';
    }
    const registry = new ProviderRegistry([
      plain(Session, () => new Session()),
      derived(ConfigProvider, [Session], () => new ConfigProvider(), ([s]: [Session], prev: ConfigProvider) => {
        // `carryFrom` hands over the `Config` object itself; without it the new instance would
        // start with empty lists and its `init` would send four more requests.
        return new ConfigProvider().withAuth(s as never).carryFrom(prev);
      }),
    ]);
    const first = registry.get(ConfigProvider);
    // Taken while still empty, so the later identity check covers both the refill in place and the
    // handover to the second instance.
    const kept = first.categories;
    await first.init();
    const session = registry.get(Session);
    // The new token would show up in `auth` if the rebuilt provider sent anything.
    session.headers = { ...session.headers, Authorization: 'Bearer two' };
    session.notifyListeners();
    const second = registry.get(ConfigProvider);
    expect(second).not.toBe(first);
    await second.init();
    expect(calls).toHaveLength(4);
    expect(calls.every((c) => c.auth === 'Bearer one')).toBe(true);
    expect(second.categories).toBe(kept);
    expect(second.categories.map((c) => c.name)).toEqual(['Arte']);
  });

  // Decoding finishes before the list is refilled, so both kinds of failure leave it empty, and an
  // empty list is what lets the next call ask again.
  it.each([
    ['an HTTP error', () => failing.add('GET /api/social/network/v2')],
    ['an undecodable answer', () => (answers['GET /api/social/network/v2'] = { socialNetworks: [{ id: '1', name: 'X', code: 'X', icon: 'i' }] })],
  ])('leaves the list empty after %s, and the next call asks again', async (_case, breakIt) => {
    // Saved before `breakIt` runs, because the second case overwrites this entry of the shared
    // table.
    const saved = answers['GET /api/social/network/v2'];
    breakIt();
    const config = new ConfigProvider();
    await expect(config.fetchSocialNetworks()).rejects.toBeTruthy();
    expect(config.socialNetworks).toEqual([]);
    failing.clear();
    answers['GET /api/social/network/v2'] = saved;
    await config.fetchSocialNetworks();
    expect(config.socialNetworks).toHaveLength(1);
    // One request for the failed attempt and one for the retry.
    expect(requests().filter((k) => k === 'GET /api/social/network/v2')).toHaveLength(2);
  });

  it('init swallows failures of its loads', async () => {
    // The categories fail alone; as the loads are settled independently, the gender options still
    // arrive.
    failing.add('GET /api/category/v2');
    const config = new ConfigProvider();
    await expect(config.init()).resolves.toBeUndefined();
    expect(config.categories).toEqual([]);
    expect(config.catalogues).toHaveLength(1);
  });

  it('refills a list in place, so a reference kept before the load sees it', async () => {
    const config = new ConfigProvider();
    // The same array must be filled; assigning a new one would leave this reference empty.
    const list = config.catalogues;
    await config.fetchGender();
    expect(list).toBe(config.catalogues);
    expect(list.map((c) => c.code)).toEqual(['F']);
  });
});

describe('ConfigProvider.registerCategory', () => {
  it('puts the category under "economicActivity" and returns the stored one without touching the list', async () => {
    const config = new ConfigProvider();
    await config.fetchCategories();
    // Id and code go out blank and come back as 77 and DRN, so the returned record can only be the
    // backend's.
    const created = await config.registerCategory(new Category('', '', 'Drones'));
    expect(created).toEqual(new Category('77', 'DRN', 'Drones'));
    const put = calls.find((c) => c.key === 'PUT /api/category/v2');
    expect(JSON.parse(put!.body!)).toEqual({ economicActivity: { id: '', code: '', name: 'Drones' } });
    // Still just the loaded entry: the created category is not appended.
    expect(config.categories.map((c) => c.name)).toEqual(['Arte']);
  });

  it('passes a backend refusal on as a YorleException', async () => {
    failing.add('PUT /api/category/v2');
    // Turns the rejection into a value to inspect; if the call succeeded, a `Category` would land
    // here and fail the type check below.
    const error = await new ConfigProvider().registerCategory(new Category('', '', 'X')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(YorleException);
    expect((error as YorleException).yorleMessage.message).toBe('No disponible');
  });
});
