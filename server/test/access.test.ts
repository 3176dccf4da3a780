/*
 * Runs the access request and tray routes against a freshly started server, through injected HTTP
 * calls. Most scenarios begin with start, which registers three users and three shortcuts, then
 * send requests through ask and answer and read the outcome back through tray and accessLists. The
 * first group walks requests through asking, approving, declining and viewing, and compares
 * snapshots around refused calls to prove that they wrote nothing. The second group writes tray
 * entries directly inside a transaction, so that their dates are under the test's control. The
 * server variable is shared: the helpers use whichever server the running test started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/index.ts';
import { TRAY_PAGE, writeTrayEntry } from '../src/modules/tray/index.ts';
import { itemBody } from './item_body.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { as, register } from './profile_helpers.ts';
import { snapshot } from './route_table.ts';

const TRAY = '/api/notification/tray/v1';

/**
 * Replaced by each call of start and closed after each test. The optional call below covers a test
 * that fails before any server was assigned.
 */
let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/** ana owns a private shortcut, a public one and a hidden private one; luis and pedro visit. */
async function start() {
  server = await startTestServer();
  await register(server, 'ana', { commercialName: 'TiendaAna' });
  // Both photo fields are null on purpose: the tray test later expects luis's request to carry a
  // null image.
  await register(server, 'luis', { commercialName: 'LuisPerez', photo: null, photoImg: null });
  await register(server, 'pedro');
  // Creates a shortcut as ana and returns its id. The response body is passed along with the
  // status check so that a failed setup shows the server's reason.
  const create = async (overrides: Record<string, unknown>) => {
    const r = await server.app.inject({
      method: 'POST',
      url: '/api/item/v3',
      headers: as('ana'),
      payload: { item: itemBody({ userId: 'ana', ...overrides }) },
    });
    expect(r.statusCode, r.body).toBe(201);
    return r.json().item.id as string;
  };
  return {
    privateItem: await create({ title: 'Catálogo', isPublic: false }),
    publicItem: await create({ title: 'Web', isPublic: true }),
    hiddenItem: await create({ title: 'Oculto', isPublic: false, isVisible: false }),
  };
}

/**
 * The asking user and the user named in the body are the same by default. Passing a third argument
 * makes them differ, which the refusal test uses to ask on behalf of someone else.
 */
const ask = (uid: string, itemId: string, requestUserId = uid) =>
  server.app.inject({
    method: 'POST',
    url: '/api/access/v3',
    headers: as(uid),
    payload: { accessRequest: { requestUserId, itemId } },
  });

/**
 * The verb is the last part of the URL, so one helper serves approve, decline and viewed.
 */
const answer = (uid: string, id: string, verb: string) =>
  server.app.inject({ method: 'PUT', url: `/api/access/v3/${id}/${verb}`, headers: as(uid) });

async function tray(uid: string) {
  const r = await server.app.inject({ url: TRAY, headers: as(uid) });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().notifications as Array<{ _id: string; type: string; data: Record<string, string> }>;
}

/**
 * Reads both lists from ana's own listing, where items sit inside groups, hence the flattening.
 * The shortcut must still be listed: for a deleted one, find gives undefined and reading its lists
 * throws.
 */
async function accessLists(itemId: string) {
  const r = await server.app.inject({ url: '/api/item/v3/ana', headers: as('ana') });
  const items = (
    r.json().itemInfoParent.itemGroupList as Array<{ items: Array<Record<string, unknown>> }>
  ).flatMap((group) => group.items);
  const item = items.find((candidate) => candidate.id === itemId)!;
  return { allowed: item.allowedUsers, declined: item.declinedUsers };
}

/**
 * One call and its expected status. The optional last element is the message code, compared when
 * it is present.
 */
type Step = [who: string, call: 'ask' | 'approve' | 'decline' | 'viewed', status: number, code?: string];

describe('access requests', () => {
  // Each case plays its steps in order on one private shortcut. The allowed and declined lists are
  // the state after the last step, and trays gives the entry types per user at that point; a user
  // left out of trays is not checked.
  const cases: Array<{
    name: string;
    steps: Step[];
    allowed: string[];
    declined: string[];
    trays: Record<string, string[]>;
  }> = [
    {
      name: 'approved, then seen',
      steps: [
        ['luis', 'ask', 201],
        ['ana', 'approve', 200],
        ['luis', 'viewed', 200],
        ['luis', 'viewed', 200],
      ],
      allowed: ['luis'],
      declined: [],
      trays: { ana: ['REQUIREMENT'], luis: ['REQUIREMENT_APPROVE'] },
    },
    {
      name: 'declined',
      steps: [
        ['luis', 'ask', 201],
        ['ana', 'decline', 200],
        ['luis', 'viewed', 409],
      ],
      allowed: [],
      declined: ['luis'],
      trays: { ana: ['REQUIREMENT'], luis: [] },
    },
    {
      name: 'declined, asked again and approved',
      steps: [
        ['luis', 'ask', 201],
        ['ana', 'decline', 200],
        ['luis', 'ask', 201],
        ['ana', 'approve', 200],
      ],
      allowed: ['luis'],
      declined: [],
      trays: { ana: ['REQUIREMENT', 'REQUIREMENT'], luis: ['REQUIREMENT_APPROVE'] },
    },
    {
      name: 'asked again while waiting',
      steps: [
        ['luis', 'ask', 201],
        ['luis', 'ask', 200, 'ACCESS_ALREADY_REQUESTED'],
      ],
      allowed: [],
      declined: [],
      trays: { ana: ['REQUIREMENT'], luis: [] },
    },
    {
      name: 'asked again once allowed',
      steps: [
        ['luis', 'ask', 201],
        ['ana', 'approve', 200],
        ['luis', 'ask', 200, 'ACCESS_ALREADY_ALLOWED'],
      ],
      allowed: ['luis'],
      declined: [],
      trays: { ana: ['REQUIREMENT'], luis: ['REQUIREMENT_APPROVE'] },
    },
    {
      name: 'decided twice',
      steps: [
        ['luis', 'ask', 201],
        ['ana', 'approve', 200],
        ['ana', 'approve', 409],
        ['ana', 'decline', 409],
      ],
      allowed: ['luis'],
      declined: [],
      trays: { ana: ['REQUIREMENT'], luis: ['REQUIREMENT_APPROVE'] },
    },
    {
      name: 'declined twice',
      steps: [
        ['luis', 'ask', 201],
        ['ana', 'decline', 200],
        ['ana', 'approve', 409],
        ['ana', 'decline', 409],
      ],
      allowed: [],
      declined: ['luis'],
      trays: { ana: ['REQUIREMENT'], luis: [] },
    },
    {
      name: 'answered by the wrong users',
      steps: [
        ['luis', 'ask', 201],
        ['pedro', 'approve', 403],
        ['luis', 'approve', 403],
        ['pedro', 'decline', 403],
        ['luis', 'decline', 403],
        ['ana', 'viewed', 403],
        ['pedro', 'viewed', 403],
        ['luis', 'viewed', 409],
      ],
      allowed: [],
      declined: [],
      trays: { ana: ['REQUIREMENT'], luis: [], pedro: [] },
    },
  ];

  // Steps depend on one another, so they run strictly in sequence: an answer needs the id that an
  // earlier ask returned, and each expected status depends on the state left by the steps before
  // it.
  it.each(cases)('$name', async ({ steps, allowed, declined, trays }) => {
    const { privateItem } = await start();
    // Holds the id from the latest ask. In "declined, asked again and approved", the approval
    // therefore goes to whatever id the second ask returned, not to the one remembered from the
    // first.
    let id = '';
    for (const [who, call, status, code] of steps) {
      // Taken before every step, because the comparison below needs the state just before the
      // call.
      const before = await snapshot(server);
      const r = call === 'ask' ? await ask(who, privateItem) : await answer(who, id, call);
      expect(r.statusCode, `${who} ${call}: ${r.body}`).toBe(status);
      if (code) expect(r.json().message.code).toBe(code);
      // An ask whose answer carries no id keeps the previous one, so later steps still have a
      // request to address.
      if (call === 'ask') id = r.json().accessRequest.id || id;
      // An ask answered with 200 found an existing request or permission, so like a refusal it
      // must leave the database as it was. A repeated "viewed" also answers 200, but is not held
      // to this.
      if (status >= 400 || (call === 'ask' && status === 200)) expect(await snapshot(server)).toEqual(before);
    }
    expect(await accessLists(privateItem)).toEqual({ allowed, declined });
    // The arrays are compared in order and in full, so an extra or duplicated entry fails the case
    // as well. The uid is the assertion message and tells which tray differed.
    for (const [uid, types] of Object.entries(trays))
      expect(
        (await tray(uid)).map((entry) => entry.type),
        uid,
      ).toEqual(types);
  });

  it('keeps one waiting request when the same visitor asks twice at once', async () => {
    const { privateItem } = await start();
    // Both calls are started before either is awaited, so they compete to create the request.
    // Which one wins is open, so the statuses are sorted before they are compared.
    const answers = await Promise.all([ask('luis', privateItem), ask('luis', privateItem)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 201]);
    // The loser must be given the winner's request: two answers, one distinct id. The single tray
    // entry then shows that the owner was not told twice.
    expect(new Set(answers.map((r) => r.json().accessRequest.id)).size).toBe(1);
    expect(await tray('ana')).toHaveLength(1);
  });

  it('lets the owner decline, not approve, a request for a shortcut deleted since', async () => {
    const { privateItem } = await start();
    // The request has to exist before the shortcut is deleted, since asking for an unknown
    // shortcut is answered with 404.
    const id = (await ask('luis', privateItem)).json().accessRequest.id as string;
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/api/item/v3/${privateItem}`,
      headers: as('ana'),
    });
    expect(deleted.statusCode, deleted.body).toBe(200);
    // Approval is tried first because it must fail without settling the request. Had it changed
    // the state, the decline after it would be refused with 409, as in the "decided twice" case.
    expect((await answer('ana', id, 'approve')).statusCode).toBe(404);
    expect((await answer('ana', id, 'decline')).statusCode).toBe(200);
    // Neither the failed approval nor the decline may leave a permission row behind, and the
    // requester hears nothing of either.
    expect(await server.db.selectFrom('item_access').selectAll().execute()).toEqual([]);
    expect(await tray('luis')).toEqual([]);
  });

  it('tells the owner who asks for what, and the requester who approved', async () => {
    const { privateItem } = await start();
    const id = (await ask('luis', privateItem)).json().accessRequest.id as string;
    const [request] = await tray('ana');
    expect(request).toMatchObject({
      userId: 'ana',
      type: 'REQUIREMENT',
      title: 'Solicitud de acceso',
      message: 'LuisPerez quiere ver tu acceso directo Catálogo',
      image: null,
      data: { registerUserId: 'luis', requirementId: id },
    });
    // This pins the exact set of fields and their order in the JSON, which the partial match above
    // does not look at.
    expect(Object.keys(request)).toEqual([
      '_id',
      'userId',
      'image',
      'title',
      'message',
      'type',
      'data',
      'creationDate',
    ]);
    // The id comes from the tray entry rather than from the ask, which shows that the entry alone
    // gives the owner enough to answer.
    expect((await answer('ana', request.data.requirementId, 'approve')).statusCode).toBe(200);
    expect((await tray('luis'))[0]).toMatchObject({
      userId: 'luis',
      type: 'REQUIREMENT_APPROVE',
      image: 'http://yorle.test/media/stock/profile.png',
      message: 'TiendaAna aprobó tu solicitud para ver su acceso directo Catálogo',
      data: { registerUserId: 'ana', requirementId: id },
    });
    // The visitor's next load opens the shortcut.
    const visit = await server.app.inject({ url: '/api/item/v3/ana/visitor', headers: as('luis') });
    // Searches the whole serialized listing, so the check does not depend on the group or position
    // in which the shortcut appears.
    expect(JSON.stringify(visit.json())).toContain('ejemplo.com/tienda');
  });

  it('refuses bad requests with the envelope and writes nothing', async () => {
    const { privateItem, publicItem, hiddenItem } = await start();
    // Left unanswered on purpose, so that viewing it can be refused with 409. The calls below must
    // not settle it.
    const pending = (await ask('pedro', privateItem)).json().accessRequest.id as string;
    // Each call is wrapped in a function so that it starts after its own snapshot; building the
    // table sends nothing.
    const calls: Array<[string, () => ReturnType<typeof ask>, number]> = [
      ['asking for someone else', () => ask('luis', privateItem, 'pedro'), 403],
      ['a public shortcut', () => ask('luis', publicItem), 409],
      ['an own shortcut', () => ask('ana', privateItem), 409],
      ['an unknown shortcut', () => ask('luis', 'no-such-item'), 404],
      ['a hidden shortcut', () => ask('luis', hiddenItem), 404],
      ['a shortcut id of the wrong shape', () => ask('luis', 'a b'), 400],
      [
        'a body without the shortcut',
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/access/v3',
            headers: as('luis'),
            payload: { accessRequest: { requestUserId: 'luis' } },
          }),
        400,
      ],
      ['an unknown request', () => answer('ana', 'no-such-request', 'approve'), 404],
      ['a request id of the wrong shape', () => answer('ana', 'a%20b', 'decline'), 400],
      ['a request seen before its answer', () => answer('pedro', pending, 'viewed'), 409],
      [
        'an unknown tray entry',
        () =>
          server.app.inject({ method: 'PATCH', url: `${TRAY}/state/INACTIVE/id/nope`, headers: as('ana') }),
        404,
      ],
      [
        'a tray id of the wrong shape',
        () =>
          server.app.inject({ method: 'PATCH', url: `${TRAY}/state/INACTIVE/id/a%20b`, headers: as('ana') }),
        400,
      ],
    ];
    // Each refusal must give its status, repeat that status inside the message envelope and leave
    // the snapshot unchanged. As nothing is written, the calls do not influence one another.
    for (const [name, call, status] of calls) {
      const before = await snapshot(server);
      const r = await call();
      expect(r.statusCode, `${name}: ${r.body}`).toBe(status);
      expect(r.json().message, name).toMatchObject({ status: false, statusCode: status });
      expect(await snapshot(server), name).toEqual(before);
    }
  });

  // Two visitors ask so that the deletion can be seen to be selective: luis's request and its
  // entry in ana's tray disappear, while pedro's approved request and his entry stay.
  it('deleting an account removes its requests and the entries of and about it', async () => {
    const { privateItem } = await start();
    await ask('luis', privateItem);
    const id = (await ask('pedro', privateItem)).json().accessRequest.id as string;
    // The approval puts an entry about ana in pedro's tray. Without it, the empty tray expected at
    // the end would prove nothing.
    await answer('ana', id, 'approve');
    const gone = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('luis') });
    expect(gone.statusCode, gone.body).toBe(200);
    const left = await server.db.selectFrom('access_requests').select('requester_id').execute();
    expect(left).toEqual([{ requester_id: 'pedro' }]);
    expect((await tray('ana')).map((entry) => entry.data.registerUserId)).toEqual(['pedro']);
    // Deleting the owner reaches the other side too: pedro still has his account, yet his request
    // to ana and the entry about her must be gone.
    await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('ana') });
    expect(await server.db.selectFrom('access_requests').selectAll().execute()).toEqual([]);
    expect(await tray('pedro')).toEqual([]);
  });
});

describe('the tray', () => {
  // Writes an entry dated the given number of seconds after a fixed instant and resolves to its
  // id. Date.UTC carries values over 59 into the minutes, so 60 becomes 00:01:00 and the order
  // holds for a long series.
  const write = (userId: string, registerUserId: string, at: number) =>
    inTransaction(server.db, (trx) =>
      writeTrayEntry(
        trx,
        { userId, type: 'FAVORITE', registerUserId, title: 'x', message: 'y', image: null },
        new Date(Date.UTC(2026, 0, 1, 0, 0, at)),
      ),
    );
  const remove = (uid: string, id: string) =>
    server.app.inject({ method: 'PATCH', url: `${TRAY}/state/INACTIVE/id/${id}`, headers: as(uid) });
  // Returns the raw body instead of parsed JSON, so the tests see that the answer is a bare number
  // such as "0" and not an object.
  const total = async (uid: string) => {
    const r = await server.app.inject({ url: `${TRAY}/total`, headers: as(uid) });
    expect(r.statusCode).toBe(200);
    return r.body;
  };

  it('answers the newest entries first, a bounded page, and the count as a bare integer', async () => {
    await start();
    // The loop includes its upper bound and so writes TRAY_PAGE + 1 entries, one more than a page
    // holds. The page must stop at TRAY_PAGE while the total still counts the extra one.
    for (let at = 0; at <= TRAY_PAGE; at++) await write('ana', 'luis', at);
    const entries = await tray('ana');
    expect(entries).toHaveLength(TRAY_PAGE);
    const dates = entries.map((entry) => (entry as unknown as { creationDate: string }).creationDate);
    // The dates are sorted as text, which equals time order as long as they share a fixed-width
    // format with the largest unit first.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(await total('ana')).toBe(String(TRAY_PAGE + 1));
    expect(await total('luis')).toBe('0');
  });

  it("removes only the owner's entries and answers someone else's as unknown", async () => {
    await start();
    const id = await write('ana', 'luis', 1);
    const before = await snapshot(server);
    // A stranger gets the same 404 as for an id that does not exist, so the answer does not reveal
    // that the entry is there.
    for (const stranger of ['luis', 'pedro']) expect((await remove(stranger, id)).statusCode).toBe(404);
    expect(await snapshot(server)).toEqual(before);
    expect((await remove('ana', id)).statusCode).toBe(200);
    expect(await tray('ana')).toEqual([]);
    expect(await total('ana')).toBe('0');
    // Removing it again is no failure: the app may retry after a lost answer.
    expect((await remove('ana', id)).statusCode).toBe(200);
  });
});
