/*
 * Drives the routes that record which accounts are linked on a device, and checks who may read,
 * add, replace or remove an entry. The small request helpers use the shared `server`, which
 * start() assigns along with a common scene of accounts and devices, so every test calls start()
 * first. Many refusals are checked twice: by their status, and by comparing a snapshot of the
 * server's state from before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { admin, startTestServer, type TestServer } from './helpers.ts';
import { as, grant, register } from './profile_helpers.ts';
import { snapshot } from './route_table.ts';

const LINK = '/api/profile/v4/link';
/** Installation ids as the app mints them: long and random. */
const PHONE = 'web8f3a1c0d9b2e47f6a5c3d1e0b9a8f7c6';
const TABLET = 'webd41d8cd98f00b204e9800998ecf8427e';
/**
 * Has the same shape as the other ids, so requests for it pass the shape check and reach the
 * lookup, which finds no entries.
 */
const UNKNOWN = 'web00000000000000000000000000000000';

let server: TestServer;
afterEach(async () => {
  // The optional call covers a start() that failed before it assigned the server.
  await server?.close();
});

/**
 * Gives a token of the accepted shape that differs by seed, so a test can tell whose token is
 * stored. Short seeds are padded to 40 bytes, which become 54 base64url characters.
 */
const token = (seed: string) => Buffer.from(`iv-${seed}`.padEnd(40, '.')).toString('base64url');

/**
 * The defaults describe the ordinary call, an account linking itself with its own token. Tests
 * override the later parameters to name someone else, send a bad token or use another session.
 */
const link = (uid: string, deviceId: string, profileId = uid, tokenText = token(uid), header = as(uid)) =>
  server.app.inject({ method: 'POST', url: LINK, headers: header, payload: { deviceId, profileId, token: tokenText } });

const read = (uid: string, deviceId: string, suffix = '') =>
  server.app.inject({ url: `${LINK}/${deviceId}${suffix}`, headers: as(uid) });

const unlink = (uid: string, deviceId: string, profileId: string) =>
  server.app.inject({ method: 'DELETE', url: `${LINK}/${deviceId}/${profileId}`, headers: as(uid) });

/**
 * The ids are compared as an ordered list, so an entry in the wrong place fails as well as a
 * missing one. The body is passed as the assertion message to show the server's reason on failure.
 */
async function expectLinked(uid: string, deviceId: string, profileIds: string[]) {
  const r = await read(uid, deviceId);
  expect(r.statusCode, r.body).toBe(200);
  expect(r.json().linkedProfiles.map((entry: { profileId: string }) => entry.profileId)).toEqual(profileIds);
}

/** ana (premium) linked herself on the phone and then bob; she is on the tablet too; carl is a stranger. */
async function start() {
  server = await startTestServer();
  await register(server, 'ana', { commercialName: 'TiendaAna' });
  await grant(server, 'ana', 'isPremium');
  await register(server, 'bob');
  await register(server, 'carl');
  // Links run one at a time and in this order because bob is not premium: he is accepted on the
  // phone only since ana's entry is already there. Each answer must be 201, the status of a new
  // entry.
  for (const [uid, device] of [['ana', PHONE], ['bob', PHONE], ['ana', TABLET]] as const) {
    const r = await link(uid, device);
    expect(r.statusCode, r.body).toBe(201);
  }
}

describe('the linking registry', () => {
  it('answers each account by what it is to the device', async () => {
    await start();
    // `list` holds the expected ids or, as a number, the status of a refusal. carl is refused on
    // the phone, which holds entries of others, but gets an empty list on the unknown device,
    // which holds none.
    const cases: Array<{ who: string; device: string; list: number | string[]; exists: boolean; mine?: string }> = [
      { who: 'ana', device: PHONE, list: ['ana', 'bob'], exists: true, mine: 'ana' },
      { who: 'bob', device: PHONE, list: ['ana', 'bob'], exists: true, mine: 'bob' },
      { who: 'carl', device: PHONE, list: 403, exists: false },
      { who: 'carl', device: UNKNOWN, list: [], exists: false },
      { who: 'ana', device: TABLET, list: ['ana'], exists: true, mine: 'ana' },
    ];
    for (const { who, device, list, exists, mine } of cases) {
      const label = `${who} on ${device}`;
      const listed = await read(who, device);
      if (typeof list === 'number') {
        expect(listed.statusCode, label).toBe(list);
        expect(listed.json().message.code, label).toBe('LINK_NOT_ON_DEVICE');
      } else {
        expect(listed.statusCode, label).toBe(200);
        const body = listed.json();
        expect(body.linkedProfiles.map((entry: { profileId: string }) => entry.profileId), label).toEqual(list);
        expect(body.linkedProfiles.every((entry: { deviceId: string }) => entry.deviceId === device), label).toBe(true);
        // With no `mine` the expected value is undefined, which the optional access gives for both
        // a null and an absent linkedProfile.
        expect(body.linkedProfile?.profileId, label).toBe(mine);
      }
      const asked = await read(who, device, '/exists');
      // The exists route answers 200 even where the list route answers 403; the refusal shows only
      // in its content.
      expect(asked.statusCode, label).toBe(200);
      const answer = asked.json();
      expect(answer.exists, label).toBe(exists);
      // An account not linked there learns nothing of the device's entries.
      if (!exists) expect([answer.linkedProfile, answer.linkedProfiles], label).toEqual([null, []]);
    }

    // bob reads the first entry, which is ana's: he receives her token as she stored it, but her
    // mail comes back empty.
    const entry = (await read('bob', PHONE)).json().linkedProfiles[0];
    // Pins the exact keys and their order, so an extra field in the answer would fail here.
    expect(Object.keys(entry)).toEqual(['id', 'deviceId', 'profileId', 'token', 'user']);
    expect(entry).toMatchObject({ profileId: 'ana', token: token('ana'), user: { id: 'ana', commercialName: 'TiendaAna', mail: '' } });
  });

  it('lets only an account of the device unlink, and only that entry', async () => {
    await start();
    // The status depends on who asks before what is asked for: carl is not on the phone and gets
    // 403 although ana's entry exists there. ana gets 404 on a device without entries, and 404
    // again for an account that is not linked on her phone.
    const cases: Array<{ who: string; device: string; target: string; status: number }> = [
      { who: 'carl', device: PHONE, target: 'ana', status: 403 },
      { who: 'ana', device: UNKNOWN, target: 'ana', status: 404 },
      { who: 'ana', device: PHONE, target: 'carl', status: 404 },
    ];
    for (const { who, device, target, status } of cases) {
      const before = await snapshot(server);
      const r = await unlink(who, device, target);
      expect(r.statusCode, `${who} ${device} ${target}`).toBe(status);
      expect(await snapshot(server)).toEqual(before);
    }
    // bob removes ana's entry, not his own: being on the device is enough. Her tablet entry must
    // survive, because an entry belongs to one device and one account.
    const r = await unlink('bob', PHONE, 'ana');
    expect(r.statusCode, r.body).toBe(200);
    await expectLinked('bob', PHONE, ['bob']);
    await expectLinked('ana', TABLET, ['ana']);
  });

  it('accepts an entry only from the account it names, with a device id and token of the right shape', async () => {
    await start();
    // Calls are wrapped in functions so that each request is sent inside the loop, after its own
    // snapshot. The overlong token uses only valid Base64 characters, so nothing but its length
    // can be at fault.
    const cases: Array<[string, () => ReturnType<typeof link>, number]> = [
      ['for someone else', () => link('carl', PHONE, 'ana'), 403],
      ['short device id', () => link('ana', 'abc123'), 400],
      ['device id with a slash', () => link('ana', `${PHONE.slice(0, 20)}/x`), 400],
      ['token too long', () => link('ana', PHONE, 'ana', 'A'.repeat(4097)), 400],
      ['token that is not Base64', () => link('ana', PHONE, 'ana', 'ana@mail.com:secreto1'), 400],
      ['empty token', () => link('ana', PHONE, 'ana', ''), 400],
    ];
    for (const [label, call, status] of cases) {
      const before = await snapshot(server);
      const r = await call();
      expect(r.statusCode, label).toBe(status);
      expect(r.json().message.status, label).toBe(false);
      expect(await snapshot(server), label).toEqual(before);
    }
    // The device id's shape is checked in the path of the read and unlink routes too, not only in
    // the link body.
    for (const suffix of ['', '/exists']) expect((await read('ana', 'short', suffix)).statusCode).toBe(400);
    expect((await unlink('ana', 'short', 'ana')).statusCode).toBe(400);
  });

  it('replaces the token of an account linked again', async () => {
    await start();
    // 200 instead of 201 marks a replacement. The entry keeps its place in the list, so ana's
    // untouched token still comes first.
    const r = await link('bob', PHONE, 'bob', token('bob-new-password'));
    expect(r.statusCode, r.body).toBe(200);
    const entries = (await read('ana', PHONE)).json().linkedProfiles;
    expect(entries.map((entry: { token: string }) => entry.token)).toEqual([token('ana'), token('bob-new-password')]);
  });

  it('refuses a new entry once the device holds the maximum', async () => {
    await start();
    // The phone already holds ana and bob, so a maximum of 2 makes it full without linking anyone
    // else.
    const set = await server.app.inject({ method: 'PATCH', url: '/admin/v1/params', headers: admin, payload: { maxProfilesPerUser: 2 } });
    expect(set.statusCode).toBe(200);
    // Taken after the maximum was changed, so that change is not counted as something the refused
    // link wrote.
    const before = await snapshot(server);
    const full = await link('carl', PHONE);
    expect(full.statusCode).toBe(409);
    expect(full.json().message).toMatchObject({ code: 'LINK_MAXIMUM_REACHED', message: 'Has alcanzado el máximo de cuentas vinculadas a tu Yorle!' });
    expect(await snapshot(server)).toEqual(before);
    // Linking again an account that is there takes no new place.
    expect((await link('bob', PHONE, 'bob', token('again'))).statusCode).toBe(200);
    // The tablet holds one entry, so carl fits there: places are counted per device.
    expect((await link('carl', TABLET)).statusCode).toBe(201);
  });

  it('keeps to the maximum when accounts link at the same time', async () => {
    await start();
    const crowd = ['dan', 'eva', 'fer', 'gil'];
    for (const uid of crowd) await register(server, uid);
    // The seeded maximum is 3 and the phone holds two, so one place is left for four simultaneous
    // requests. A count read apart from its insert would let several through. The answers are
    // sorted because any of the four may win.
    const answers = await Promise.all(crowd.map((uid) => link(uid, PHONE)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409]);
    expect(await server.db.selectFrom('profile_links').where('device_id', '=', PHONE).select('id').execute()).toHaveLength(3);
  });

  it('needs a premium account on the device: first its own entry, then any later one', async () => {
    await start();
    // A well-formed id that nobody has linked, so there is no premium entry on it to lean on.
    const fresh = 'webfreshfreshfreshfreshfreshfresh00';
    const refused = await link('bob', fresh);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message.code).toBe('LINK_PREMIUM_REQUIRED');
    // carl can read the device and finds it empty, which shows that bob's refused link left no
    // entry.
    await expectLinked('carl', fresh, []);
    // A new account registers before it has a profile or a verified address.
    const created = await link('newbie', TABLET, 'newbie', token('newbie'), {
      ...as('newbie'),
      authorization: 'Bearer unverified:newbie',
    });
    expect(created.statusCode, created.body).toBe(201);
    const entries = created.json().linkedProfiles;
    expect(entries.map((entry: { profileId: string }) => entry.profileId)).toEqual(['ana', 'newbie']);
    // An account without a profile row is still listed, with its id and no permissions.
    expect(entries[1].user).toMatchObject({ id: 'newbie', permissions: [] });
    // Once the premium account left, the free ones keep their entries but none is added.
    expect((await unlink('bob', PHONE, 'ana')).statusCode).toBe(200);
    expect((await link('carl', PHONE)).statusCode).toBe(403);
  });

  it("goes with the account: its entries on every device, nobody else's", async () => {
    await start();
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('ana') });
    expect(r.statusCode, r.body).toBe(200);
    // Reads the whole table rather than one device, so an entry of ana's left behind on the tablet
    // would show.
    const left = await server.db.selectFrom('profile_links').select(['device_id', 'profile_id']).execute();
    expect(left).toEqual([{ device_id: PHONE, profile_id: 'bob' }]);
  });
});
