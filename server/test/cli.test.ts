/*
 * Checks the params CLI at two levels. The table tests call requestFor alone, which turns command
 * words into a request description or throws, so they need no server. The last test starts a real
 * server on a loopback port and lets run send requests to it, checking the returned answer, the
 * changed state and the error texts. The server variable is shared with afterEach, which closes
 * whatever the test started.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { requestFor, run } from '../src/cli/params.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from './helpers.ts';

/**
 * Stays undefined in the table tests, hence the optional call below. Clearing it after closing
 * keeps a later test that starts no server from closing the same one twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Port 0 lets the system pick a free port. Waiting for the probe to close before returning means
 * nothing of this test is listening there any more, so a connection is refused.
 */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('params CLI', () => {
  // Each row is spread into the callback's two parameters, the command words and the expected
  // request. Values become typed where the parameter calls for it: 'true' turns into true and '5'
  // into 5, while a link that is not JSON stays text.
  it.each([
    [['get'], { method: 'GET', path: '/admin/v1/params' }],
    [
      ['set', 'isAppInMaintenance', 'true'],
      { method: 'PATCH', path: '/admin/v1/params', body: { isAppInMaintenance: true } },
    ],
    [
      ['set', 'maxProfilesPerUser', '5'],
      { method: 'PATCH', path: '/admin/v1/params', body: { maxProfilesPerUser: 5 } },
    ],
    // A text parameter keeps what was typed even when it reads as a number.
    [
      ['set', 'appCurrentVersion', '2.0'],
      { method: 'PATCH', path: '/admin/v1/params', body: { appCurrentVersion: '2.0' } },
    ],
    [
      ['set', 'urlPaymentTransferInfoUrl', 'yorle.app/pagos'],
      { method: 'PATCH', path: '/admin/v1/params', body: { urlPaymentTransferInfoUrl: 'yorle.app/pagos' } },
    ],
    [['live', 'get', 'parameters/general'], { method: 'GET', path: '/admin/v1/live/parameters/general' }],
    [
      ['live', 'set', 'operations/blacklist', 'words', '["feo"]'],
      { method: 'PATCH', path: '/admin/v1/live/operations/blacklist', body: { words: ['feo'] } },
    ],
    [
      ['live', 'set', 'parameters/general', 'welcomeLink', 'yorle.app/hola'],
      { method: 'PATCH', path: '/admin/v1/live/parameters/general', body: { welcomeLink: 'yorle.app/hola' } },
    ],
    [
      ['live', 'put', 'payments/premium', '{"amount": 5}'],
      { method: 'PUT', path: '/admin/v1/live/payments/premium', body: { amount: 5 } },
    ],
    [['payments', 'transfers'], { method: 'GET', path: '/admin/v1/payments/transfers' }],
    [['payments', 'reconcile'], { method: 'POST', path: '/admin/v1/payments/reconcile' }],
    [
      ['payments', 'confirm', '0b7e6f5e-4a9b-4c1e-9d1a-2f3b4c5d6e7f'],
      { method: 'POST', path: '/admin/v1/payments/0b7e6f5e-4a9b-4c1e-9d1a-2f3b4c5d6e7f/confirm' },
    ],
  ])('turns %j into %j', (args, request) => {
    expect(requestFor(args)).toEqual(request);
  });

  // The outer brackets are the row and the inner ones the word list, so the first case is a
  // command with no words. The rest cover missing or extra words, paths that climb with "..", and
  // put bodies that are an array or broken JSON.
  it.each([
    [[]],
    [['set', 'x']],
    [['live', 'get', '../etc']],
    [['live', 'put', 'a/b', '[1]']],
    [['live', 'put', 'a/b', '{bad']],
    [['payments', 'confirm', '../params']],
    [['payments', 'reconcile', 'now']],
  ])('refuses %j with a usage error', (args) => {
    expect(() => requestFor(args)).toThrow();
  });

  it('changes the running server and reports refusals and a stopped server', async () => {
    server = await startTestServer();
    // listen resolves with the full address, and only its port is passed on, as text, the form
    // environment variables have.
    const port = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port;
    const env = { PORT: port, ADMIN_TOKEN, DATA_DIR: server.settings.dataDir };

    expect(await run(['set', 'isAppInMaintenance', 'true'], env)).toMatchObject({
      parameters: { isAppInMaintenance: true },
    });
    // Reads the value back through the public route, so the change is proven in the running server
    // and not just in the CLI's answer.
    expect((await server.app.inject('/param/api/v1')).json().parameters.isAppInMaintenance).toBe(true);
    await expect(run(['set', 'maxProfilesPerUser', 'many'], env)).rejects.toThrow(
      /400.*"maxProfilesPerUser"/,
    );
    await expect(run(['get'], { ...env, ADMIN_TOKEN: 'wrong' })).rejects.toThrow(/403/);

    // The first server is still up here; only the port in the environment changes, so the failure
    // comes from the connection and not from the token or the command.
    await expect(run(['get'], { ...env, PORT: String(await closedPort()) })).rejects.toThrow(
      /No server is running/,
    );
  });
});
