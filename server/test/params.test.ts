/*
 * Checks the parameters document that the app reads at one route and an operator changes at
 * another. A new server with the seeded values starts before each test, so changes do not carry
 * over. Reading through readParameters also puts the document in the server's cache, which lets
 * the tests notice a stale or wrongly changed copy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admin, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Sends no credentials, so each successful read also shows that the route is open without a
 * session.
 */
const readParameters = async () => {
  const response = await server.app.inject({ method: 'GET', url: '/param/api/v1' });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json();
};

describe('GET /param/api/v1', () => {
  it('answers the seeded document with its five keys in order, without a session', async () => {
    const body = await readParameters();
    expect(body).toEqual({
      parameters: {
        maxProfilesPerUser: 3,
        isAppInMaintenance: false,
        urlPaymentTransferInfoUrl: 'yorle.app/pagos/transferencia',
        isAppUpgradeRequired: false,
        appCurrentVersion: '1.0.0',
      },
    });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(body.parameters)).toEqual([
      'maxProfilesPerUser',
      'isAppInMaintenance',
      'urlPaymentTransferInfoUrl',
      'isAppUpgradeRequired',
      'appCurrentVersion',
    ]);
  });

  it('shows an admin change on the next read although the document is cached', async () => {
    await readParameters(); // fills the cache
    const patch = await server.app.inject({
      method: 'PATCH',
      url: '/admin/v1/params',
      headers: admin,
      payload: { isAppInMaintenance: true, appCurrentVersion: '2.1.0' },
    });
    expect(patch.statusCode).toBe(200);
    // The answer is the merged document: maxProfilesPerUser was not sent and keeps its seeded 3.
    expect(patch.json().parameters).toMatchObject({
      isAppInMaintenance: true,
      appCurrentVersion: '2.1.0',
      maxProfilesPerUser: 3,
    });

    expect((await readParameters()).parameters).toMatchObject({
      isAppInMaintenance: true,
      appCurrentVersion: '2.1.0',
    });
    const admins = await server.app.inject({ method: 'GET', url: '/admin/v1/params', headers: admin });
    expect(admins.json().parameters.isAppInMaintenance).toBe(true);
  });
});

describe('PATCH /admin/v1/params with a bad body', () => {
  // The third column is the key the error must name; it is blank where no single key is at fault.
  // The first row joins a valid key to an unknown one, so the valid half must not be written
  // either.
  it.each([
    ['an unknown key', { isAppInMaintenance: true, bogus: 1 }, 'bogus'],
    ['text for a boolean', { isAppInMaintenance: 'true' }, 'isAppInMaintenance'],
    ['a fraction for an integer', { maxProfilesPerUser: 2.5 }, 'maxProfilesPerUser'],
    ['text for an integer', { maxProfilesPerUser: '4' }, 'maxProfilesPerUser'],
    ['a number for a text', { appCurrentVersion: 2 }, 'appCurrentVersion'],
    ['a negative limit', { maxProfilesPerUser: -1 }, 'maxProfilesPerUser'],
    ['no key at all', {}, ''],
    ['a list instead of an object', [{ isAppInMaintenance: true }], ''],
  ])('refuses %s with 400 and writes nothing', async (_case, payload, field) => {
    // Ordered by key so that both reads list the rows alike and differ only if a value changed.
    const before = await server.db.selectFrom('parameters').selectAll().orderBy('key').execute();
    // Fills the cache before the bad request, so the last read would also reveal a refused value
    // that got into the cached copy.
    await readParameters();
    const response = await server.app.inject({
      method: 'PATCH',
      url: '/admin/v1/params',
      headers: admin,
      payload,
    });
    expect(response.statusCode).toBe(400);
    const { message } = response.json();
    expect(message).toMatchObject({ title: 'Solicitud inválida', status: false, statusCode: 400 });
    if (field) expect(message.message).toContain(`"${field}"`);
    expect(await server.db.selectFrom('parameters').selectAll().orderBy('key').execute()).toEqual(before);
    expect((await readParameters()).parameters.isAppInMaintenance).toBe(false);
  });
});
