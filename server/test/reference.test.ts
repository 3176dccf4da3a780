/*
 * Checks the lists that clients read before filling in forms (gender options, economic activities,
 * shortcut kinds, social networks) and the registration of a new category. Each test starts its
 * own server and closes it afterwards, so categories added or icons changed in one test do not
 * reach the next. Requests are injected as the user ana; a few tests also go to the database
 * directly, to set up an older state or to compare its rows before and after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/db/index.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { as, setLive } from './profile_helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const get = async (url: string) => {
  const r = await server.app.inject({ url, headers: as('ana') });
  // The body is passed as the assertion's message, so a failure shows what the server answered and
  // not just the status.
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
};

const createCategory = (name: string) =>
  server.app.inject({
    method: 'PUT',
    url: '/api/category/v2',
    headers: as('ana'),
    payload: { economicActivity: { id: '', code: '', name } },
  });

describe('reference data', () => {
  it('offers the four gender options as catalogue entries', async () => {
    const { catalogues } = await get('/api/catalogue/v2/type/gender-option');
    expect(catalogues.map((c: { name: string }) => c.name)).toEqual([
      'Masculino',
      'Femenino',
      'Otro',
      'Prefiero no decirlo',
    ]);
    // toEqual on the whole entry also fails on an additional field, so the shape clients receive
    // cannot grow or shrink unnoticed.
    expect(catalogues[0]).toEqual({
      id: expect.any(String),
      name: 'Masculino',
      code: 'M',
      type: 'gender-option',
      parentName: '',
      icon: '',
      componentType: '',
      linkPrefix: '',
      status: true,
      isLinkType: false,
    });
    // An unknown type is answered with 200 and an empty list, not with an error; get() has already
    // checked the status.
    expect((await get('/api/catalogue/v2/type/otro-catalogo')).catalogues).toEqual([]);
  });

  it('lists the economic activities by name with "Otros" last, and their total', async () => {
    const { economicActivity } = await get('/api/category/v2');
    const names: string[] = economicActivity.activities.map((a: { name: string }) => a.name);
    // The total must equal the number of entries sent.
    expect(economicActivity.total).toBe(names.length);
    expect(names.length).toBeGreaterThanOrEqual(60);
    expect(names).toEqual(
      expect.arrayContaining(['Restaurantes', 'Abogados y servicios legales', 'Construcción']),
    );
    expect(names.at(-1)).toBe('Otros');
    // "Otros" is cut off first because it stands last whatever its letter. With base sensitivity
    // "Á" and "a" compare as equal, and as the sort is stable, such names keep the order in which
    // the server sent them.
    const sorted = names.slice(0, -1).toSorted((a, b) => a.localeCompare(b, 'es', { sensitivity: 'base' }));
    expect(names.slice(0, -1)).toEqual(sorted);
    expect(economicActivity.activities[0]).toEqual({
      id: expect.any(String),
      code: expect.any(String),
      name: names[0],
    });
  });

  it('knows the five kinds of shortcut', async () => {
    const { concepts } = await get('/api/concept/v2');
    // Both sides are sorted, so the order of the kinds is left free while a missing, additional or
    // repeated code still fails.
    expect(concepts.map((c: { code: string }) => c.code).sort()).toEqual(
      ['YRLDEST', 'YRLENL', 'YRLRED', 'YRLTEL', 'YRLTEXT'].sort(),
    );
    // The && yields the name itself, so an empty name fails as well as a false status.
    expect(concepts.every((c: { status: boolean; name: string }) => c.status && c.name)).toBe(true);
  });

  it('lists the social networks with address prefixes without scheme and icons this server serves', async () => {
    const { socialNetworks } = await get('/api/social/network/v2');
    expect(socialNetworks.length).toBeGreaterThanOrEqual(12);
    const whatsApp = socialNetworks.find((n: { code: string }) => n.code === 'YRLWAPP');
    expect(whatsApp).toMatchObject({
      name: 'WhatsApp',
      linkPrefix: 'wa.me/',
      isLinkType: false,
      status: true,
    });
    for (const network of socialNetworks as Array<{
      icon: string;
      linkPrefix: string;
      isLinkType: boolean;
    }>) {
      expect(network.linkPrefix).not.toMatch(/^https?:/);
      // A network may go without a prefix only when it is a link type; otherwise there would be
      // nothing to put before the user's own part, as "wa.me/" is for WhatsApp.
      expect(network.isLinkType || network.linkPrefix !== '').toBe(true);
      expect(network.icon.startsWith('http://yorle.test/media/stock/social/')).toBe(true);
      const icon = await server.app.inject(network.icon.replace('http://yorle.test', ''));
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toBe('image/svg+xml');
    }
  });

  it('moves networks still on the first letter pictures to their own icon, keeping an operator\'s choice', async () => {
    // The first row gets the PNG named after its own code, the second the PNG of another network's
    // code. Only the first counts as untouched, which is how the two cases are told apart.
    await server.db.updateTable('social_networks').set({ icon: '/media/stock/social/yrlfb.png' }).where('code', '=', 'YRLFB').execute();
    await server.db.updateTable('social_networks').set({ icon: '/media/stock/social/yrlgh.png' }).where('code', '=', 'YRLIG').execute();
    // Runs the preparation again on a database that already has its rows, as a later start of the
    // server would.
    await prepareDatabase(server.db);
    const { socialNetworks } = await get('/api/social/network/v2');
    const icon = (code: string) => socialNetworks.find((n: { code: string }) => n.code === code).icon;
    expect(icon('YRLFB')).toBe('http://yorle.test/media/stock/social/yrlfb.svg');
    expect(icon('YRLIG')).toBe('http://yorle.test/media/stock/social/yrlgh.png');
    // Shortcuts that copied a first picture still show it.
    expect((await server.app.inject('/media/stock/social/yrlfb.png')).headers['content-type']).toBe('image/png');
  });
});

describe('registering a category', () => {
  it('answers the new category with its id and code, and lists it from then on', async () => {
    // The spaces are part of the test: those at the ends are dropped and the three in the middle
    // become one, giving "Heladerías artesanales" below.
    const r = await createCategory('  Heladerías   artesanales ');
    expect(r.statusCode).toBe(201);
    const created = r.json().economicActivity;
    expect(created).toEqual({
      id: expect.stringMatching(/.+/),
      code: expect.stringMatching(/^YRU/),
      name: 'Heladerías artesanales',
    });
    expect(r.json().message).toMatchObject({ status: true });
    const { economicActivity } = await get('/api/category/v2');
    // The listing must hold the very id, code and name that the registration answered.
    expect(economicActivity.activities).toContainEqual(created);
  });

  // The same name in other case, with spaces around it or with an accent added still counts as
  // taken, and the message gives the stored spelling, not the one sent.
  it.each(['Restaurantes', 'restaurantes', 'RESTAURANTES', ' Restaurantés '])(
    'refuses "%s", the name of an existing one, with 409 and a message naming it',
    async (name) => {
      const before = await server.db.selectFrom('categories').select('id').execute();
      const r = await createCategory(name);
      expect(r.statusCode).toBe(409);
      expect(r.json().message).toMatchObject({
        status: false,
        statusCode: 409,
        code: 'CATEGORY_EXISTS',
        message: 'La categoría Restaurantes ya existe',
      });
      // Compares the ids of all rows, so both an added and a removed category would show.
      expect(await server.db.selectFrom('categories').select('id').execute()).toEqual(before);
    },
  );

  // The lengths and spaces are chosen at the edge: three spaces are an empty name once trimmed,
  // and 36 characters are one more than the 35 allowed.
  it.each([
    ['an empty name', '   '],
    ['a name over 35 characters', 'x'.repeat(36)],
    ['a name with markup', '<b>Tienda</b>'],
    ['a forbidden word', 'Tienda Feo'],
  ])('refuses %s with 400 and stores nothing', async (_case, name) => {
    // Set for every case, though only the last one depends on it; "feo" in lower case must also
    // catch "Feo".
    await setLive(server, 'operations', 'blacklist', { words: ['feo'] });
    const before = await server.db.selectFrom('categories').select('id').execute();
    const r = await createCategory(name);
    expect(r.statusCode).toBe(400);
    expect(r.json().message.status).toBe(false);
    expect(await server.db.selectFrom('categories').select('id').execute()).toEqual(before);
  });
});
