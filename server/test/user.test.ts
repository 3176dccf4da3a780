import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { AccountDataRegistry } from '../src/account_data.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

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
    expect(left.map((x) => x.uid)).toEqual(['luis']);
  });

  it('needs a session and deletes nothing without one', async () => {
    server = await startTestServer();
    await crashFor(server, 'ana');
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: { authorization: 'Bearer forged' } });
    expect(r.statusCode).toBe(401);
    expect(r.json().message.status).toBe(false);
    expect(await server.db.selectFrom('crash_reports').select('uid').execute()).toHaveLength(1);
  });

  it('is all or nothing when one part fails', async () => {
    const accountData = new AccountDataRegistry();
    server = await startTestServer({ accountData });
    await server.app.ready();
    accountData.register('failing', async () => {
      throw new Error('disk full');
    });
    await crashFor(server, 'ana');
    const r = await server.app.inject({ method: 'DELETE', url: '/api/user/v4', headers: { authorization: 'Bearer good:ana' } });
    expect(r.statusCode).toBe(500);
    expect(r.body).not.toContain('disk full');
    expect(await server.db.selectFrom('crash_reports').select('uid').execute()).toHaveLength(1);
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
