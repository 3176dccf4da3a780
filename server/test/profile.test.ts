/*
 * Exercises the profile API end to end: registration, access rules, input checks, saving,
 * commercial names, permission switches, favourites, visits and search. Each test gets a fresh
 * server and registers the profiles it needs before acting on them, since owner calls answer 404
 * without one. Requests go through inject with a session for a given user id, and results are read
 * from the response, through the owner's own view or straight from the database row. Tests of
 * refusals usually compare the row before and after, so a write that happens despite the error
 * status is caught.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { appRecord, as, grant, ownRecord, register, save, setLive, userRow } from './profile_helpers.ts';

let server: TestServer;
// A new server per test lets the same ids, such as "ana" and "luis", be registered again without a
// 409.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('registration and the exists check', () => {
  it('answers status false with an empty permission list before, and the profile after', async () => {
    // A valid session without a profile is a normal state here: the answer is 200 and
    // message.status carries the result, not a 404.
    const before = await server.app.inject({ url: '/api/user/v4/exists', headers: as('ana') });
    expect(before.statusCode).toBe(200);
    expect(before.json()).toMatchObject({ user: { id: 'ana', permissions: [] }, message: { status: false } });

    await register(server, 'ana', { permissions: ['showEmail'] });
    const after = await server.app.inject({ url: '/api/user/v4/exists', headers: as('ana') });
    // showInSearches was not in the request; registration adds it.
    expect(after.json()).toMatchObject({
      user: { id: 'ana', permissions: ['showEmail', 'showInSearches'] },
      message: { status: true },
    });
  });

  it("keeps the server-owned fields out of the client's hands", async () => {
    // Apart from the id, showPhoneNumber is the one value here the client may decide. The other
    // permissions are granted by the server, and the remaining fields are forged.
    const user = await register(server, 'ana', {
      id: 'ana',
      referenceCode: 'MINE',
      mail: 'otro@example.com',
      score: 5,
      favoriteProfiles: ['luis'],
      itemCreated: true,
      permissions: ['isPremium', 'isVerified', 'isVerifiedYorle', 'showPhoneNumber'],
    });
    expect(user).toMatchObject({
      id: 'ana',
      mail: 'ana@example.com',
      score: 0,
      favoriteProfiles: [],
      permissions: ['showPhoneNumber', 'showInSearches'],
      hasAnyPremium: false,
      itemCreated: false,
      editionSettings: [{ settingId: 'CATEGORY', isEditionAllowed: true }],
      location: { coordinates: [-0.18, -78.47], type: 'Point', maxDistance: 0 },
    });
    // "YR" plus six characters without 0 or 1, so the "MINE" sent above cannot have been kept.
    expect(user.referenceCode).toMatch(/^YR[A-Z2-9]{6}$/);
    const other = await register(server, 'luis');
    expect(other.referenceCode).not.toBe(user.referenceCode);
  });

  it('refuses a second registration with 409 and changes nothing', async () => {
    await register(server, 'ana', { aboutMe: 'primera' });
    // The whole row is compared afterwards, so a refused registration may not alter even a column
    // the API does not show.
    const before = await userRow(server, 'ana');
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/user/v4',
      headers: as('ana'),
      payload: appRecord({ aboutMe: 'segunda' }),
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatchObject({ status: false, message: 'Tu perfil ya está registrado' });
    expect(await userRow(server, 'ana')).toEqual(before);
  });

  it('takes a point of 0, 0 (position unknown) as no position', async () => {
    const user = await register(server, 'ana', {
      location: { coordinates: [0, 0], type: 'Point', maxDistance: 0 },
    });
    // Stored as a real position, 0, 0 would place the profile in the Gulf of Guinea and distort
    // distance searches.
    expect(user.location).toBeNull();
  });
});

describe('who may call what', () => {
  // Method, URL and optional body of each call. A new route that needs a session belongs in this
  // list.
  const routes: Array<[string, string, unknown?]> = [
    ['GET', '/api/user/v4/exists'],
    ['POST', '/api/user/v4', appRecord()],
    ['GET', '/api/user/v3/ana'],
    ['PUT', '/api/user/v3', { user: appRecord({ id: 'ana' }) }],
    ['PATCH', '/api/user/v4/ops/images', { user: appRecord({ id: 'ana' }) }],
    ['PATCH', '/api/user/v4/ops/token/abc'],
    ['PATCH', '/api/user/v4/ops/location', { coordinates: [1, 2], type: 'Point', maxDistance: 0 }],
    ['PATCH', '/api/user/v4/ops/name/ana.shop'],
    ['PATCH', '/api/user/v3/permission/ana/assign/showEmail'],
    ['PATCH', '/api/user/v3/permission/ana/revoke/showEmail'],
    ['PATCH', '/api/user/v4/feedback/favorite/luis?option=ADD'],
    ['POST', '/api/user/v4/notification', { userId: 'luis', type: 'visit' }],
    [
      'POST',
      '/api/user/v3/search',
      { userSearch: { keyword: 'a', favoriteUserId: '', location: null, categoryIds: [] } },
    ],
    ['GET', '/api/catalogue/v2/type/gender-option'],
    ['GET', '/api/category/v2'],
    ['PUT', '/api/category/v2', { economicActivity: { id: '', code: '', name: 'Heladerías' } }],
    ['GET', '/api/concept/v2'],
    ['GET', '/api/social/network/v2'],
  ];

  it.each(routes)('%s %s needs a session (401)', async (method, url, payload) => {
    // The cast only satisfies the type of inject; the method sent is the one from the table. No
    // authorization header is set, and PATCH calls without a body still announce JSON, so the
    // missing session has to win over any complaint about the body.
    const r = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      ...(payload ? { payload: payload as object } : {}),
    });
    expect(r.statusCode).toBe(401);
    expect(r.json().message).toMatchObject({ status: false, code: 'UNAUTHENTICATED' });
  });

  // Every case is sent by ana and aims at luis, either through an id in the body or one in the
  // path.
  const othersRecord: Array<[string, string, string, unknown?]> = [
    ['registering as someone else', 'POST', '/api/user/v4', appRecord({ id: 'luis' })],
    ["saving someone else's record", 'PUT', '/api/user/v3', { user: appRecord({ id: 'luis' }) }],
    [
      "setting someone else's pictures",
      'PATCH',
      '/api/user/v4/ops/images',
      { user: appRecord({ id: 'luis' }) },
    ],
    ["switching someone else's permission", 'PATCH', '/api/user/v3/permission/luis/revoke/showInSearches'],
    [
      "reading someone else's favourites",
      'POST',
      '/api/user/v3/search',
      { userSearch: { keyword: '', favoriteUserId: 'luis', location: null, categoryIds: [] } },
    ],
  ];

  it.each(othersRecord)('%s is refused with 403 and changes nothing', async (_case, method, url, payload) => {
    // Both profiles exist, so the 403 can only come from the ownership rule and not from a missing
    // profile.
    await register(server, 'ana');
    await register(server, 'luis');
    const before = await userRow(server, 'luis');
    const r = await server.app.inject({
      method: method as 'POST',
      url,
      headers: as('ana'),
      ...(payload ? { payload: payload as object } : {}),
    });
    expect(r.statusCode).toBe(403);
    expect(r.json().message.status).toBe(false);
    expect(await userRow(server, 'luis')).toEqual(before);
  });

  // Case name, method, URL and optional body. Several cases sit one step past a limit, such as 151
  // characters where 150 are allowed. The push token "a%2Fb" stays one path segment while routing
  // and only then decodes to "a/b". The last body is a raw string, cut off so that JSON parsing
  // itself fails.
  const badInput: Array<[string, string, string, unknown?]> = [
    ['an unknown key', 'PUT', '/api/user/v3', { user: appRecord({ id: 'ana', isAdmin: true }) }],
    ['a record without referenceCode', 'PUT', '/api/user/v3', { user: { id: 'ana', aboutMe: 'x' } }],
    [
      'an about-me over 150 characters',
      'PUT',
      '/api/user/v3',
      { user: appRecord({ id: 'ana', aboutMe: 'x'.repeat(151) }) },
    ],
    [
      'a keyword with a space',
      'PUT',
      '/api/user/v3',
      { user: appRecord({ id: 'ana', keywordsCustom: ['dos palabras'] }) },
    ],
    [
      'five keywords',
      'PUT',
      '/api/user/v3',
      { user: appRecord({ id: 'ana', keywordsCustom: ['a', 'b', 'c', 'd', 'e'] }) },
    ],
    [
      'a category that does not exist',
      'PUT',
      '/api/user/v3',
      { user: appRecord({ id: 'ana', businessTypeCode: 'NOPE' }) },
    ],
    [
      'a gender that does not exist',
      'PUT',
      '/api/user/v3',
      { user: appRecord({ id: 'ana', genderCode: 'X' }) },
    ],
    [
      'a latitude out of range',
      'PUT',
      '/api/user/v3',
      { user: appRecord({ id: 'ana', location: { coordinates: [91, 0], type: 'Point', maxDistance: 0 } }) },
    ],
    [
      'an impossible birthday',
      'PUT',
      '/api/user/v3',
      { user: appRecord({ id: 'ana', birthDate: '1990-13-45' }) },
    ],
    [
      'a contact e-mail without @',
      'PUT',
      '/api/user/v3',
      { user: appRecord({ id: 'ana', contactEmail: 'ana.example.com' }) },
    ],
    [
      'a picture address that is not http(s)',
      'PATCH',
      '/api/user/v4/ops/images',
      { user: appRecord({ id: 'ana', photo: 'javascript:alert(1)' }) },
    ],
    [
      'a position without coordinates',
      'PATCH',
      '/api/user/v4/ops/location',
      { type: 'Point', maxDistance: 0 },
    ],
    ['a push token with a slash', 'PATCH', '/api/user/v4/ops/token/a%2Fb'],
    ['an unknown permission', 'PATCH', '/api/user/v3/permission/ana/assign/isAdmin'],
    ['a favourite option in lower case', 'PATCH', '/api/user/v4/feedback/favorite/luis?option=add'],
    ['a notification of another type', 'POST', '/api/user/v4/notification', { userId: 'luis', type: 'like' }],
    ['a search without keyword', 'POST', '/api/user/v3/search', { userSearch: { favoriteUserId: '' } }],
    ['a body that is not JSON', 'PUT', '/api/user/v3', '{"user":'],
  ];

  it.each(badInput)('%s is refused with 400 and writes nothing', async (_case, method, url, payload) => {
    await register(server, 'ana');
    await register(server, 'luis');
    // Both rows are kept because some cases, such as the favourite and the notification, aim at
    // luis.
    const before = [await userRow(server, 'ana'), await userRow(server, 'luis')];
    const r = await server.app.inject({
      method: method as 'PUT',
      url,
      headers: as('ana'),
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
    // The body as second argument is shown when the check fails, which tells which rule answered.
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json().message).toMatchObject({ status: false, statusCode: 400 });
    expect([await userRow(server, 'ana'), await userRow(server, 'luis')]).toEqual(before);
    // Favourites and visits live in tables of their own, so comparing the profile rows would not
    // reveal a stray entry there.
    const marks = await server.db.selectFrom('profile_favorites').selectAll().execute();
    const visits = await server.db.selectFrom('profile_visits').selectAll().execute();
    expect([marks, visits]).toEqual([[], []]);
  });

  it('answers 404 for a profile that does not exist', async () => {
    const r = await server.app.inject({ url: '/api/user/v3/nadie', headers: as('ana') });
    expect(r.statusCode).toBe(404);
  });
});

describe("someone else's profile", () => {
  // Distinctive values, so that finding one of them anywhere in a raw response means a leak.
  const contact = {
    tokenNotification: 'secret-push-token',
    contactEmail: 'contacto@luis.ec',
    phoneNumber: '991234567',
    countryCode: '+593',
    phoneNumberWhatsApp: '987654321',
  };

  // Granted permissions and the contact fields a visitor then sees. A hidden phone field is null
  // but a hidden contact e-mail is an empty string, and showPhoneNumber releases the country code
  // together with the number.
  it.each([
    [[], { phoneNumber: null, countryCode: null, phoneNumberWhatsApp: null, contactEmail: '' }],
    [['showPhoneNumber'], { phoneNumber: '991234567', countryCode: '+593', contactEmail: '' }],
    [['showEmail'], { phoneNumber: null, contactEmail: 'contacto@luis.ec' }],
  ])(
    'with permissions %j never shows push token, account e-mail or position, and contact data as shown',
    async (permissions, shown) => {
      // Registration adds showInSearches even to an empty list, which is why the search further
      // down can find luis in every case.
      const { referenceCode } = await register(server, 'luis', { ...contact, permissions });
      const r = await server.app.inject({ url: '/api/user/v3/luis', headers: as('ana') });
      expect(r.statusCode).toBe(200);
      expect(r.json().user).toMatchObject({
        id: 'luis',
        tokenNotification: null,
        mail: '',
        location: null,
        ...shown,
      });
      // Searching the raw text also catches the value under a field name that the object
      // comparison does not look at.
      expect(r.body).not.toContain('secret-push-token');
      expect(r.body).not.toContain('luis@example.com');
      // Search builds its result separately from the profile call, so the same hiding rules are
      // checked on both.
      const search = await server.app.inject({
        method: 'POST',
        url: '/api/user/v3/search',
        headers: as('ana'),
        payload: { userSearch: { keyword: referenceCode, favoriteUserId: '', location: null, categoryIds: [] } },
      });
      expect(search.json().users[0]).toMatchObject({
        id: 'luis',
        tokenNotification: null,
        mail: '',
        ...shown,
      });
      expect(search.body).not.toContain('secret-push-token');
    },
  );

  it('shows the owner everything of their own', async () => {
    await register(server, 'luis', contact);
    // The counterpart of the cases above: the same contact data, plus the account e-mail, comes
    // back in full to its owner.
    expect(await ownRecord(server, 'luis')).toMatchObject({ ...contact, mail: 'luis@example.com' });
  });

  it('keeps the birth date to its owner and the parent account to the server', async () => {
    // parentUserId is sent once at registration and once in a save, because both paths must ignore
    // it. Even the owner then reads null.
    await register(server, 'luis', { birthDate: '1990-03-05T00:00:00.000', parentUserId: 'ana' });
    await save(server, 'luis', { parentUserId: 'ana' });
    const own = await ownRecord(server, 'luis');
    expect(own).toMatchObject({
      birthDate: '1990-03-05T00:00:00.000',
      parentUserId: null,
    });
    const visit = await server.app.inject({ url: '/api/user/v3/luis', headers: as('ana') });
    // A search needs something to look for: the reference code finds this one profile.
    const search = await server.app.inject({
      method: 'POST',
      url: '/api/user/v3/search',
      headers: as('ana'),
      payload: { userSearch: { keyword: own.referenceCode, favoriteUserId: '', location: null, categoryIds: [] } },
    });
    for (const view of [visit.json().user, search.json().users[0]])
      expect(view).toMatchObject({ id: 'luis', birthDate: null, parentUserId: null });
    // Only the date part is looked for, so it would be caught with another time format too.
    expect(visit.body + search.body).not.toContain('1990-03-05');
  });
});

describe('saving the profile', () => {
  it("stores the owner's fields, takes labels from the reference data and keeps server-owned ones", async () => {
    await register(server, 'ana');
    // Granted on the server side before the save, to show that a save that does not mention the
    // permission leaves it in place.
    await grant(server, 'ana', 'isVerified');
    // The labels deliberately contradict their codes: YRC048 must come back as "Restaurantes" and
    // F as "Femenino", whatever text the client sends.
    const r = await save(server, 'ana', {
      aboutMe: 'Cocina de mar',
      businessTypeCode: 'YRC048',
      businessType: 'Otra cosa',
      genderCode: 'F',
      gender: 'x',
      keywordsCustom: ['ceviche'],
      birthDate: '1990-03-05T00:00:00.000',
      permissions: ['showEmail', 'isPremium'],
      score: 99,
      mail: 'cambio@example.com',
      // The app never reads the position back, so every save carries null.
      location: null,
    });
    expect(r.statusCode, r.body).toBe(200);
    // The permission list mixes two sources. isVerified survives from the server and the requested
    // isPremium is dropped, while the owner's switches are replaced by those sent: showEmail
    // appears, and showInSearches, on since registration, is gone because the save left it out.
    // The null location leaves the stored position alone.
    expect(r.json().user).toMatchObject({
      aboutMe: 'Cocina de mar',
      businessType: 'Restaurantes',
      gender: 'Femenino',
      keywordsCustom: ['ceviche'],
      birthDate: '1990-03-05T00:00:00.000',
      permissions: ['isVerified', 'showEmail'],
      score: 0,
      mail: 'ana@example.com',
      location: { coordinates: [-0.18, -78.47] },
    });
  });

  it('lets a free user set a cover only once premium', async () => {
    await register(server, 'ana');
    const cover = 'http://yorle.test/media/0123456789abcdef0123456789abcdef.jpg';
    const free = await save(server, 'ana', { cover });
    expect(free.statusCode).toBe(403);
    expect(free.json().message.message).toBe('Esta opción está disponible para usuarios Yorle PREMIUM!');
    await grant(server, 'ana', 'isPremium');
    // The very same save passes after the grant, so only the premium status made the difference.
    expect((await save(server, 'ana', { cover })).json().user.cover).toBe(cover);
  });

  it('allows a first category and then changes at most every 45 days', async () => {
    await register(server, 'ana');
    expect((await save(server, 'ana', { businessTypeCode: 'YRC001' })).statusCode).toBe(200);
    // Setting YRC001 was the first choice and cost nothing. Moving to YRC002 is the first real
    // change and starts the waiting period, so editionSettings now reports the category as locked.
    const first = await save(server, 'ana', { businessTypeCode: 'YRC002' });
    expect(first.statusCode).toBe(200);
    expect(first.json().user.editionSettings).toEqual([{ settingId: 'CATEGORY', isEditionAllowed: false }]);
    const soon = await save(server, 'ana', { businessTypeCode: 'YRC003' });
    expect(soon.statusCode).toBe(403);
    expect(soon.json().message.message).toBe(
      'Solamente puedes modificar la categoría cada 45 días y máximo 3 veces.',
    );
    // The refused save must leave the category at YRC002.
    expect((await ownRecord(server, 'ana')).businessTypeCode).toBe('YRC002');
    // Unchanged, the category travels with every save without counting.
    expect((await save(server, 'ana', { aboutMe: 'hola' })).statusCode).toBe(200);
  });

  it('changes only the pictures through the pictures call', async () => {
    await register(server, 'ana', { aboutMe: 'antes' });
    const photo = 'http://yorle.test/media/0123456789abcdef0123456789abcdef.jpg';
    // The call receives a full record, so aboutMe is changed in it as well; the stored "antes"
    // must survive.
    const r = await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v4/ops/images',
      headers: as('ana'),
      payload: { user: appRecord({ id: 'ana', photo, photoResize: photo, aboutMe: 'otro' }) },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json().user).toMatchObject({ photo, photoResize: photo, aboutMe: 'antes' });
  });

  it('sets the push token and the position through their own calls', async () => {
    await register(server, 'ana');
    // The token travels in the path with a colon, an underscore, a dash and mixed case, and must
    // be stored exactly so.
    const token = await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v4/ops/token/fcm:AbC_1-2',
      headers: as('ana'),
    });
    expect(token.statusCode).toBe(200);
    const at = await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v4/ops/location',
      headers: as('ana'),
      payload: { coordinates: [-2.19, -79.88], type: 'Point', maxDistance: 0 },
    });
    expect(at.statusCode).toBe(200);
    expect(await ownRecord(server, 'ana')).toMatchObject({
      tokenNotification: 'fcm:AbC_1-2',
      location: { coordinates: [-2.19, -79.88] },
    });
  });

  it("answers 404 for the owner's calls before the profile exists", async () => {
    const r = await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v4/ops/token/abc',
      headers: as('ana'),
    });
    expect(r.statusCode).toBe(404);
    // The call must not create a row as a side effect of setting the token.
    expect(await userRow(server, 'ana')).toBeUndefined();
  });
});

describe('the commercial name', () => {
  // Encoding keeps a space or an accented letter inside one path segment, so such names reach the
  // name check instead of failing at the URL.
  const setName = (uid: string, name: string) =>
    server.app.inject({
      method: 'PATCH',
      url: `/api/user/v4/ops/name/${encodeURIComponent(name)}`,
      headers: as(uid),
    });

  // The length may run from 6 to 25: "ana" has 3 characters and the last case 26. Spaces and
  // non-ASCII letters share one message, whose line break is part of the text being compared.
  it.each([
    ['ana', 'Tu Yorle es muy corto, mínimo 6 catacteres'],
    [
      'con espacio',
      'No se permiten espacios en blanco o caracteres especiales. \nPor favor ingresa números, letras, puntos o guiones.',
    ],
    [
      'ñandú.shop',
      'No se permiten espacios en blanco o caracteres especiales. \nPor favor ingresa números, letras, puntos o guiones.',
    ],
    ['a'.repeat(26), 'Tu Yorle admite como máximo 25 caracteres'],
  ])('refuses "%s" with the name screen\'s message', async (name, message) => {
    await register(server, 'ana');
    const r = await setName('ana', name);
    expect(r.statusCode).toBe(400);
    expect(r.json().message.message).toBe(message);
    // A refused name must not be stored.
    expect((await userRow(server, 'ana'))!.commercial_name).toBeNull();
  });

  it('is unique regardless of case, with a clear message', async () => {
    await register(server, 'ana');
    await register(server, 'luis');
    // The spelling is kept as typed while uniqueness ignores case, so "mariscos.ana" collides with
    // the stored "Mariscos.Ana".
    expect((await setName('ana', 'Mariscos.Ana')).statusCode).toBe(200);
    const taken = await setName('luis', 'mariscos.ana');
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message.message).toBe('El nombre comercial ya está en uso');
    expect((await ownRecord(server, 'ana')).commercialName).toBe('Mariscos.Ana');
    expect((await ownRecord(server, 'luis')).commercialName).toBeNull();
  });

  it("cannot pose as another profile's reference code", async () => {
    const ana = await register(server, 'ana');
    await register(server, 'luis');
    // A reference code has 8 letters and digits and so passes as a well-formed name; only the
    // comparison with existing codes stops it. Lower case shows that this comparison ignores case
    // as well.
    expect((await setName('luis', String(ana.referenceCode).toLowerCase())).statusCode).toBe(409);
  });

  // The columns are premium, switch and expected status. The switch opens name editing to free
  // users; premium users do not depend on it.
  it.each([
    ['a free user while the switch is on', false, true, 200],
    ['a free user while the switch is off', false, false, 403],
    ['a premium user while the switch is off', true, false, 200],
  ])('%s: %s', async (_case, premium, switchOn, status) => {
    await register(server, 'ana');
    if (premium) await grant(server, 'ana', 'isPremium');
    // Changed while the server is running, so the name check has to see the new value without a
    // restart.
    await setLive(server, 'parameters', 'profile', { enableUserNameEdition: switchOn });
    const r = await setName('ana', 'mi.negocio');
    expect(r.statusCode).toBe(status);
    if (status === 403)
      expect(r.json().message.message).toBe('Esta opción está disponible para usuarios Yorle PREMIUM!');
    // Read back through the owner's view, so a 403 that stored the name anyway would fail.
    expect((await ownRecord(server, 'ana')).commercialName).toBe(status === 200 ? 'mi.negocio' : null);
  });

  it('follows the same rules when it travels inside a saved record', async () => {
    await register(server, 'ana');
    await register(server, 'luis');
    await setName('ana', 'mariscos.ana');
    // The general save must apply the same checks as the name call, or it would be a way around
    // them.
    expect((await save(server, 'luis', { commercialName: 'MARISCOS.ana' })).statusCode).toBe(409);
    await setLive(server, 'parameters', 'profile', { enableUserNameEdition: false });
    // "luis.taxi" is free and well formed, so this 403 comes from the switch alone.
    expect((await save(server, 'luis', { commercialName: 'luis.taxi' })).statusCode).toBe(403);
  });

  it('refuses a forbidden word', async () => {
    await register(server, 'ana');
    // Listed as "Feo" but used as "feo" after a dot: the match ignores case and finds the word
    // inside a longer name.
    await setLive(server, 'operations', 'blacklist', { words: ['Feo'] });
    const r = await setName('ana', 'negocio.feo');
    expect(r.statusCode).toBe(400);
    expect(r.json().message.message).toContain('palabras no permitidas');
  });
});

describe('permission switches', () => {
  // The same id goes into the path and the session, so these calls concern the caller's own
  // permissions; acting on another profile is covered further up.
  const patch = (uid: string, action: string, name: string) =>
    server.app.inject({
      method: 'PATCH',
      url: `/api/user/v3/permission/${uid}/${action}/${name}`,
      headers: as(uid),
    });

  it("assigns and revokes the owner's four switches, idempotently", async () => {
    await register(server, 'ana');
    expect((await patch('ana', 'assign', 'showBiometricAuth')).json().permissions).toEqual([
      'showInSearches',
      'showBiometricAuth',
    ]);
    // A repeated assign must not add a second entry: after the revoke below, the list holds
    // showBiometricAuth exactly once.
    await patch('ana', 'assign', 'showBiometricAuth');
    const revoked = await patch('ana', 'revoke', 'showInSearches');
    expect(revoked.json().permissions).toEqual(['showBiometricAuth']);
    // Revoking a switch that is not on succeeds too.
    expect((await patch('ana', 'revoke', 'showEmail')).statusCode).toBe(200);
  });

  it.each(['isPremium', 'isVerified', 'isVerifiedYorle'])('cannot grant %s (403)', async (name) => {
    await register(server, 'ana');
    const r = await patch('ana', 'assign', name);
    // These are known names that the owner may not grant, hence 403; an unknown name such as
    // isAdmin gets 400.
    expect(r.statusCode).toBe(403);
    // The column holds the list as JSON text, so it is parsed before comparing.
    expect(JSON.parse((await userRow(server, 'ana'))!.permissions)).toEqual(['showInSearches']);
  });
});

describe('favourites, visits and search', () => {
  // The spread comes last, so a case overrides only the fields it names and the others stay empty.
  const search = (uid: string, userSearch: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: '/api/user/v3/search',
      headers: as(uid),
      payload: {
        userSearch: { keyword: '', favoriteUserId: '', location: null, categoryIds: [], ...userSearch },
      },
    });
  const ids = (r: { json(): { users: Array<{ id: string }> } }) => r.json().users.map((u) => u.id);
  // Latitude comes first, the reverse of GeoJSON order, although the type says Point. maxDistance
  // is in metres, and 0 means no limit.
  const at = (lat: number, lng: number, maxDistance = 0) => ({
    coordinates: [lat, lng],
    type: 'Point',
    maxDistance,
  });

  // Runs after the outer hook, so the server is already up when these profiles are registered.
  beforeEach(async () => {
    await register(server, 'quito', {
      businessTypeCode: 'YRC048',
      keywordsCustom: ['ceviche'],
      location: at(-0.18, -78.47),
    });
    await register(server, 'cumbaya', { businessTypeCode: 'YRC051', location: at(-0.2, -78.43) });
    await register(server, 'guayaquil', { businessTypeCode: 'YRC048', location: at(-2.19, -79.88) });
    // Shares the restaurant category with quito and guayaquil, so it would turn up in their
    // results if hiding failed. An empty permission list does not hide it, since registration adds
    // showInSearches; the revoke call below does.
    await register(server, 'oculto', { businessTypeCode: 'YRC048', permissions: [] });
    await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v3/permission/oculto/revoke/showInSearches',
      headers: as('oculto'),
    });
  });

  // In "restaurante ceviche" the first word matches the category and the second the profile's own
  // keyword, so words may match in different fields but none may go unmatched; guayaquil drops out
  // for lack of the second. A "%" taken as a pattern would match everything, so the expected
  // result is empty.
  it.each([
    ['keyword on the category name, accents ignored', { keyword: 'RESTAURANTES' }, ['quito', 'guayaquil']],
    ["keyword on the category's keywords", { keyword: 'almuerzos' }, ['quito', 'guayaquil']],
    ["keyword on the profile's own keywords", { keyword: 'cevi' }, ['quito']],
    ['every word must match', { keyword: 'restaurante ceviche' }, ['quito']],
    ['category filter', { categoryIds: ['YRC051'] }, ['cumbaya']],
    [
      'nearest first from a point',
      { keyword: 'restaurante', location: at(-2.2, -79.9) },
      ['guayaquil', 'quito'],
    ],
    ['within a distance', { location: at(-0.18, -78.47, 10_000) }, ['quito', 'cumbaya']],
    ['a LIKE wildcard is plain text', { keyword: '%' }, []],
  ])('%s', async (_case, userSearch, expected) => {
    // "visitante" is never registered: searching needs a session but no profile.
    const r = await search('visitante', userSearch);
    expect(r.statusCode, r.body).toBe(200);
    // Only a point gives the results an order to check.
    const found = ids(r);
    expect('location' in userSearch ? found : found.sort()).toEqual(
      'location' in userSearch ? expected : [...expected].sort(),
    );
    // The total counts matches after filtering, so the hidden profile must not be included in it
    // either.
    expect(r.json().totalUsers).toBe(expected.length);
  });

  it('formats the distance for the result cards', async () => {
    const r = await search('visitante', { location: at(-0.18, -78.47, 10_000) });
    // Quito lies on the search point itself. Cumbaya is 0.02 degrees of latitude and 0.04 of
    // longitude away, about 2.2 km and 4.4 km, which makes roughly 4.97 km and is shown rounded as
    // "5 km".
    expect(r.json().users.map((u: { distance: string }) => u.distance)).toEqual(['0 m', '5 km']);
  });

  it('marks favourites, lists them in favourites mode and shows the visitor only their own mark', async () => {
    // Neither ana nor luis has a profile in this group, so marking a favourite takes only a
    // session.
    const add = await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v4/feedback/favorite/quito?option=ADD',
      headers: as('ana'),
    });
    expect(add.statusCode).toBe(200);
    await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v4/feedback/favorite/quito?option=ADD',
      headers: as('luis'),
    });
    // Naming oneself in favoriteUserId turns the search into a list of one's own favourites, even
    // with an empty keyword.
    expect(ids(await search('ana', { favoriteUserId: 'ana' }))).toEqual(['quito']);
    // The field holds the ids of those who marked this profile, not the ones it marked. The owner
    // sees them all, while ana as a visitor sees just herself and does not learn about luis.
    expect((await ownRecord(server, 'quito')).favoriteProfiles).toEqual(['ana', 'luis']);
    const seen = await server.app.inject({ url: '/api/user/v3/quito', headers: as('ana') });
    expect(seen.json().user.favoriteProfiles).toEqual(['ana']);

    await server.app.inject({
      method: 'PATCH',
      url: '/api/user/v4/feedback/favorite/quito?option=REMOVE',
      headers: as('ana'),
    });
    expect(ids(await search('ana', { favoriteUserId: 'ana' }))).toEqual([]);
  });

  it('records a visit invitation for the invited profile', async () => {
    const r = await server.app.inject({
      method: 'POST',
      url: '/api/user/v4/notification',
      headers: as('quito'),
      payload: { userId: 'cumbaya', type: 'visit' },
    });
    expect(r.statusCode).toBe(201);
    const rows = await server.db
      .selectFrom('profile_visits')
      .select(['profile_id', 'visitor_id', 'type'])
      .execute();
    // The userId in the request is the invited profile and becomes profile_id; the sender, taken
    // from the session, becomes visitor_id.
    expect(rows).toEqual([{ profile_id: 'cumbaya', visitor_id: 'quito', type: 'visit' }]);
    const missing = await server.app.inject({
      method: 'POST',
      url: '/api/user/v4/notification',
      headers: as('quito'),
      payload: { userId: 'nadie', type: 'visit' },
    });
    // An invitation to an id without a profile is refused with 404.
    expect(missing.statusCode).toBe(404);
  });
});
