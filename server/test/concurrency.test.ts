// Many writes at once on few accounts, through the app: none may fail with 5xx, and every write
// acknowledged must read back. On PostgreSQL the writes are spread over two apps, each with its
// own pool, on one database, as two server processes would be.
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, startTestServer, type TestServer } from './helpers.ts';
import { itemBody } from './item_body.ts';
import { as, ownRecord, register, setLive, userRow } from './profile_helpers.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  // The second app shares the first one's folder: it closes first, the first drops the database.
  for (const server of servers.splice(0).reverse()) await server.close();
});

async function apps(): Promise<TestServer[]> {
  const first = await startTestServer({ settings: { freeItemLimit: 1000 } });
  servers.push(first);
  if (onPostgres) servers.push(await startTestServer({ dir: first.dir, settings: { freeItemLimit: 1000 } }));
  return servers;
}

type Answer = { status: number; body: Record<string, unknown> };

/** Sends one request to the n-th app (round the list), as a client behind a balancer would. */
function sender(all: TestServer[]) {
  return async (n: number, uid: string, method: string, url: string, payload?: unknown): Promise<Answer> => {
    const r = await all[n % all.length].app.inject({
      method: method as 'GET',
      url,
      headers: as(uid),
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    return { status: r.statusCode, body: r.body ? (r.json() as Record<string, unknown>) : {} };
  };
}

const ACCOUNTS = ['ana', 'luis', 'pedro'];
const KEPT = 3;
const DELETED = 4;
const CREATED = 12;
const UPDATES = 6;
const ORDERS = 6;
const SAVES = 4;

async function listing(send: ReturnType<typeof sender>, uid: string) {
  const r = await send(0, uid, 'GET', `/api/item/v3/${uid}`);
  expect(r.status).toBe(200);
  const groups = (r.body.itemInfoParent as { itemGroupList: Array<{ items: Array<Record<string, unknown>> }> })
    .itemGroupList;
  return groups.flatMap((group) => group.items);
}

describe('concurrent writes on few accounts', () => {
  it('answer no 5xx and read back every acknowledged shortcut and profile write', async () => {
    const all = await apps();
    const send = sender(all);
    const [main] = all;
    for (const uid of ACCOUNTS) await register(main, uid);
    const initial = new Map<string, string[]>();
    for (const uid of ACCOUNTS) {
      const ids: string[] = [];
      for (let i = 0; i < KEPT + DELETED; i++) {
        const r = await send(i, uid, 'POST', '/api/item/v3', { item: itemBody({ title: `Inicial ${i}` }) });
        expect(r.status).toBe(201);
        ids.push((r.body.item as { id: string }).id);
      }
      initial.set(uid, ids);
    }
    const records = new Map(await Promise.all(ACCOUNTS.map(async (uid) => [uid, await ownRecord(main, uid)] as const)));

    // Every kind of write of the load at once, on every account, interleaved.
    const created = new Map<string, string[]>(ACCOUNTS.map((uid) => [uid, []]));
    const orders = (uid: string) =>
      Array.from({ length: ORDERS }, (_, k) =>
        initial.get(uid)!.slice(0, KEPT).map((itemId, i) => ({ itemId, order: ((i + k) % KEPT) + 1 + k * 10 })),
      );
    const jobs = ACCOUNTS.flatMap((uid) => {
      const ids = initial.get(uid)!;
      const kept = ids.slice(0, KEPT);
      return [
        ...Array.from({ length: CREATED }, (_, i) => async (n: number) => {
          const r = await send(n, uid, 'POST', '/api/item/v3', { item: itemBody({ title: `Nuevo ${i}` }) });
          if (r.status === 201) created.get(uid)!.push((r.body.item as { id: string }).id);
          return r;
        }),
        ...ids.slice(KEPT).map((id) => (n: number) => send(n, uid, 'DELETE', `/api/item/v3/${id}`)),
        ...Array.from({ length: UPDATES }, (_, i) => (n: number) =>
          send(n, uid, 'PUT', '/api/item/v3', { item: itemBody({ id: kept[i % KEPT], title: `Cambio ${i}` }) }),
        ),
        ...orders(uid).map((orderItem) => (n: number) =>
          send(n, uid, 'PUT', '/api/item/v3/ops/order/all', { orderItem }),
        ),
        ...Array.from({ length: SAVES }, (_, i) => (n: number) =>
          send(n, uid, 'PUT', '/api/user/v3', { user: { ...records.get(uid), aboutMe: `Versión ${i}` } }),
        ),
        (n: number) => send(n, uid, 'GET', `/api/item/v3/${uid}`),
      ];
    });
    // Spread the accounts' writes through the list so that each app sees all of them at once.
    const shuffled = jobs.map((job, i) => ({ job, key: (i * 7919) % jobs.length })).sort((a, b) => a.key - b.key);
    const answers = await Promise.all(shuffled.map(({ job }, n) => job(n)));
    const failed = answers.filter((answer) => answer.status >= 300);
    expect(failed, JSON.stringify(failed.slice(0, 3))).toEqual([]);

    for (const uid of ACCOUNTS) {
      const items = await listing(send, uid);
      const ids = initial.get(uid)!;
      const listed = new Set(items.map((item) => item.id));
      expect(created.get(uid)).toHaveLength(CREATED);
      expect(items).toHaveLength(KEPT + CREATED);
      for (const id of [...ids.slice(0, KEPT), ...created.get(uid)!]) expect(listed.has(id)).toBe(true);
      for (const id of ids.slice(KEPT)) expect(listed.has(id)).toBe(false);
      // Each reorder is whole: the kept shortcuts hold the places of one of them, never a mix.
      const rows = await main.db.selectFrom('items').select(['id', 'position']).where('user_id', '=', uid).execute();
      const positions = ids.slice(0, KEPT).map((id) => rows.find((row) => row.id === id)!.position);
      expect(orders(uid).map((order) => order.map((entry) => entry.order))).toContainEqual(positions);
      for (const [i, id] of ids.slice(0, KEPT).entries()) {
        const title = items.find((item) => item.id === id)!.title;
        expect(Array.from({ length: UPDATES }, (_, u) => `Cambio ${u}`).filter((_, u) => u % KEPT === i)).toContain(title);
      }
      const record = await ownRecord(main, uid);
      expect(Array.from({ length: SAVES }, (_, i) => `Versión ${i}`)).toContain(record.aboutMe);
      // A profile save carries the whole row: it must not undo the shortcuts' flag.
      expect((await userRow(main, uid))!.item_created).toBe(1);
    }
  });

  it('gives a name or a push token to exactly one of the accounts asking for it at once', async () => {
    const all = await apps();
    const send = sender(all);
    const uids = ['ana', 'luis', 'pedro', 'sara', 'tomas', 'vera'];
    for (const uid of uids) await register(all[0], uid);
    await setLive(all[0], 'parameters', 'profile', { enableUserNameEdition: true });

    const names = await Promise.all(
      uids.map((uid, n) => send(n, uid, 'PATCH', '/api/user/v4/ops/name/mariscos.unidos')),
    );
    expect(names.map((answer) => answer.status).sort()).toEqual([200, ...uids.slice(1).map(() => 409)]);
    const holders = await all[0].db.selectFrom('users').select('id').where('commercial_name', '=', 'mariscos.unidos').execute();
    expect(holders).toHaveLength(1);
    expect(uids[names.findIndex((answer) => answer.status === 200)]).toBe(holders[0].id);

    const token = 'dispositivo:compartido-1';
    const tokens = await Promise.all(uids.map((uid, n) => send(n, uid, 'PATCH', `/api/user/v4/ops/token/${token}`)));
    expect(tokens.map((answer) => answer.status)).toEqual(uids.map(() => 200));
    const kept = await all[0].db.selectFrom('users').select('id').where('token_notification', '=', token).execute();
    expect(kept).toHaveLength(1);
  });
});
