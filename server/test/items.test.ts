/*
 * Exercises the shortcut API over injected HTTP requests: creating, listing for owner and visitor,
 * changing, ordering, deleting, the free plan's limit and the clean-up after an account is
 * deleted. Each server-backed test calls start, which fills the shared `server` variable that the
 * request helpers read, so no helper works before it. Refusal tests follow one pattern: snapshot
 * the two item tables, send the request, check status and message, then compare with a second
 * snapshot. Access decisions are written straight to the database through setAccessDecision,
 * because the tests need them as a starting state.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { setAccessDecision } from '../src/modules/item/index.ts';
import { loadSettings } from '../src/settings.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { as, grant, ownRecord, register } from './profile_helpers.ts';
import { itemBody } from './item_body.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/**
 * Call it once per test: afterEach closes only the server held in the variable, so a second start
 * would leave the first one open. Users are registered one after another, and an empty list gives
 * a server without profiles.
 */
async function start(settings: Parameters<typeof startTestServer>[0] = {}, users = ['ana', 'luis', 'pedro']) {
  server = await startTestServer(settings);
  for (const uid of users) await register(server, uid);
  return server;
}

const PICTURE = 'http://yorle.test/media/stock/item.png';

/**
 * The picture goes in as the `icon` argument, which fills both `icon` and `iconImg.url`.
 * Overriding `icon` later changes only the first of them.
 */
const appItem = (overrides: Record<string, unknown> = {}) => itemBody(overrides, PICTURE);

/**
 * Valid bodies that the tests store as they are or spread and spoil in one place. `social` and
 * `whatsapp` share the code YRLRED, so these six bodies make five groups. The WhatsApp address
 * repeats its parts: 'wa.me/' + '+593' + '991234567' gives the `link`, and a case that changes one
 * part has to consider the others.
 */
const kinds = {
  link: appItem(),
  phone: appItem({ title: 'Llámame', concept: 'Teléfono', conceptCode: 'YRLTEL', link: '+593991234567' }),
  texts: appItem({
    title: 'Horario',
    concept: 'Textos',
    conceptCode: 'YRLTEXT',
    link: null,
    itemInfo: [
      { label: 'Lunes', value: '9:00 a 18:00' },
      { label: 'Sábado', value: 'cerrado' },
    ],
  }),
  social: appItem({
    title: 'Mi Instagram',
    concept: 'Red social',
    conceptCode: 'YRLRED',
    social: 'Instagram',
    socialCode: 'YRLIG',
    linkPrefix: 'instagram.com/',
    linkSuffix: 'ana.tienda',
    link: 'instagram.com/ana.tienda',
  }),
  whatsapp: appItem({
    title: 'Escríbeme',
    concept: 'Red social',
    conceptCode: 'YRLRED',
    social: 'WhatsApp',
    socialCode: 'YRLWAPP',
    linkPrefix: 'wa.me/',
    linkSuffix: '991234567',
    countryCode: '+593',
    link: 'wa.me/+593991234567',
  }),
  gallery: appItem({
    title: 'Mis trabajos',
    concept: 'Galería',
    conceptCode: 'YRLDEST',
    link: null,
    gallery: [
      'http://yorle.test/media/0123456789abcdef0123456789abcdef.jpg',
      'https://cdn.example.com/b.png',
    ],
  }),
};

/**
 * Hands back the raw response without judging it, for tests that expect 202, 400 or 404.
 */
async function create(uid: string, item: Record<string, unknown> = appItem()) {
  return server.app.inject({ method: 'POST', url: '/api/item/v3', headers: as(uid), payload: { item } });
}

/**
 * For set-up steps that must succeed: anything but 201 fails the test at once, with the response
 * body as the message. A 202 from the plan limit counts as a failure here, so tests that store
 * many shortcuts need a high enough limit.
 */
async function created(uid: string, item?: Record<string, unknown>): Promise<string> {
  const r = await create(uid, item);
  expect(r.statusCode, r.body).toBe(201);
  return r.json().item.id as string;
}

/**
 * By default the caller asks for their own listing. With another `url` the token still belongs to
 * `uid`, which is how a visitor reads someone else's shortcuts.
 */
async function listing(uid: string, url = `/api/item/v3/${uid}`) {
  const r = await server.app.inject({ method: 'GET', url, headers: as(uid) });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().itemInfoParent as {
    itemGroupList: Array<{
      name: string;
      code: string;
      totalItems: number;
      items: Array<Record<string, unknown>>;
    }>;
    totalItems: number;
    totalGroups: number;
  };
}

const visitorListing = (visitor: string, owner: string) => listing(visitor, `/api/item/v3/${owner}/visitor`);
const allItems = async (uid: string) => (await listing(uid)).itemGroupList.flatMap((group) => group.items);
/**
 * Rows come back in a fixed order by id, so two snapshots can be compared directly. It covers
 * shortcuts and access decisions, not profiles or media files.
 */
const snapshot = async () => ({
  items: await server.db.selectFrom('items').selectAll().orderBy('id').execute(),
  access: await server.db.selectFrom('item_access').selectAll().orderBy('item_id').execute(),
});
/**
 * Each pair is a shortcut id and its wanted position. The response is returned unchecked, since
 * callers expect 200 as well as 400.
 */
const order = (uid: string, entries: Array<[string, number]>) =>
  server.app.inject({
    method: 'PUT',
    url: '/api/item/v3/ops/order/all',
    headers: as(uid),
    payload: { orderItem: entries.map(([itemId, position]) => ({ itemId, order: position })) },
  });

describe('creating and listing', () => {
  it('stores every kind and lists them in one group per kind, in the order of the concepts', async () => {
    // Seven shortcuts are stored below, one more than the limit of 6 in the test settings, so the
    // limit is raised.
    await start({ settings: { freeItemLimit: 10 } });
    for (const item of Object.values(kinds)) await created('ana', item);
    const hidden = await created('ana', appItem({ title: 'Oculto', isVisible: false, isPublic: false }));

    const parent = await listing('ana');
    // The phone was stored second and the social shortcuts after it, yet YRLRED comes before
    // YRLTEL: group order does not follow creation. The hidden private shortcut counts for its
    // owner, which makes 6 + 1 = 7 in total and 2 under YRLENL.
    expect(parent.itemGroupList.map((g) => [g.code, g.name, g.totalItems])).toEqual([
      ['YRLENL', 'Enlace', 2],
      ['YRLRED', 'Red social', 2],
      ['YRLTEL', 'Teléfono', 1],
      ['YRLTEXT', 'Textos', 1],
      ['YRLDEST', 'Galería', 1],
    ]);
    expect(parent).toMatchObject({ totalItems: 7, totalGroups: 5 });
    const [links, social] = parent.itemGroupList;
    expect(links.items.map((i) => i.title)).toEqual(['Mi sitio', 'Oculto']);
    expect(links.items[1]).toMatchObject({ id: hidden, isVisible: false, isPublic: false });

    // What the app reads back is what it wrote, with the server's owner and id, without iconImg.
    const { iconImg: _iconImg, ...whatsapp } = kinds.whatsapp;
    expect(social.items[1]).toEqual({ ...whatsapp, id: social.items[1].id, userId: 'ana' });
    // The body sent has 21 keys; without iconImg 20 remain, so an added or lost key shows up here.
    expect(Object.keys(social.items[1])).toHaveLength(20);
  });

  it('answers an empty listing for a profile without shortcuts', async () => {
    await start();
    expect(await listing('ana')).toEqual({ itemGroupList: [], totalItems: 0, totalGroups: 0 });
  });

  it('takes the kind and network names from the reference data and ignores server-kept keys', async () => {
    await start();
    // The codes are right and the names beside them are false. The answer must carry the names
    // that belong to the codes, and the `allowedUsers` sent by the owner must not grant luis
    // anything.
    await created('ana', { ...kinds.social, concept: 'Otra cosa', social: 'Falso', allowedUsers: ['luis'] });
    const [item] = await allItems('ana');
    expect(item).toMatchObject({ concept: 'Red social', social: 'Instagram', allowedUsers: [] });
  });

  it("needs the user's profile", async () => {
    // The token for ana is accepted even though no profile was registered, so the 404 comes from
    // the missing profile and not from the session.
    await start({}, []);
    const r = await create('ana');
    expect(r.statusCode).toBe(404);
    expect(await server.db.selectFrom('items').selectAll().execute()).toEqual([]);
  });
});

describe('who may call what', () => {
  it('answers 401 without a session and changes nothing', async () => {
    await start();
    const id = await created('ana');
    const before = await snapshot();
    // The calls aim at a shortcut and an owner that exist, with well-formed bodies, so nothing but
    // the missing session explains the refusal.
    const calls: Array<[string, string, unknown?]> = [
      ['POST', '/api/item/v3', { item: appItem() }],
      ['PUT', '/api/item/v3', { item: appItem({ id, title: 'Cambiado' }) }],
      ['DELETE', `/api/item/v3/${id}`],
      ['GET', '/api/item/v3/ana'],
      ['GET', '/api/item/v3/ana/visitor'],
      ['PUT', '/api/item/v3/ops/order/all', { orderItem: [{ itemId: id, order: 5 }] }],
    ];
    for (const [method, url, payload] of calls) {
      const r = await server.app.inject({
        method: method as 'GET',
        url,
        headers: { 'content-type': 'application/json' },
        ...(payload ? { payload: payload as object } : {}),
      });
      expect(r.statusCode, `${method} ${url}`).toBe(401);
      expect(r.json().message.status).toBe(false);
    }
    expect(await snapshot()).toEqual(before);
  });

  it("refuses every write of another user's shortcut and changes nothing", async () => {
    await start();
    const anas = await created('ana');
    const luiss = await created('luis');
    const before = await snapshot();
    // All of these are sent as luis. Naming himself as `userId` on ana's shortcut still gives 403,
    // so ownership is decided by the stored row and not by the body. Ids that do not exist give
    // 404 instead. The plain listing of ana is refused too, because it is the owner's view;
    // visitors have their own address.
    const calls: Array<[string, string, unknown, number]> = [
      ['POST', '/api/item/v3', { item: appItem({ userId: 'ana' }) }, 403],
      ['PUT', '/api/item/v3', { item: appItem({ id: anas, userId: 'ana', title: 'Mío' }) }, 403],
      ['PUT', '/api/item/v3', { item: appItem({ id: anas, userId: 'luis', title: 'Mío' }) }, 403],
      ['PUT', '/api/item/v3', { item: appItem({ id: 'no-existe', title: 'Mío' }) }, 404],
      ['DELETE', `/api/item/v3/${anas}`, undefined, 403],
      ['DELETE', '/api/item/v3/no-existe', undefined, 404],
      ['GET', '/api/item/v3/ana', undefined, 403],
      // Refused whole: luis's own shortcut keeps its place too.
      [
        'PUT',
        '/api/item/v3/ops/order/all',
        {
          orderItem: [
            { itemId: luiss, order: 2 },
            { itemId: anas, order: 1 },
          ],
        },
        403,
      ],
      ['PUT', '/api/item/v3/ops/order/all', { orderItem: [{ itemId: 'no-existe', order: 1 }] }, 404],
    ];
    for (const [method, url, payload, status] of calls) {
      const r = await server.app.inject({
        method: method as 'GET',
        url,
        headers: as('luis'),
        ...(payload ? { payload: payload as object } : {}),
      });
      expect(r.statusCode, `${method} ${url} ${r.body}`).toBe(status);
      expect(r.json().message).toMatchObject({ status: false, statusCode: status });
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('bad input', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Labels and addresses are numbered so that each entry differs, and a list of 7 is refused for
  // its length rather than for repeats.
  const pairs = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `L${i}`, value: `V${i}` }));
  const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example.com/${i}.png`);

  // Each entry holds the case name, the spoiled item and a text the error message must contain.
  // That text is usually the path of the field, with the index inside lists, as in
  // 'item.itemInfo.0.label'. An unknown network is the exception and is recognised by 'red
  // social'. A title set to undefined disappears when the body becomes JSON, so that case tests a
  // missing key.
  const refused: Array<[string, Record<string, unknown>, string]> = [
    ['an unknown kind', appItem({ conceptCode: 'YRLOTRO' }), 'item.conceptCode'],
    ['a flag as text', appItem({ isPublic: 'true' }), 'item.isPublic'],
    ['no title', appItem({ title: undefined }), 'item.title'],
    ['an empty title', appItem({ title: '' }), 'item.title'],
    ['a title of 26 characters', appItem({ title: long(26) }), 'item.title'],
    ['an unknown key', appItem({ extra: 1 }), 'item.extra'],
    ['a link without address', appItem({ link: null }), 'item.link'],
    ['a link with another scheme', appItem({ link: 'javascript:alert(1)' }), 'item.link'],
    ['a link with spaces', appItem({ link: 'ejemplo.com/mi tienda' }), 'item.link'],
    ['a link that is not a host', appItem({ link: 'solo-texto' }), 'item.link'],
    ['a sentence as link', appItem({ link: 'no es un enlace' }), 'item.link'],
    ['a blank link', appItem({ link: '   ' }), 'item.link'],
    ['a host label starting with a hyphen', appItem({ link: '-ejemplo.com' }), 'item.link'],
    ['a host label ending with a hyphen', appItem({ link: 'ejemplo-.com' }), 'item.link'],
    ['an empty host label', appItem({ link: 'ejemplo..com' }), 'item.link'],
    ['a host label of 64 characters', appItem({ link: `${'a'.repeat(64)}.com` }), 'item.link'],
    ['a last label of one letter', appItem({ link: 'ejemplo.c' }), 'item.link'],
    ['a last label with digits', appItem({ link: 'ejemplo.c0m' }), 'item.link'],
    ['a scheme without host', appItem({ link: 'https://' }), 'item.link'],
    ['a port that is not a number', appItem({ link: 'ejemplo.com:abc' }), 'item.link'],
    ['a phone with letters', { ...kinds.phone, link: '09912abc' }, 'item.link'],
    ['a phone with brackets', { ...kinds.phone, link: '(02)2345678' }, 'item.link'],
    ['texts without pairs', { ...kinds.texts, itemInfo: [] }, 'item.itemInfo'],
    ['texts with 7 pairs', { ...kinds.texts, itemInfo: pairs(7) }, 'item.itemInfo'],
    [
      'a label of 26 characters',
      { ...kinds.texts, itemInfo: [{ label: long(26), value: 'v' }] },
      'item.itemInfo.0.label',
    ],
    [
      'a value of 51 characters',
      { ...kinds.texts, itemInfo: [{ label: 'l', value: long(51) }] },
      'item.itemInfo.0.value',
    ],
    ['an empty value', { ...kinds.texts, itemInfo: [{ label: 'l', value: '' }] }, 'item.itemInfo.0.value'],
    ['a gallery without pictures', { ...kinds.gallery, gallery: [] }, 'item.gallery'],
    ['a gallery of 7 pictures', { ...kinds.gallery, gallery: pictures(7) }, 'item.gallery'],
    [
      'a gallery picture that is no web address',
      { ...kinds.gallery, gallery: ['ftp://x.com/a.png'] },
      'item.gallery.0',
    ],
    ['a picture that is no web address', appItem({ icon: 'file:///foto.png' }), 'item.icon'],
    ['a social shortcut without network', { ...kinds.social, socialCode: null }, 'item.socialCode'],
    ['an unknown network', { ...kinds.social, socialCode: 'YRLMYSPACE' }, 'red social'],
    ['a social shortcut without user name', { ...kinds.social, linkSuffix: '' }, 'item.linkSuffix'],
    [
      'a WhatsApp number with letters',
      { ...kinds.whatsapp, linkSuffix: '99abc', link: 'wa.me/+59399abc' },
      'item.linkSuffix',
    ],
    [
      'a WhatsApp shortcut without dialling code',
      { ...kinds.whatsapp, countryCode: null },
      'item.countryCode',
    ],
    ['a WhatsApp address without the number', { ...kinds.whatsapp, link: 'wa.me/' }, 'item.link'],
  ];

  it.each(refused)('refuses %s with 400, naming it, and writes nothing', async (_case, item, named) => {
    await start();
    // The PUT below needs a stored shortcut of the same user; otherwise it could be refused for
    // its id before the spoiled field mattered.
    const id = await created('ana', kinds.link);
    const before = await snapshot();
    // The same item is tried as a new shortcut and as a change of the stored one, so both ways of
    // writing must apply the same checks.
    for (const [method, body] of [
      ['POST', item],
      ['PUT', { ...item, id }],
    ] as const) {
      const r = await server.app.inject({
        method,
        url: '/api/item/v3',
        headers: as('ana'),
        payload: { item: body },
      });
      expect(r.statusCode, `${method} ${r.body}`).toBe(400);
      expect(r.json().message).toMatchObject({ status: false, statusCode: 400 });
      expect(r.json().message.message).toContain(named);
    }
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['ejemplo.com'],
    ['www.ejemplo.com.ec/ruta?x=1#arriba'],
    ['http://ejemplo.com'],
    ['tienda.café.ec'],
    ['ejemplo.com:8080/a'],
    ['yorle.app/perfil?x=1'],
    [' ejemplo.com/tienda\t'],
    ['https://sub.dominio.com.ec'],
    ['HTTPS://Mi-Tienda.EC'],
    ['ejemplo.com#arriba'],
    [`${'a'.repeat(63)}.com`],
  ])('accepts the link %s and stores it without blanks around it', async (link) => {
    await start({}, ['ana']);
    await created('ana', appItem({ link }));
    const [group] = (await listing('ana')).itemGroupList;
    expect(group.items[0].link).toBe(link.trim());
  });

  it('names the field in its message', async () => {
    await start({}, ['ana']);
    const r = await create('ana', { ...kinds.texts, itemInfo: [] });
    // The table above looks for a fragment; here the whole sentence is fixed, so a change of
    // wording has to be made in this test too.
    expect(r.json().message.message).toBe('El campo "item.itemInfo" debe tener al menos un elemento');
  });

  // The entries are functions because the shortcut's id is known only after it has been created
  // inside the test.
  it.each([
    [
      'a repeated shortcut',
      (a: string) => [
        [a, 1],
        [a, 2],
      ],
    ],
    ['an order of 0', (a: string) => [[a, 0]]],
    ['no entries', () => []],
  ] as const)('refuses an order with %s', async (_case, entries) => {
    await start({}, ['ana']);
    const a = await created('ana');
    const before = await snapshot();
    const r = await order('ana', entries(a) as Array<[string, number]>);
    expect(r.statusCode).toBe(400);
    expect(await snapshot()).toEqual(before);
  });
});

describe('the visitor listing', () => {
  it('leaves hidden shortcuts out and shows private content only to allowed visitors', async () => {
    await start({}, ['ana', 'luis', 'pedro', 'maria']);
    await created('ana', { ...kinds.link, title: 'Público' });
    await created('ana', { ...kinds.link, title: 'Oculto', isVisible: false });
    // One private shortcut for each place where content can sit: the values of text pairs, the
    // gallery, and the link with its suffix.
    const privateIds = {
      texts: await created('ana', { ...kinds.texts, isPublic: false }),
      gallery: await created('ana', { ...kinds.gallery, isPublic: false }),
      whatsapp: await created('ana', { ...kinds.whatsapp, isPublic: false }),
    };
    for (const id of Object.values(privateIds)) {
      await setAccessDecision(server.db, id, 'luis', 'allowed');
      await setAccessDecision(server.db, id, 'maria', 'allowed');
      await setAccessDecision(server.db, id, 'pedro', 'declined');
    }

    const byTitle = async (visitor: string) => {
      const parent = await visitorListing(visitor, 'ana');
      // Five shortcuts are stored and one is hidden, which leaves 4. The number is the same for
      // allowed and declined visitors, since private shortcuts stay listed and only lose their
      // content.
      expect(parent.totalItems).toBe(4);
      // Keying by title works because the five titles differ; a repeated title would silently
      // replace the earlier entry.
      return Object.fromEntries(parent.itemGroupList.flatMap((g) => g.items).map((i) => [i.title, i]));
    };

    const allowed = await byTitle('luis');
    expect(allowed['Oculto']).toBeUndefined();
    // maria is allowed as well, but luis finds only his own name in the list.
    expect(allowed['Horario']).toMatchObject({
      itemInfo: kinds.texts.itemInfo,
      allowedUsers: ['luis'],
      declinedUsers: [],
    });
    expect(allowed['Mis trabajos'].gallery).toEqual(kinds.gallery.gallery);
    expect(allowed['Escríbeme']).toMatchObject({ link: 'wa.me/+593991234567', linkSuffix: '991234567' });

    const declined = await byTitle('pedro');
    // The labels stay and the values become empty strings, so a declined visitor learns what is
    // offered but not its content.
    expect(declined['Horario']).toMatchObject({
      title: 'Horario',
      itemInfo: [
        { label: 'Lunes', value: '' },
        { label: 'Sábado', value: '' },
      ],
      allowedUsers: [],
      declinedUsers: ['pedro'],
    });
    expect(declined['Mis trabajos']).toMatchObject({ gallery: [], icon: PICTURE });
    expect(declined['Escríbeme']).toMatchObject({ link: null, linkSuffix: null });
    expect(declined['Público']).toMatchObject({ link: 'ejemplo.com/tienda', allowedUsers: [] });
    // Searches the whole answer, so the number cannot slip through in a field that the checks
    // above do not name.
    expect(JSON.stringify(declined)).not.toContain('991234567');

    // A visitor nobody answered sees neither list; the owner sees both whole.
    const stranger = await visitorListing('pedro', 'ana');
    // The answer for pedro is searched as text, so neither allowed visitor may be named in any
    // shortcut of it.
    expect(JSON.stringify(stranger)).not.toMatch(/luis|maria/);
    const own = (await allItems('ana')).find((i) => i.id === privateIds.texts)!;
    expect(own).toMatchObject({ allowedUsers: ['luis', 'maria'], declinedUsers: ['pedro'] });
  });
});

describe('the plan rule', () => {
  it('answers 202 with the premium offer once a free account holds the limit, and writes nothing', async () => {
    await start({ settings: { freeItemLimit: 2 } });
    await created('ana');
    const second = await created('ana');
    const before = await snapshot();

    const r = await create('ana');
    // 202 is a success code in HTTP, so the refusal has to be read from the body: `status` is
    // false and `code` says ITEM_LIMIT_REACHED.
    expect(r.statusCode).toBe(202);
    expect(r.json()).toEqual({
      message: {
        title: 'Yorle PREMIUM',
        message:
          'Has alcanzado el límite de accesos directos de tu plan gratuito. Hazte premium para agregar más.',
        code: 'ITEM_LIMIT_REACHED',
        status: false,
        statusCode: 202,
      },
    });
    expect(await snapshot()).toEqual(before);

    // Room again after a deletion; other accounts have their own count.
    await server.app.inject({ method: 'DELETE', url: `/api/item/v3/${second}`, headers: as('ana') });
    // `created` insists on 201. It passes for ana because the deletion brought her from 2 back to
    // 1, below the limit of 2, and for luis because ana's shortcuts do not count against him.
    await created('ana');
    await created('luis');
  });

  it('lets two creations at once take only the last free place', async () => {
    await start({ settings: { freeItemLimit: 2 } });
    await created('ana');
    // With a limit of 2 and one shortcut stored, a count read by both requests before either
    // writes would let both in. Which of them wins is open, so the statuses are sorted before
    // comparing.
    const answers = await Promise.all([create('ana'), create('ana')]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 202]);
  });

  it('has no limit for premium accounts', async () => {
    await start({ settings: { freeItemLimit: 1 } });
    // The flag is set before the first creation; with a limit of 1, a free account would be
    // stopped at the second of the three.
    await grant(server, 'ana', 'isPremium');
    for (let i = 0; i < 3; i++) await created('ana');
    expect((await listing('ana')).totalItems).toBe(3);
  });

  // Without the variable the limit is 6. The text '0' must come out as 0 and not fall back to that
  // default.
  it.each([
    [{}, 6],
    [{ FREE_ITEM_LIMIT: '0' }, 0],
    [{ FREE_ITEM_LIMIT: '12' }, 12],
  ])('reads the limit from %o', (env, limit) => {
    expect(loadSettings({ ADMIN_TOKEN: 'x', ...env }).freeItemLimit).toBe(limit);
  });

  it.each([['-1'], ['seis'], ['2.5']])('refuses the limit %s', (value) => {
    // Matching the variable's name in the error shows that this value caused it, and not some
    // other setting.
    expect(() => loadSettings({ ADMIN_TOKEN: 'x', FREE_ITEM_LIMIT: value })).toThrow('FREE_ITEM_LIMIT');
  });
});

describe('changing and ordering', () => {
  it('saves the new content, keeps the access lists and moves a new kind to the end of its group', async () => {
    await start();
    const id = await created('ana', { ...kinds.link, isPublic: false });
    // Stored after the first shortcut but already in the texts group. When the older one changes
    // kind below, it must land behind this one, so its age gives it no earlier place.
    await created('ana', { ...kinds.texts, title: 'Primero' });
    await setAccessDecision(server.db, id, 'luis', 'allowed');

    // The body sends an empty `allowedUsers`, yet the answer must still list luis: a save by the
    // owner does not touch the access decisions.
    const r = await server.app.inject({
      method: 'PUT',
      url: '/api/item/v3',
      headers: as('ana'),
      payload: {
        item: { ...kinds.texts, id, userId: 'ana', title: 'Segundo', isPublic: false, allowedUsers: [] },
      },
    });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().item).toMatchObject({
      id,
      conceptCode: 'YRLTEXT',
      concept: 'Textos',
      allowedUsers: ['luis'],
    });

    const parent = await listing('ana');
    // The link group is gone, because its only shortcut moved away and empty groups are not
    // listed.
    expect(parent.itemGroupList.map((g) => [g.code, g.items.map((i) => i.title)])).toEqual([
      ['YRLTEXT', ['Primero', 'Segundo']],
    ]);
  });

  it('orders a group by the positions sent', async () => {
    await start();
    const [a, b, c] = [await created('ana'), await created('ana'), await created('ana')];
    const phone = await created('ana', kinds.phone);
    // Positions 1, 2 and 3 go to c, a and b, so the listing must read c, a, b instead of the
    // creation order. The phone is not mentioned and keeps its place in its own group.
    const r = await order('ana', [
      [c, 1],
      [a, 2],
      [b, 3],
    ]);
    expect(r.statusCode, r.body).toBe(200);
    const parent = await listing('ana');
    expect(parent.itemGroupList.map((g) => g.items.map((i) => i.id))).toEqual([[c, a, b], [phone]]);
  });
});

describe('itemCreated', () => {
  it('follows whether the user holds a shortcut', async () => {
    await start({}, ['ana']);
    expect((await ownRecord(server, 'ana')).itemCreated).toBe(false);
    const first = await created('ana');
    const second = await created('ana');
    expect((await ownRecord(server, 'ana')).itemCreated).toBe(true);
    await server.app.inject({ method: 'DELETE', url: `/api/item/v3/${first}`, headers: as('ana') });
    // One shortcut is left after the first deletion, so the flag stays true; only removing the
    // last one turns it back to false.
    expect((await ownRecord(server, 'ana')).itemCreated).toBe(true);
    await server.app.inject({ method: 'DELETE', url: `/api/item/v3/${second}`, headers: as('ana') });
    expect((await ownRecord(server, 'ana')).itemCreated).toBe(false);
  });
});

describe('account deletion', () => {
  it("removes the user's shortcuts, their pictures and the user's place in others' access lists", async () => {
    await start();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('image', new Blob([png]), 'foto.png');
    // Response turns the form into multipart bytes and a content type that carries the matching
    // boundary. Header and payload must come from this same object, or the server could not split
    // the body into its parts.
    const encoded = new Response(form);
    const upload = await server.app.inject({
      method: 'POST',
      url: '/uploadyorle',
      headers: { authorization: 'Bearer good:ana', 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    const picture = upload.json().link as string;
    // The last part of the link is the file's name in the media folder, which lets the test look
    // at the disk directly.
    const file = path.join(server.settings.dataDir, 'media', path.basename(picture));

    const anas = await created('ana', { ...kinds.gallery, gallery: [picture], isPublic: false });
    await setAccessDecision(server.db, anas, 'luis', 'allowed');
    const luiss = await created('luis', { ...kinds.link, isPublic: false });
    await setAccessDecision(server.db, luiss, 'ana', 'allowed');
    await setAccessDecision(server.db, luiss, 'pedro', 'declined');
    // Proves the file was there, so that its absence at the end is the work of the deletion and
    // not of a wrong path.
    expect(fs.existsSync(file)).toBe(true);

    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('ana') });
    expect(r.statusCode).toBe(200);
    const left = await snapshot();
    expect(left.items.map((i) => i.id)).toEqual([luiss]);
    // Three decisions existed: luis on ana's shortcut, and ana and pedro on luis's. The first goes
    // with the shortcut, the second with the deleted user, and pedro's remains because neither
    // side of it was ana.
    expect(left.access.map((a) => [a.item_id, a.user_id])).toEqual([[luiss, 'pedro']]);
    expect(fs.existsSync(file)).toBe(false);
  });
});
