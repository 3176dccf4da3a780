/*
 * Exercises account deletion through in-process HTTP requests against a test server, then reads
 * the database and the media folder directly to see what is left. Helpers first create data
 * through the same HTTP routes, usually for two users, so a deletion that reaches too far shows up
 * as missing rows or files of the second one. The server lives in one module-level variable that a
 * test assigns and the hook after it closes. Failure cases plug a throwing handler into the
 * account data registry and expect nothing to have been removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeVerifier, startTestServer, type TestServer } from './helpers.ts';
import { AccountDataRegistry } from '../src/account_data.ts';
import { as, register } from './profile_helpers.ts';

/**
 * Tests assign this rather than a local constant, so the hook can close the server even when an
 * assertion throws halfway through.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Clearing the reference keeps a later test that fails before starting its own server from
  // closing this one a second time.
  server = undefined;
});

/**
 * Leaves one crash report owned by the given user. The status check inside makes a failed setup
 * stop the test here, instead of letting a later row count mislead.
 */
async function crashFor(s: TestServer, uid: string) {
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/errors/v1',
    headers: { authorization: `Bearer good:${uid}` },
    payload: { message: `fallo de ${uid}` },
  });
  expect(r.statusCode).toBe(204);
}

describe('DELETE /api/user/v4', () => {
  it('removes what the signed-in user owns and nothing of anyone else', async () => {
    server = await startTestServer();
    await crashFor(server, 'ana');
    await crashFor(server, 'luis');
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: { authorization: 'Bearer good:ana' } });
    expect(r.statusCode).toBe(200);
    expect(r.json().message).toMatchObject({ status: true, message: 'Cuenta eliminada exitosamente' });
    const left = await server.db.selectFrom('crash_reports').select('uid').execute();
    // Comparing the whole list proves both halves at once: ana's row is gone and luis's is still
    // there.
    expect(left.map((x) => x.uid)).toEqual(['luis']);
  });

  it("forgets the account's remembered tokens", async () => {
    const forgotten: string[] = [];
    // The spread keeps the other fake verifier behaviour, so sign-in still works, while the
    // override records the uid. `void` discards the number that push returns.
    server = await startTestServer({ verifier: { ...fakeVerifier, forget: (uid) => void forgotten.push(uid) } });
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('ana') });
    expect(r.statusCode).toBe(200);
    expect(forgotten).toEqual(['ana']);
  });

  it('needs a session and deletes nothing without one', async () => {
    server = await startTestServer();
    await crashFor(server, 'ana');
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: { authorization: 'Bearer forged' } });
    expect(r.statusCode).toBe(401);
    expect(r.json().message.status).toBe(false);
    // The one report made above must survive, so the rejection has to come before any deletion.
    expect(await server.db.selectFrom('crash_reports').select('uid').execute()).toHaveLength(1);
  });

  it('is all or nothing when one part fails', async () => {
    const accountData = new AccountDataRegistry();
    server = await startTestServer({ accountData });
    // Waiting for ready lets start-up finish first, so the failing handler is registered after
    // whatever start-up itself registers.
    await server.app.ready();
    accountData.register('failing', async () => {
      throw new Error('disk full');
    });
    await crashFor(server, 'ana');
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: { authorization: 'Bearer good:ana' } });
    expect(r.statusCode).toBe(500);
    // The internal error text must not reach the client.
    expect(r.body).not.toContain('disk full');
    expect(await server.db.selectFrom('crash_reports').select('uid').execute()).toHaveLength(1);
  });
});

/**
 * Uploads a 4x4 single-colour PNG and returns its stored file name, without the URL path, so it
 * can be compared with a listing of the media folder. The colour decides the content: the same
 * colour gives the same picture.
 */
async function uploadAs(s: TestServer, uid: string, colour: string) {
  const form = new FormData();
  const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: colour } }).png().toBuffer();
  form.append('image', new Blob([picture]), 'p.png');
  // Response serialises the form to multipart bytes and generates the matching content type.
  // Header and payload must come from this same object, because the header carries the boundary
  // that separates the parts.
  const body = new Response(form);
  const r = await s.app.inject({
    method: 'POST',
    url: '/uploadyorle',
    headers: { authorization: `Bearer good:${uid}`, 'content-type': body.headers.get('content-type')! },
    payload: Buffer.from(await body.arrayBuffer()),
  });
  expect(r.statusCode).toBe(201);
  return path.basename(new URL(r.json().link).pathname);
}

describe('DELETE /api/user/v4 and the profile', () => {
  // Builds data that entangles both users: a picture each, one in common, mutual favourites and
  // visits, and a category created by ana. Returns the file names to expect on disk.
  async function ownedByBoth(s: TestServer) {
    await register(s, 'ana');
    await register(s, 'luis');
    const files = {
      anas: await uploadAs(s, 'ana', '#ff0000'),
      shared: await uploadAs(s, 'ana', '#00ff00'),
      luiss: await uploadAs(s, 'luis', '#0000ff'),
    };
    // Luis uploads the same green picture as ana and gets the same name back, so four uploads
    // leave three files.
    expect(await uploadAs(s, 'luis', '#00ff00')).toBe(files.shared);
    // Running both directions puts ana on either side of the marks and visits, so deletion must
    // also clear the rows luis made about her.
    for (const [uid, other] of [['ana', 'luis'], ['luis', 'ana']]) {
      await s.app.inject({ method: 'PATCH', url: `/api/user/v4/feedback/favorite/${other}?option=ADD`, headers: as(uid) });
      await s.app.inject({ method: 'POST', url: '/api/user/v4/notification', headers: as(uid), payload: { userId: other, type: 'visit' } });
    }
    const category = await s.app.inject({
      method: 'PUT',
      url: '/api/category/v2',
      headers: as('ana'),
      payload: { economicActivity: { id: '', code: '', name: 'Heladerías' } },
    });
    expect(category.statusCode).toBe(201);
    return files;
  }

  it('removes the profile row, its favourite marks, visits and pictures; shared reference data stays', async () => {
    server = await startTestServer();
    const files = await ownedByBoth(server);
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('ana') });
    expect(r.statusCode).toBe(200);

    const db = server.db;
    expect((await db.selectFrom('users').select('id').execute()).map((u) => u.id)).toEqual(['luis']);
    expect(await db.selectFrom('profile_favorites').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('profile_visits').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('media').select('owner_id').distinct().execute()).toEqual([{ owner_id: 'luis' }]);
    const left = fs.readdirSync(path.join(server.settings.dataDir, 'media')).sort();
    // Only ana's red picture disappears; the green one stays because luis uploaded it too. Both
    // lists are sorted so that order does not matter.
    expect(left).toEqual([files.shared, files.luiss].sort());
    // The category outlives its creator, with the link to the deleted user set to null.
    expect(await db.selectFrom('categories').select('created_by').where('name', '=', 'Heladerías').execute()).toEqual([
      { created_by: null },
    ]);
    expect((await server.app.inject({ url: '/api/user/v4/exists', headers: as('ana') })).json().message.status).toBe(false);
  });

  it('keeps every picture on disk when the deletion fails', async () => {
    const accountData = new AccountDataRegistry();
    server = await startTestServer({ accountData });
    await server.app.ready();
    accountData.register('failing', async () => {
      throw new Error('disk full');
    });
    await ownedByBoth(server);
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: as('ana') });
    expect(r.statusCode).toBe(500);
    // Three files are red, green and blue, the green one being shared. Removing files before the
    // database work had succeeded would lose ana's red picture here.
    expect(fs.readdirSync(path.join(server.settings.dataDir, 'media'))).toHaveLength(3);
    expect(await server.db.selectFrom('users').select('id').execute()).toHaveLength(2);
  });
});

describe('bodiless calls with the JSON content type', () => {
  it('are accepted, as the app always sends that header', async () => {
    server = await startTestServer();
    const r = await server.app.inject({
      method: 'DELETE',
      url: '/api/user/v4',
      headers: { authorization: 'Bearer good:ana', 'content-type': 'application/json' },
      payload: '',
    });
    expect(r.statusCode).toBe(200);
    // The counterpart to the empty body: malformed JSON under the same header is still refused
    // with 400 and an error code.
    const bad = await server.app.inject({
      method: 'POST',
      url: '/api/errors/v1',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message.code).toBeTruthy();
  });
});
