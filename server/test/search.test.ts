/*
 * Exercises profile search, favourites and visit invitations through the HTTP routes of a test
 * server, and reads the database where an answer does not show the effect. Each test gets a new
 * server in the shared `server` variable, which the request helpers read when called, so they work
 * only inside a running test or hook. Profiles are registered before anything searches, marks or
 * invites them. The distance group also checks what many answers reveal when put together, on a
 * server with raised limits. The last group needs PostgreSQL and runs a second server in another
 * schema of the same database.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDistance } from '../src/geo.ts';
import { DEFAULT_LIMITS } from '../src/limits.ts';
import type { UserSearch } from '../src/modules/user/search.ts';
import { onPostgres, startTestServer, type TestServer } from './helpers.ts';
import { as, register } from './profile_helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Latitude comes first, the reverse of GeoJSON order in spite of the `Point` type. The same shape
 * serves as a profile's location and as a search point. A `maxDistance` of 0 sets no limit: a
 * search from Quito with it still finds profiles in Guayaquil.
 */
const at = (lat: number, lng: number, maxDistance = 0) => ({
  coordinates: [lat, lng],
  type: 'Point',
  maxDistance,
});
/**
 * The two cities are about 270 km apart, so no radius used in these tests, 10 km at most, reaches
 * from one to the other.
 */
const QUITO = [-0.1807, -78.4678] as const;
const GUAYAQUIL = [-2.19, -79.88] as const;

/**
 * Starts from an empty search with all four keys, because the route refuses a request that lacks
 * one. The overrides come last, so a case states only what it is about. `uid` is the searcher.
 */
const search = (uid: string, userSearch: Partial<UserSearch> | Record<string, unknown>) =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/v3/search',
    headers: as(uid),
    payload: {
      userSearch: { keyword: '', favoriteUserId: '', location: null, categoryIds: [], ...userSearch },
    },
  });

/**
 * Returns the response unchecked, since some callers expect a refusal.
 */
const favorite = (uid: string, profileId: string, option: 'ADD' | 'REMOVE') =>
  server.app.inject({
    method: 'PATCH',
    url: `/api/user/v4/feedback/favorite/${profileId}?option=${option}`,
    headers: as(uid),
  });

const invite = (uid: string, userId: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/user/v4/notification',
    headers: as(uid),
    payload: { userId, type: 'visit' },
  });

/**
 * Categories are found by name because their codes belong to the stored catalogue. A name that is
 * not there throws at once, instead of registering a profile without the category a case relies
 * on.
 */
async function categoryCode(name: string): Promise<string> {
  const row = await server.db
    .selectFrom('categories')
    .select('code')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.code;
}

/**
 * Leaves out ids and times, which differ on each run. Sorting by creation time makes expected
 * lists follow the order in which the requests were sent.
 */
const tray = () =>
  server.db
    .selectFrom('tray_entries')
    .select(['user_id', 'type', 'register_user_id', 'title', 'message', 'image', 'data'])
    .orderBy('created_at')
    .execute()
    // PostgreSQL keeps JSON as jsonb, whose text differs in spacing from what was written.
    .then((rows) => rows.map((row) => ({ ...row, data: JSON.stringify(JSON.parse(row.data)) })));

describe('search', () => {
  // Keeps the reference code that registration gives to `pan`, which the test of searching by code
  // needs. It is filled again before each test, because each server makes its own profiles.
  let codes: Record<string, string> = {};
  beforeEach(async () => {
    // Private fields that no search answer may show. The push token and the contact address share
    // a piece of text that the cases look for in the raw answer.
    const secret = {
      tokenNotification: 'secret-push-token',
      phoneNumber: '991234567',
      contactEmail: 'contacto@secreto.ec',
      birthDate: '1990-03-05',
    };
    codes = {
      pan: String(
        (
          await register(server, 'pan', {
            ...secret,
            businessTypeCode: await categoryCode('Cafeterías y panaderías'),
            location: at(...QUITO),
          })
        ).referenceCode,
      ),
    };
    // About 4.7 km from the Quito point: inside the 5000 m search and outside the 2000 m one.
    await register(server, 'casa', {
      ...secret,
      businessTypeCode: await categoryCode('Bienes raíces e inmobiliarias'),
      location: at(-0.2, -78.43),
    });
    await register(server, 'clinica', {
      businessTypeCode: await categoryCode('Clínicas y hospitales'),
      location: at(...GUAYAQUIL),
    });
    // Custom keyword "mariscos" outranks the same word among a category's keywords.
    await register(server, 'mar', { keywordsCustom: ['mariscos'], location: at(...GUAYAQUIL) });
    const restaurants = await categoryCode('Restaurantes');
    // The far restaurant, some 14 km from the Quito point, is registered before the near one. A
    // nearest-first answer therefore cannot come from the order of registration.
    await register(server, 'resto.lejos', { businessTypeCode: restaurants, location: at(-0.3, -78.5) });
    await register(server, 'resto.cerca', { businessTypeCode: restaurants, location: at(...QUITO) });
    // Has the same category as `pan` and is marked as a favourite too, but loses the permission to
    // be listed. It must be absent from every expected list, and its absence tests the listing
    // rule.
    await register(server, 'oculto', { businessTypeCode: await categoryCode('Cafeterías y panaderías') });
    await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v3/permission/oculto/revoke/showInSearches',
      headers: as('oculto'),
    });
    // `ana` has no profile in this group, yet may search and mark favourites. Marking an unlisted
    // profile is accepted as well; it is the search that leaves it out.
    for (const id of ['pan', 'casa', 'oculto'])
      expect((await favorite('ana', id, 'ADD')).statusCode).toBe(200);
  });

  // Title, searcher, overrides and the expected ids in order. Words match by their beginnings and
  // all must match the same profile: `b r` finds "Bienes raíces", while `bienes hospitales` finds
  // nothing because each word belongs to a different profile. In the `mariscos` case `mar` comes
  // first from 270 km away, since a profile's own keyword counts before distance.
  const cases: Array<[string, string, Record<string, unknown>, string[]]> = [
    ['a category word without its accent', 'ana', { keyword: 'raices' }, ['casa']],
    ['upper case with the accent', 'ana', { keyword: 'RAÍCES' }, ['casa']],
    ['"panaderia" finds "panaderías"', 'ana', { keyword: 'panaderia' }, ['pan']],
    ['the category name', 'ana', { keyword: 'hospitales' }, ['clinica']],
    ['a word begun', 'ana', { keyword: 'hospi' }, ['clinica']],
    ['words begun by one letter', 'ana', { keyword: 'b r' }, ['casa']],
    ['a long word begun', 'ana', { keyword: 'inmobiliari' }, ['casa']],
    ['every word must match', 'ana', { keyword: 'bienes hospitales' }, []],
    ['quotes and backslashes are text', 'ana', { keyword: '"panaderia\\' }, ['pan']],
    ['only symbols find nothing', 'ana', { keyword: '"\\*()' }, []],
    ['only spaces find nothing', 'ana', { keyword: '   ' }, []],
    ['an empty search finds nothing', 'ana', {}, []],
    [
      'own keyword first, then by distance',
      'ana',
      { keyword: 'mariscos', location: at(...QUITO) },
      ['mar', 'resto.cerca', 'resto.lejos'],
    ],
    ['never the searcher', 'mar', { keyword: 'mariscos' }, ['resto.lejos', 'resto.cerca']],
    // Without a point, in the order of their listing keys, which follow the map.
    ['favourites, listed ones only', 'ana', { favoriteUserId: 'ana' }, ['casa', 'pan']],
    ['a word among favourites', 'ana', { favoriteUserId: 'ana', keyword: 'raices' }, ['casa']],
    [
      'favourites nearest first',
      'ana',
      { favoriteUserId: 'ana', location: at(-0.2, -78.43) },
      ['casa', 'pan'],
    ],
    ['within a distance', 'ana', { location: at(...QUITO, 5000) }, ['pan', 'resto.cerca', 'casa']],
    ['a word within a distance', 'ana', { keyword: 'panaderia', location: at(...QUITO, 2000) }, ['pan']],
    ['a word out of the distance', 'ana', { keyword: 'panaderia', location: at(...GUAYAQUIL, 5000) }, []],
    ['the category filter', 'ana', { categoryIds: ['YRC999', 'none'] }, []],
  ];

  it.each(cases)('%s', async (_case, uid, userSearch, expected) => {
    const r = await search(uid, userSearch);
    expect(r.statusCode, r.body).toBe(200);
    const { users, totalUsers } = r.json() as { users: Array<Record<string, unknown>>; totalUsers: number };
    // The comparison covers the order too, so a change in ranking fails here even when the same
    // profiles are found.
    expect(users.map((user) => user.id)).toEqual(expected);
    expect(totalUsers).toBe(expected.length);
    for (const user of users) {
      // The keys stay in the answer with blank values, an empty string for the two mail fields and
      // null for the others, so clients that read them keep working.
      expect(user).toMatchObject({ mail: '', tokenNotification: null, location: null, birthDate: null });
      expect(user).toMatchObject({ phoneNumber: null, contactEmail: '' });
    }
    // Looks through the raw text, so a private value that leaks under a key not listed above is
    // caught as well.
    expect(r.body).not.toContain('secret');
  });

  it('finds a profile by its reference code, and by a category filter', async () => {
    // The code is sent in lower case, so this also shows that matching a reference code ignores
    // case.
    expect((await search('ana', { keyword: codes.pan!.toLowerCase() })).json().users[0].id).toBe('pan');
    const restaurants = await categoryCode('Restaurantes');
    // A category by itself is enough to search by, although a search with nothing filled in finds
    // no one.
    const r = await search('ana', { categoryIds: [restaurants], location: at(...QUITO) });
    expect(r.json().users.map((u: { id: string }) => u.id)).toEqual(['resto.cerca', 'resto.lejos']);
  });

  // The steps build on each other: the keyword set first is the one every later search uses. Each
  // change goes through its own route and is searched for at once, so a route that forgets to
  // refresh the search data fails at its own step.
  it('follows every change of a profile: words, listing, position, deletion', async () => {
    const ids = async (userSearch: Record<string, unknown>) =>
      (await search('ana', userSearch)).json().users.map((u: { id: string }) => u.id);
    // The profile is read first and sent back whole with one field changed, so the update does not
    // also drop the others.
    const own = (await server.app.inject({ url: '/api/user/v3/pan', headers: as('pan') })).json().user;
    await server.app.inject({
      method: 'PUT',
      url: '/api/user/v3',
      headers: as('pan'),
      payload: { user: { ...own, keywordsCustom: ['empanadas'] } },
    });
    expect(await ids({ keyword: 'empanadas' })).toEqual(['pan']);
    await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v4/ops/location',
      headers: as('pan'),
      payload: at(...GUAYAQUIL),
    });
    // Both searches are needed: the first shows that the old position no longer counts, the second
    // that the new one does.
    expect(await ids({ keyword: 'empanadas', location: at(...QUITO, 10_000) })).toEqual([]);
    expect(await ids({ keyword: 'empanadas', location: at(...GUAYAQUIL, 10_000) })).toEqual(['pan']);
    await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v3/permission/pan/revoke/showInSearches',
      headers: as('pan'),
    });
    expect(await ids({ keyword: 'empanadas' })).toEqual([]);
    // Listing the profile again must bring it back with its keyword, without the profile being
    // saved anew.
    await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v3/permission/pan/assign/showInSearches',
      headers: as('pan'),
    });
    expect(await ids({ keyword: 'empanadas' })).toEqual(['pan']);
    await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('pan') });
    expect(await ids({ keyword: 'empanadas' })).toEqual([]);
    const left = await server.db
      .selectFrom('tray_entries')
      .select('id')
      .where('register_user_id', '=', 'pan')
      .execute();
    expect(left).toEqual([]);
  });

  // These payloads are written out in full because the `search` helper would fill in a missing
  // key. The mistyped key differs only in its last capital letter. The keyword has 101 characters,
  // one over the limit, and 1500 lies between distances that are offered.
  it.each([
    ['a missing key', { userSearch: { keyword: '', favoriteUserId: '', location: null } }],
    ['a mistyped key', { userSearch: { keyword: '', favoriteUserID: '', location: null, categoryIds: [] } }],
    [
      'a distance below 0',
      { userSearch: { keyword: 'a', favoriteUserId: '', location: at(0, 1, -1), categoryIds: [] } },
    ],
    [
      'a latitude out of range',
      { userSearch: { keyword: 'a', favoriteUserId: '', location: at(91, 1), categoryIds: [] } },
    ],
    [
      'a longitude out of range',
      { userSearch: { keyword: 'a', favoriteUserId: '', location: at(1, -181), categoryIds: [] } },
    ],
    [
      'a distance the search does not offer',
      { userSearch: { keyword: 'a', favoriteUserId: '', location: at(0, 1, 1500), categoryIds: [] } },
    ],
    [
      'a keyword over 100 characters',
      { userSearch: { keyword: 'a'.repeat(101), favoriteUserId: '', location: null, categoryIds: [] } },
    ],
  ])('refuses %s with 400 and the envelope', async (_case, payload) => {
    const r = await server.app.inject({
      method: 'POST',
      url: '/api/user/v3/search',
      headers: as('ana'),
      payload,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatchObject({ status: false, statusCode: 400 });
  });

  it('allows a burst of searches, then answers 429 with the envelope', async () => {
    // The count is read from the default limits, so the test follows a change of the burst. The
    // loop has to finish before enough time passes to earn another search, or the next request
    // would be answered.
    for (let i = 0; i < DEFAULT_LIMITS.search.burst; i++)
      expect((await search('ana', { keyword: 'pan' })).statusCode).toBe(200);
    const r = await search('ana', { keyword: 'pan' });
    expect(r.statusCode).toBe(429);
    expect(r.json().message).toMatchObject({ status: false, statusCode: 429, code: 'SEARCH_TOO_FAST' });
    // The limit is counted per searcher: one who has used up the burst does not hold back another.
    expect((await search('luis', { keyword: 'pan' })).statusCode).toBe(200);
  });
});

describe('favourites and visit invitations', () => {
  // Only `ana` gets a photo, which lets the tray test check that the entry shows the picture of
  // the one who marked, not of the owner.
  beforeEach(async () => {
    await register(server, 'ana', { photoResize: 'http://yorle.test/media/ana-small.png' });
    await register(server, 'luis');
  });

  it('marks once however often it is asked, and tells the owner once', async () => {
    // The repeated request must succeed without adding a second mark or a second tray entry, so a
    // client may safely send it again after a lost answer.
    for (const option of ['ADD', 'ADD'] as const)
      expect((await favorite('ana', 'luis', option)).statusCode).toBe(200);
    const marks = await server.db.selectFrom('profile_favorites').select(['profile_id', 'user_id']).execute();
    expect(marks).toEqual([{ profile_id: 'luis', user_id: 'ana' }]);
    // The reference code is made at registration, so it is read from the database to know the
    // title to expect.
    const ana = await server.db
      .selectFrom('users')
      .select('reference_code')
      .where('id', '=', 'ana')
      .executeTakeFirstOrThrow();
    expect(await tray()).toEqual([
      {
        user_id: 'luis',
        type: 'FAVORITE',
        register_user_id: 'ana',
        title: ana.reference_code,
        message: 'Marcó tu perfil como favorito',
        image: 'http://yorle.test/media/ana-small.png',
        data: JSON.stringify({ registerUserId: 'ana' }),
      },
    ]);
    // Removing twice succeeds as well: the second request finds no mark, and that is not an error.
    for (const option of ['REMOVE', 'REMOVE'] as const)
      expect((await favorite('ana', 'luis', option)).statusCode).toBe(200);
    expect(await server.db.selectFrom('profile_favorites').selectAll().execute()).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built before any server exists.
  // Acting on oneself is a bad request, while an unknown profile is not found, and neither may
  // leave a tray entry.
  it.each([
    ['favourite of oneself', () => favorite('ana', 'ana', 'ADD'), 400],
    ['favourite of an unknown profile', () => favorite('ana', 'nadie', 'ADD'), 404],
    ['invitation to oneself', () => invite('ana', 'ana'), 400],
    ['invitation to an unknown profile', () => invite('ana', 'nadie'), 404],
  ])('refuses a %s and writes nothing', async (_case, call, status) => {
    const r = await call();
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toMatchObject({ status: false, statusCode: status });
    expect(await tray()).toEqual([]);
  });

  // The wait applies to a pair in one direction. After `ana` invites `luis`, she may still invite
  // `eva`, and `luis` may invite `ana`; only the same invitation again is refused, and it adds no
  // entry to the tray.
  it('invites once in a few minutes per profile', async () => {
    expect((await invite('ana', 'luis')).statusCode).toBe(201);
    const again = await invite('ana', 'luis');
    expect(again.statusCode).toBe(429);
    expect(again.json().message).toMatchObject({
      status: false,
      statusCode: 429,
      message: 'Ya enviamos la invitación, intenta nuevamente en unos minutos',
    });
    await register(server, 'eva');
    expect((await invite('ana', 'eva')).statusCode).toBe(201);
    expect((await invite('luis', 'ana')).statusCode).toBe(201);
    expect((await tray()).map((entry) => [entry.type, entry.register_user_id, entry.user_id])).toEqual([
      ['VISIT_ME', 'ana', 'luis'],
      ['VISIT_ME', 'ana', 'eva'],
      ['VISIT_ME', 'luis', 'ana'],
    ]);
    // Once the interval has passed the same invitation goes again.
    const earlier = new Date(Date.now() - 6 * 60 * 1000).toISOString();
    // Moves the stored entries six minutes back instead of waiting. This works because the
    // interval is measured from the time kept in the tray, and it must stay under six minutes for
    // the last request to pass.
    await server.db.updateTable('tray_entries').set({ created_at: earlier }).execute();
    expect((await invite('ana', 'luis')).statusCode).toBe(201);
  });
});

describe('the distance text', () => {
  // Moves a point by metres. A degree of latitude is taken as 111,195 m, and a degree of longitude
  // shrinks with the cosine of the latitude. Going 250 m north adds 250 / 111,195, about 0.00225
  // degrees.
  const offset = ([lat, lng]: readonly [number, number], north: number, east: number) =>
    [lat + north / 111_195, lng + east / (111_195 * Math.cos((lat * Math.PI) / 180))] as const;
  // The reverse of `offset`: metres between two points on a flat map, close enough over the few
  // hundred metres measured here.
  const meters = (a: readonly [number, number], b: readonly [number, number]) =>
    Math.hypot((a[0] - b[0]) * 111_195, (a[1] - b[1]) * 111_195 * Math.cos((a[0] * Math.PI) / 180));

  // A single rounded distance says little, but answers from many points and radii could be
  // combined to narrow down where someone is. Decoys at known distances measure this: if one at
  // least 200 m away gets exactly the target's answers throughout, no combination of these
  // searches can tell the two places apart.
  it('cannot place a profile within 200 m, from a lattice of search points and every distance offered', async () => {
    // The test registers 33 profiles and sends 13 × 13 × 4 = 676 searches in a row, far more than
    // normal use, so both the write and the search limits are raised on a server of its own.
    const open = { max: 1_000_000, window: 60_000 };
    const probe = await startTestServer({
      settings: { limits: { search: { burst: 1_000_000, refillMs: 1 }, write: { user: open, address: open } } },
    });
    try {
      // Decoys around the target: the ones every answer confuses with it show how far it can be placed.
      const decoys: Array<{ id: string; at: readonly [number, number] }> = [];
      // Four rings of eight bearings, 32 decoys in all. Rings on both sides of 200 m keep the
      // result from hanging on a single distance.
      for (const radius of [100, 200, 250, 300])
        for (let bearing = 0; bearing < 360; bearing += 45) {
          // Bearings run clockwise from north, so the cosine gives the part to the north and the
          // sine the part to the east: 90 degrees is due east.
          const angle = (bearing * Math.PI) / 180;
          decoys.push({ id: `d${radius}x${bearing}`, at: offset(QUITO, radius * Math.cos(angle), radius * Math.sin(angle)) });
        }
      // The target and the decoys share one keyword and nothing else searchable is needed, so each
      // request asks about all of them at once under equal conditions.
      await register(probe, 'target', { keywordsCustom: ['sonda'], location: at(...QUITO) });
      for (const decoy of decoys) await register(probe, decoy.id, { keywordsCustom: ['sonda'], location: at(...decoy.at) });

      // What every answer says of each profile: absent, or its distance text.
      const seen = new Map<string, string[]>([['target', []], ...decoys.map((d) => [d.id, []] as [string, string[]])]);
      // The grid covers 3 km by 3 km around the target in steps of 250 m. At each point a radius
      // of 0 asks for the distance text without a limit, and the others show whether the profile
      // falls inside.
      for (let north = -1500; north <= 1500; north += 250)
        for (let east = -1500; east <= 1500; east += 250)
          for (const maxDistance of [0, 1000, 2000, 3000]) {
            const r = await probe.app.inject({
              method: 'POST',
              url: '/api/user/v3/search',
              headers: as('attacker'),
              payload: {
                userSearch: { keyword: 'sonda', favoriteUserId: '', location: at(...offset(QUITO, north, east), maxDistance), categoryIds: [] },
              },
            });
            const found = new Map((r.json().users as Array<{ id: string; distance: string }>).map((u) => [u.id, u.distance]));
            // Absence is recorded too, since being left out of a radius also says something about
            // the position. One entry per request for every profile keeps the lists aligned, so
            // they can be compared as a whole.
            for (const [id, answers] of seen) answers.push(found.get(id) ?? '-');
          }
      const target = seen.get('target')!.join('|');
      // Guards the comparison below: if the searches found nobody, all the lists would be equal
      // rows of dashes and every decoy would seem confused with the target.
      expect(target).toMatch(/\d+ m|km/);
      const confused = decoys.filter((d) => seen.get(d.id)!.join('|') === target).map((d) => meters(d.at, QUITO));
      // The 0 stands in when no decoy matches: `Math.max` of nothing is -Infinity, and 0 makes the
      // failure message readable.
      expect(Math.max(0, ...confused)).toBeGreaterThanOrEqual(200);
    } finally {
      // The shared hook closes only `server`, so this one is closed here, also when an expectation
      // fails.
      await probe.close();
    }
  });

  // The values sit close to where the text changes. 950 m is already written in kilometres; 1240
  // and 1260 lie on either side of 1.25 km, the middle between two half-kilometre steps; and
  // 15,400 m gives 15 km, not 15,5, as long distances go to whole kilometres. The decimal sign is
  // a comma.
  it.each([
    [0, '0 m'],
    [149, '100 m'],
    [950, '1 km'],
    [1240, '1 km'],
    [1260, '1,5 km'],
    [9800, '10 km'],
    [15_400, '15 km'],
  ])('rounds %d m to "%s"', (distance, text) => {
    expect(formatDistance(distance)).toBe(text);
  });
});

describe.runIf(onPostgres)('another schema of the same database', () => {
  it('indexes and finds its own profiles there', async () => {
    await sql`create schema other`.execute(server.db);
    const url = new URL(server.settings.databaseUrl!);
    // Passes a setting to each new PostgreSQL session: decoded, it reads `-c search_path=other`.
    // Table names without a schema then resolve to the new schema, so the second server builds and
    // reads its own tables there. Any query the address already had is replaced.
    url.search = '?options=-c%20search_path%3Dother';
    const other = await startTestServer({ settings: { databaseUrl: url.href } });
    try {
      // Registered through the second server, so the profile and its search data must both land in
      // that schema. Finding it with the singular, in lower case, shows that the word matching
      // works there as well.
      await register(other, 'eva', { keywordsCustom: ['Empanadas'] });
      const r = await other.app.inject({
        method: 'POST',
        url: '/api/user/v3/search',
        headers: as('ana'),
        payload: { userSearch: { keyword: 'empanada', favoriteUserId: '', location: null, categoryIds: [] } },
      });
      expect(r.json().users.map((user: { id: string }) => user.id)).toEqual(['eva']);
    } finally {
      await other.close();
    }
  });
});
