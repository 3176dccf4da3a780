// Push messages: one per committed tray entry, to its owner only, through the stream or FCM.
import type { TokenMessage } from 'firebase-admin/messaging';
import { afterEach, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/index.ts';
import { serverModules } from '../src/modules/index.ts';
import { FirebasePushSender, pushModuleWith, type PushSender } from '../src/modules/push/index.ts';
import { writeTrayEntry } from '../src/modules/tray/index.ts';
import { commentBody } from './comment_body.ts';
import {
  admin,
  onPostgres,
  openEventStream,
  startTestServer,
  tempDir,
  type EventStream,
  type TestServer,
} from './helpers.ts';
import { itemBody } from './item_body.ts';
import { as, ownRecord, register, userRow } from './profile_helpers.ts';

const STREAM = '/api/notification/push/v1/stream';
const PHOTO = 'http://yorle.test/media/luz.jpg';
/** The picture of a profile registered without one of its own. */
const STOCK = 'http://yorle.test/media/stock/profile.png';

/**
 * Servers opened through start, kept here so that afterEach can close them even when a test fails
 * halfway.
 */
const servers: TestServer[] = [];
const streams: EventStream[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none.
  // Streams are closed before the servers they are connected to.
  for (const stream of streams.splice(0)) stream.close();
  // Servers close one at a time, the last started first.
  for (const server of servers.splice(0).reverse()) await server.close();
});

/**
 * Tests start their servers through this function and not through startTestServer directly,
 * because only servers pushed here are closed after the test.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/**
 * Port 0 lets the system pick a free port; the returned address carries it. Tests need this only
 * for event streams, which are opened against a real address, while the other requests go through
 * inject.
 */
async function listen(server: TestServer): Promise<string> {
  return server.app.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * Opens the stream signed in as uid and collects only its 'push' events. Tests await it before the
 * action that should send something, so that the stream is already open by then.
 */
async function pushes(base: string, uid: string): Promise<EventStream> {
  const stream = await openEventStream(`${base}${STREAM}`, {
    headers: { authorization: `Bearer good:${uid}` },
    event: 'push',
  });
  streams.push(stream);
  return stream;
}

/** Marks a profile as a favourite; resolves with whether that was accepted. */
const favourite = async (server: TestServer, uid: string, profileId: string) => {
  const response = await server.app.inject({
    method: 'PATCH',
    url: `/api/user/v4/feedback/favorite/${profileId}?option=ADD`,
    headers: as(uid),
  });
  return response.statusCode < 300;
};

/**
 * The 'visit' type sent here comes back to the invited user as a push of type VISIT_ME. Like
 * favourite, it resolves with whether the status was below 300.
 */
const inviteToVisit = async (server: TestServer, uid: string, userId: string) => {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/user/v4/notification',
    headers: as(uid),
    payload: { userId, type: 'visit' },
  });
  return response.statusCode < 300;
};

/**
 * The ids in the order the tray route answers them. They are compared with the notificationId of a
 * push to tie each message to its stored entry.
 */
async function trayIds(server: TestServer, uid: string): Promise<string[]> {
  const tray = await server.app.inject({ url: '/api/notification/tray/v1', headers: as(uid) });
  return (tray.json().notifications as Array<{ _id: string }>).map((entry) => entry._id);
}

/** Replaces the push module's sender. */
const withSender = (senderOf: Parameters<typeof pushModuleWith>[0]) =>
  serverModules.map((module) => (module.name === 'push' ? pushModuleWith(senderOf) : module));

describe('the push stream', () => {
  it("carries each tray entry once to its owner's open stream and to nobody else's", async () => {
    const server = await start();
    const base = await listen(server);
    await register(server, 'ana');
    await register(server, 'bob');
    // luz has a photo of her own, so her pushes must show PHOTO and her commercial name as the
    // title.
    await register(server, 'luz', { commercialName: 'luz.bar', photo: PHOTO, photoResize: PHOTO });
    const anas = await pushes(base, 'ana');
    const bobs = await pushes(base, 'bob');
    // The stream opens with the reconnection delay for the client, 3000 ms; the blank line ends
    // that block before any event follows.
    expect(anas.raw()).toMatch(/^retry: 3000\n\n/);

    expect(await favourite(server, 'luz', 'ana')).toBe(true);
    // The tray holds one entry at this point, so the first id is the one the push must carry.
    const [entryId] = await trayIds(server, 'ana');
    expect(await anas.next()).toEqual({
      notification: { title: 'luz.bar', body: 'Marcó tu perfil como favorito', image: PHOTO },
      data: { type: 'FAVORITE', notificationId: entryId, registerUserId: 'luz' },
    });

    // A second mark writes no entry; the next push ana gets is the invitation, and bob's first
    // push is his own: neither got anything else in between.
    expect(await favourite(server, 'luz', 'ana')).toBe(true);
    expect(await inviteToVisit(server, 'luz', 'ana')).toBe(true);
    expect(await favourite(server, 'luz', 'bob')).toBe(true);
    // next() takes events in order of arrival. A push for the repeated mark would be a second
    // FAVORITE ahead of VISIT_ME and fail here.
    expect(await anas.next()).toMatchObject({ data: { type: 'VISIT_ME', registerUserId: 'luz' } });
    expect(await bobs.next()).toMatchObject({ data: { type: 'FAVORITE', registerUserId: 'luz' } });
  });

  it('sends nothing for an entry whose transaction rolled back', async () => {
    const server = await start();
    const base = await listen(server);
    await register(server, 'ana');
    await register(server, 'luz');
    const anas = await pushes(base, 'ana');
    // Both writes share these fields and differ only in message, so the body of a push tells which
    // of the two transactions it came from.
    const entry = {
      userId: 'ana',
      type: 'FAVORITE',
      registerUserId: 'luz',
      title: 't',
      message: 'm',
      image: null,
    } as const;

    // The entry is written first and the error thrown afterwards, so the rollback has a real row
    // to undo.
    await expect(
      inTransaction(server.db, async (trx) => {
        await writeTrayEntry(trx, { ...entry, message: 'rolled back' });
        throw new Error('the action failed after writing its entry');
      }),
    ).rejects.toThrow('the action failed');
    await inTransaction(server.db, (trx) => writeTrayEntry(trx, { ...entry, message: 'committed' }));

    // The rolled back entry came first, so had it been sent, its body would be the first push read
    // here.
    expect(await anas.next()).toMatchObject({ notification: { body: 'committed' } });
    // One row, the committed one: the tray and the stream agree.
    expect(await trayIds(server, 'ana')).toHaveLength(1);
  });

  it('keeps the entry and the action when the send fails', async () => {
    // Each send rejects, as an unreachable service would make it do.
    const failing: PushSender = { send: async () => Promise.reject(new Error('push service down')) };
    const server = await start({ modules: withSender(() => failing) });
    await register(server, 'ana');
    await register(server, 'luz');

    expect(await favourite(server, 'luz', 'ana')).toBe(true);
    expect(await trayIds(server, 'ana')).toHaveLength(1);
    // Polled because the failure may be logged after the favourite request was already answered.
    await expect.poll(() => server.logs.some((line) => line.includes('push message not sent'))).toBe(true);
  });

  it('answers the local app on its other loopback name', async () => {
    // The port in the settings is not the port listen binds, which the system picks. The origin
    // accepted below therefore follows from the settings.
    const server = await start({ settings: { localStack: true, port: 8787 } });
    const base = await listen(server);
    await register(server, 'ana');
    // Opened directly, because the pushes helper sends no origin header. The stream must then be
    // added to the cleanup list by hand.
    const stream = await openEventStream(`${base}${STREAM}`, {
      headers: { authorization: 'Bearer good:ana', origin: 'http://localhost:8787' },
      event: 'push',
    });
    streams.push(stream);
    expect(stream.headers['access-control-allow-origin']).toBe('http://localhost:8787');
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
  });

  it.skipIf(!onPostgres)('reaches a stream open on another server process of the same database', async () => {
    // Both servers get the same directory, which makes them share one database.
    const dir = tempDir();
    const first = await start({ dir });
    const second = await start({ dir });
    await register(first, 'ana');
    await register(first, 'luz');
    // ana listens on the second server while luz acts on the first, so the push has to cross from
    // one process's connection to the other's.
    const anas = await pushes(await listen(second), 'ana');

    expect(await favourite(first, 'luz', 'ana')).toBe(true);
    expect(await anas.next()).toMatchObject({ data: { type: 'FAVORITE', registerUserId: 'luz' } });
  });
});

describe('the Firebase Cloud Messaging sender', () => {
  // Keyed by uid, so that an expected owner can be turned into the token its message must be
  // addressed to.
  const TOKEN = { ana: 'ana-device:APA91b', bob: 'bob-device:APA91b' } as const;

  // Starts a server whose pushes go through FirebasePushSender, with the given transport taking
  // the finished message. A test can so collect messages or make the delivery fail. ana has her
  // own photo and bob has none, which is why pushes about bob carry STOCK and pushes about ana
  // carry PHOTO.
  async function withTransport(transport: (message: TokenMessage) => Promise<string>) {
    const server = await start({
      modules: withSender(({ db }) => new FirebasePushSender(db, 'demo-yorle', transport)),
    });
    await register(server, 'ana', {
      commercialName: 'ana.tienda',
      photo: PHOTO,
      photoResize: PHOTO,
      tokenNotification: TOKEN.ana,
    });
    await register(server, 'bob', { commercialName: 'bob.cafe', tokenNotification: TOKEN.bob });
    return server;
  }

  it('sends each entry type with its face and its ids as text', async () => {
    const sent: TokenMessage[] = [];
    // The comma expression records the message and then returns a message id, as a successful
    // delivery does.
    const server = await withTransport(async (message) => (sent.push(message), 'projects/demo/messages/1'));
    // Runs one step of the scenario and returns its JSON. Later steps use ids from earlier ones,
    // so a refused step fails at once, with its method, URL and body in the message. The headers
    // default to those of uid; the payment confirmation passes the admin headers instead.
    const call = async (
      uid: string,
      method: string,
      url: string,
      payload?: object,
      headers: Record<string, string> = as(uid),
    ) => {
      const response = await server.app.inject({
        method: method as 'POST',
        url,
        headers,
        ...(payload ? { payload } : {}),
      });
      expect(response.statusCode, `${method} ${url}: ${response.body}`).toBeLessThan(300);
      return response.json();
    };

    // The item is private, so bob has to ask for access, which gives the first push. Creating the
    // item sends none.
    const item = await call('ana', 'POST', '/api/item/v3', {
      item: itemBody({ userId: 'ana', isPublic: false, title: 'Menú' }),
    });
    const request = await call('bob', 'POST', '/api/access/v3', {
      accessRequest: { requestUserId: 'bob', itemId: item.item.id },
    });
    // Both the request to ana and the approval to bob must carry this id.
    const requirementId: string = request.accessRequest.id;
    await call('ana', 'PUT', `/api/access/v3/${requirementId}/approve`);
    await call('bob', 'PATCH', '/api/user/v4/feedback/favorite/ana?option=ADD');
    await call('bob', 'POST', '/api/user/v4/notification', { userId: 'ana', type: 'visit' });
    const review = await call('bob', 'POST', '/api/user/v1/scoring', {
      score: commentBody({ profileId: 'ana', visitorId: 'bob', score: 5 }),
    });
    // The push for the answer is also expected to carry the id of the review, not that of the
    // answer.
    const reviewId: string = review.score.id;
    await call('ana', 'POST', '/api/user/v1/scoring/answer', {
      score: commentBody({ parentId: reviewId, visitorId: 'ana' }),
    });
    // Asking for a transfer sends nothing by itself; only the confirmation on the next line leads
    // to the PREMIUM push.
    const payment = await call('bob', 'POST', '/api/payments/v1', { paymentType: 'TRANSFER' });
    await call('bob', 'POST', `/admin/v1/payments/${payment.payments.id}/confirm`, undefined, admin);

    const ids = { ana: await trayIds(server, 'ana'), bob: await trayIds(server, 'bob') };
    // Seven sends for nine calls: the new item and the new payment give none. Polled because a
    // send may end after its request was answered.
    await expect.poll(() => sent.length).toBe(7);
    const expected: Array<
      [string, keyof typeof TOKEN, string, string, string | undefined, Record<string, string>]
    > = [
      [
        'REQUIREMENT',
        'ana',
        'Solicitud de acceso',
        'bob.cafe quiere ver tu acceso directo Menú',
        STOCK,
        { registerUserId: 'bob', requirementId },
      ],
      [
        'REQUIREMENT_APPROVE',
        'bob',
        'Acceso aprobado',
        'ana.tienda aprobó tu solicitud para ver su acceso directo Menú',
        PHOTO,
        { registerUserId: 'ana', requirementId },
      ],
      ['FAVORITE', 'ana', 'bob.cafe', 'Marcó tu perfil como favorito', STOCK, { registerUserId: 'bob' }],
      ['VISIT_ME', 'ana', 'bob.cafe', 'Te invita a visitar su perfil', STOCK, { registerUserId: 'bob' }],
      [
        'COMMENT',
        'ana',
        'Nuevo comentario',
        'bob.cafe calificó y comentó tu perfil',
        STOCK,
        { registerUserId: 'bob', reviewId },
      ],
      [
        'COMMENT',
        'bob',
        'Nueva respuesta',
        'ana.tienda respondió a tu comentario',
        PHOTO,
        { registerUserId: 'ana', reviewId },
      ],
      [
        'PREMIUM',
        'bob',
        'Pago confirmado',
        'Recibimos tu transferencia: ya eres Yorle PREMIUM',
        undefined,
        { registerUserId: 'bob' },
      ],
    ];
    expect(sent).toHaveLength(expected.length);
    // Compared by position, so the messages must also leave in the order of the actions.
    expected.forEach(([type, owner, title, body, imageUrl, data], index) => {
      const message = sent[index];
      // The notificationId is copied from the message itself, so this comparison can't fail on it;
      // the check against the owner's tray below covers it. A row without a picture, such as
      // PREMIUM, expects no imageUrl.
      expect(message, type).toEqual({
        token: TOKEN[owner],
        notification: { title, body, ...(imageUrl ? { imageUrl } : {}) },
        data: { ...data, type, notificationId: message.data!.notificationId },
      });
      expect(ids[owner], type).toContain(message.data!.notificationId);
      // FCM accepts only strings as data values, so an id passed as a number or null would have
      // the message refused.
      expect(Object.values(message.data!).every((value) => typeof value === 'string')).toBe(true);
    });
  });

  it.each([
    ['unregistered', 'messaging/registration-token-not-registered', null],
    ['invalid', 'messaging/invalid-registration-token', null],
    ['any other failure', 'messaging/server-unavailable', TOKEN.ana],
  ])('forgets a token the service reports %s, and only then', async (_case, code, kept) => {
    // Firebase errors carry their reason in a code property, so the code is attached to the error
    // and not only put in its text.
    const server = await withTransport(async () => Promise.reject(Object.assign(new Error(code), { code })));
    expect(await favourite(server, 'bob', 'ana')).toBe(true);
    const token = async () => (await userRow(server, 'ana'))?.token_notification;
    // The token is cleared after the send fails, possibly later than the answer to the favourite
    // request, hence the poll.
    if (kept === null) await expect.poll(token).toBe(null);
    else {
      // Waits for the logged failure before reading the token. Read earlier, the token would still
      // be there whatever the failure handling does to it.
      await expect.poll(() => server.logs.some((line) => line.includes('push message not sent'))).toBe(true);
      expect(await token()).toBe(kept);
    }
    // The tray entry stays in all three cases, whatever happened to the token.
    expect(await trayIds(server, 'ana')).toHaveLength(1);
  });

  it('sends nothing to a user without a token', async () => {
    const sent: TokenMessage[] = [];
    const server = await withTransport(async (message) => (sent.push(message), 'id'));
    await register(server, 'luz', { tokenNotification: null });
    // luz is marked first and ana second. The one message for ana shows that sending works, and a
    // message for luz would stand beside it in the list.
    expect(await favourite(server, 'ana', 'luz')).toBe(true);
    expect(await favourite(server, 'luz', 'ana')).toBe(true);
    await expect.poll(() => sent.map((message) => message.token)).toEqual([TOKEN.ana]);
  });
});

describe('the push token route', () => {
  // The shape of a real device token: an instance id, a colon and the rest, 163 characters.
  const REAL = `dQw4w9WgXcQ-f5kLzX1a9b:APA91b${'Hk3_Zr8-Qp2'.repeat(12)}${'x'.repeat(2)}`;
  // Encoding keeps the token in one path segment: 'a/b' travels as a%2Fb and reaches the token
  // check instead of matching another path.
  const putToken = (server: TestServer, uid: string, token: string) =>
    server.app.inject({
      method: 'PATCH',
      url: `/api/user/v4/ops/token/${encodeURIComponent(token)}`,
      headers: as(uid),
    });

  it('stores a token of real length, encoded once, and up to 4 kB', async () => {
    // 22 characters of instance id, the colon and 'APA91b' make 29; twelve times 11 adds 132 and
    // the two x bring it to 163.
    expect(REAL).toHaveLength(163);
    const server = await start();
    await register(server, 'ana');
    expect((await putToken(server, 'ana', REAL)).statusCode).toBe(200);
    // The colon was sent as %3A, so equality here shows that it was decoded exactly once.
    expect((await ownRecord(server, 'ana')).tokenNotification).toBe(REAL);
    // The longest accepted length; the next test refuses 4097.
    const longest = 'a'.repeat(4096);
    expect((await putToken(server, 'ana', longest)).statusCode).toBe(200);
    expect((await userRow(server, 'ana'))?.token_notification).toBe(longest);
  });

  it.each([
    ['over 4 kB', 'a'.repeat(4097)],
    ['with a slash', 'a/b'],
    ['with a space', 'a b'],
    ['with a letter outside ASCII', 'tokén'],
  ])('refuses a token %s with 400 and keeps the stored one', async (_case, token) => {
    const server = await start();
    // A token is stored at registration, so the last check can tell a kept token from an
    // overwritten or cleared one.
    await register(server, 'ana', { tokenNotification: REAL });
    const response = await putToken(server, 'ana', token);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().message).toMatchObject({ status: false, statusCode: 400 });
    expect((await userRow(server, 'ana'))?.token_notification).toBe(REAL);
  });

  it('moves a token to the last user who stored it, however it was stored', async () => {
    // The token is stored in three ways in turn: by registration, by the token route and by an
    // update of the whole user. After each, holders must name exactly one user.
    const server = await start();
    await register(server, 'ana', { tokenNotification: REAL });
    await register(server, 'bob', { tokenNotification: REAL });
    const holders = async () =>
      (await server.db.selectFrom('users').select('id').where('token_notification', '=', REAL).execute()).map(
        (row) => row.id,
      );
    expect(await holders()).toEqual(['bob']);
    expect((await putToken(server, 'ana', REAL)).statusCode).toBe(200);
    expect(await holders()).toEqual(['ana']);
    // bob's own record is sent back with only the token changed, as the update takes a full user.
    const user = { ...(await ownRecord(server, 'bob')), tokenNotification: REAL };
    expect(
      (await server.app.inject({ method: 'PUT', url: '/api/user/v3', headers: as('bob'), payload: { user } }))
        .statusCode,
    ).toBe(200);
    expect(await holders()).toEqual(['bob']);

    expect(
      (await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('bob') })).statusCode,
    ).toBe(200);
    // Deleting the account releases the token as well: no row holds it any more.
    expect(await holders()).toEqual([]);
  });
});
