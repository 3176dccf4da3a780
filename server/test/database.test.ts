/*
 * Tests what a server needs before it can serve: a migrated database and valid settings. The first
 * suite works through test servers, one test starting two in turn on the same folder to show what
 * survives a restart. The second passes small environment objects to loadSettings and checks the
 * values it derives or the error it throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialectOf, prepareDatabase } from '../src/db/index.ts';
import { migrations as allMigrations } from '../src/db/migrations.ts';
import { loadSettings, readOrCreateAdminToken } from '../src/settings.ts';
import { admin, onPostgres, startTestServer, tempDir } from './helpers.ts';

describe('database start-up', () => {
  it('migrates once and keeps operator changes across two starts on one data folder', async () => {
    const dir = tempDir();
    const first = await startTestServer({ dir });
    await first.app.inject({
      method: 'PATCH',
      url: '/admin/v1/params',
      headers: admin,
      payload: { maxProfilesPerUser: 7 },
    });
    await first.app.inject({
      method: 'PUT',
      url: '/admin/v1/live/operations/blacklist',
      headers: admin,
      payload: { words: ['feo'] },
    });
    // Closed before the second start, so the later reads come from what was stored, not from the
    // first server's memory.
    await first.close();

    const second = await startTestServer({ dir });
    // An empty list means that no migration was left to run.
    expect(await prepareDatabase(second.db)).toEqual([]);
    expect((await second.app.inject('/param/api/v1')).json().parameters.maxProfilesPerUser).toBe(7);
    expect((await second.app.inject('/live/v1/operations/blacklist')).json().data).toEqual({
      words: ['feo'],
    });
    // Kysely keeps its record of applied migrations in this table, which the typed schema does not
    // list, hence the cast.
    const migrations = await second.db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .execute();
    expect(migrations).toHaveLength(Object.keys(allMigrations).length);
    await second.close();
  });

  it('runs on the engine the settings name', async () => {
    const server = await startTestServer();
    expect(dialectOf(server.db)).toBe(onPostgres ? 'postgres' : 'sqlite');
    await server.close();
  });

  it('keeps every key of concurrent merges into one document', async () => {
    const server = await startTestServer();
    // Sixteen requests each add one key, k0 to k15, to the same document. If two merges read the
    // same state and both wrote back, the later write would drop the earlier key.
    const keys = Array.from({ length: 16 }, (_, index) => `k${index}`);
    const answers = await Promise.all(
      keys.map((key) =>
        server.app.inject({
          method: 'PATCH',
          url: '/admin/v1/live/operations/merged',
          headers: admin,
          payload: { [key]: true },
        }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(keys.map(() => 200));
    const { data } = (await server.app.inject('/live/v1/operations/merged')).json();
    // Sorted on both sides because the merges may land in any order.
    expect(Object.keys(data).sort()).toEqual([...keys].sort());
    await server.close();
  });
});

describe('settings', () => {
  it('default to the local address and create one private admin token in the data folder', () => {
    const dataDir = path.join(tempDir(), 'data');
    const settings = loadSettings({ DATA_DIR: dataDir });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      firebaseProjectId: 'demo-yorle',
      logLevel: 'info',
    });
    const file = path.join(dataDir, 'admin-token');
    // The mask drops the file-type bits; 0o600 lets the owner read and write and gives others
    // nothing.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(settings.adminToken.length).toBeGreaterThanOrEqual(32);
    // A second call reads the stored token back instead of making a new one. The next line shows
    // that ADMIN_TOKEN wins over the existing file.
    expect(readOrCreateAdminToken(dataDir)).toBe(settings.adminToken);
    expect(loadSettings({ DATA_DIR: dataDir, ADMIN_TOKEN: 'chosen' }).adminToken).toBe('chosen');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_URL: 'yorle.app' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://yorle.app' }, /PUBLIC_URL/],
    [{ UPLOAD_MAX_BYTES: '15MB' }, /UPLOAD_MAX_BYTES/],
    [{ UPLOAD_MAX_BYTES: '0' }, /UPLOAD_MAX_BYTES/],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /LOCAL_STACK/],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', LOCAL_STACK: '1', HOST: '0.0.0.0' }, /loopback/],
    [{ LOCAL_STACK: '1', HOST: '192.168.1.4' }, /loopback/],
    [{ LIMITS: '[1]' }, /LIMITS/],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings({ ADMIN_TOKEN: 'x', ...env })).toThrow(message);
  });

  it.each([
    [{}, 'http://127.0.0.1:8787', 15 * 1024 * 1024],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000', 15 * 1024 * 1024],
    [{ PUBLIC_URL: 'https://img.yorle.app/', UPLOAD_MAX_BYTES: '1048576' }, 'https://img.yorle.app', 1048576],
  ])('give addresses and the upload limit from %o', (env, publicUrl, uploadMaxBytes) => {
    expect(loadSettings({ ADMIN_TOKEN: 'x', ...env })).toMatchObject({ publicUrl, uploadMaxBytes });
  });

  it.each([
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', LOCAL_STACK: '1' }, true],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', LOCAL_STACK: '1', HOST: '::1' }, true],
    [{ LOCAL_STACK: '1' }, false],
    [{}, false],
  ])('allow the emulator only in the local stack on loopback: %o', (env, localStack) => {
    // LOCAL_STACK=1 without an emulator host still gives false. The IPv6 address ::1 counts as
    // loopback.
    expect(loadSettings({ ADMIN_TOKEN: 'x', ...env }).localStack).toBe(localStack);
  });
});
