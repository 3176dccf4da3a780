/*
 * Follows crash reports from the public endpoint into the crash_reports table and out again when
 * an account's data is deleted. Requests go in through inject, without a network port, and the
 * results are read straight from the database. The deletion tests create the registry themselves
 * and hand it to startTestServer, so the parts the app registers and the call made by the test
 * meet in one object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountDataRegistry } from '../src/account_data.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('POST /api/errors/v1', () => {
  it('records reports with the uid of a valid token only', async () => {
    server = await startTestServer();
    // The message repeats the header it was sent with, so each stored row can be matched to its
    // request.
    const report = (authorization?: string) =>
      server!.app.inject({
        method: 'POST',
        url: '/api/errors/v1',
        headers: authorization ? { authorization } : {},
        payload: {
          message: `from ${authorization ?? 'nobody'}`,
          stack: 'at main',
          context: { screen: '/home' },
        },
      });
    // Sent one after another, since the rows are later compared in created_at order. A missing or
    // forged token still gets 204: the report is kept, but with a null uid.
    for (const authorization of [undefined, 'Bearer good:ana', 'Bearer forged']) {
      expect((await report(authorization)).statusCode).toBe(204);
    }
    const rows = await server.db
      .selectFrom('crash_reports')
      .select(['uid', 'message', 'stack', 'context'])
      .orderBy('created_at')
      .execute();
    // PostgreSQL keeps JSON as jsonb, whose text differs in spacing from what was written.
    const compact = (text: string | null) => (text === null ? null : JSON.stringify(JSON.parse(text)));
    // Parsing and writing the context again evens out the spacing, so one expected text serves
    // both databases.
    expect(rows.map((row) => ({ ...row, context: compact(row.context) }))).toEqual([
      { uid: null, message: 'from nobody', stack: 'at main', context: '{"screen":"/home"}' },
      { uid: 'ana', message: 'from Bearer good:ana', stack: 'at main', context: '{"screen":"/home"}' },
      { uid: null, message: 'from Bearer forged', stack: 'at main', context: '{"screen":"/home"}' },
    ]);
  });
});

describe('AccountDataRegistry', () => {
  it('deletes the crash reports of one user and nothing else', async () => {
    const accountData = new AccountDataRegistry();
    server = await startTestServer({ accountData });
    await server.app.ready();
    // Two users each leave one report, so the remaining row shows that the deletion was limited to
    // ana.
    for (const token of ['good:ana', 'good:ben']) {
      await server.app.inject({
        method: 'POST',
        url: '/api/errors/v1',
        headers: { authorization: `Bearer ${token}` },
        payload: { message: 'x' },
      });
    }
    await accountData.deleteUserData(server.db, 'ana');
    expect(await server.db.selectFrom('crash_reports').select('uid').execute()).toEqual([{ uid: 'ben' }]);
  });

  it('rolls every part back when one part fails', async () => {
    const accountData = new AccountDataRegistry();
    server = await startTestServer({ accountData });
    await server.app.ready();
    await server.app.inject({
      method: 'POST',
      url: '/api/errors/v1',
      headers: { authorization: 'Bearer good:ana' },
      payload: { message: 'x' },
    });
    // Added after ready(), next to the parts the app registered itself. Its error must reach the
    // caller, and ana's report must still be there afterwards: a deletion that stops halfway
    // leaves no part applied.
    accountData.register('failing', async () => {
      throw new Error('disk full');
    });
    await expect(accountData.deleteUserData(server.db, 'ana')).rejects.toThrow('disk full');
    expect(await server.db.selectFrom('crash_reports').select('uid').execute()).toEqual([{ uid: 'ana' }]);
  });
});
