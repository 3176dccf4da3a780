/*
 * Covers reading, changing and streaming the live documents. Plain requests use inject, while
 * stream tests go through listening(), which opens a real port and hands back the bus the server
 * publishes on. In those tests an admin write over HTTP is followed by next() on an open stream,
 * which should yield the whole document as it now stands, or exists:false once it is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessBus } from '../src/bus.ts';
import { liveTopic } from '../src/modules/live/store.ts';
import { admin, openEventStream, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The bus is created here rather than inside the server, so a test can ask the same instance how
 * many listeners are left.
 */
async function listening(bus = new InProcessBus()) {
  server = await startTestServer({ bus });
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { app: server.app, base, bus };
}

/**
 * Equals the seeded payments/premium document, so tests can compare the first read with it and
 * spread it to build the expected result of a partial change.
 */
const premium = {
  amount: 11.2,
  baseAmount: 10,
  tax: 1.2,
  concept: 'Yorle Premium',
  currency: 'USD',
  taxValue: 12,
};

describe('live documents', () => {
  it('serve the four seeded documents and exists:false for others', async () => {
    server = await startTestServer();
    const read = async (address: string) => (await server!.app.inject(`/live/v1/${address}`)).json();
    expect(await read('parameters/general')).toEqual({
      exists: true,
      data: {
        tutorialLink: 'yorle.app/tutorial',
        welcomeLink: 'yorle.app/bienvenida',
        enablePaymentIOS: false,
        excludeUserPaymentIOS: '',
      },
    });
    expect(await read('parameters/profile')).toEqual({
      exists: true,
      data: { enableSearchLocation: true, enableUserNameEdition: true, enableProfileLinking: true },
    });
    expect(await read('payments/premium')).toEqual({ exists: true, data: premium });
    expect(await read('operations/blacklist')).toEqual({ exists: true, data: { words: [] } });
    expect(await read('operations/unknown')).toEqual({ exists: false, data: null });
  });

  // The encoded space is decoded before the check, and the 65 letters are refused for their length
  // alone.
  it.each(['bad.name', 'a%20b', 'x'.repeat(65)])('refuse the name %s with 400', async (name) => {
    server = await startTestServer();
    const response = await server.app.inject(`/live/v1/parameters/${name}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().message.message).toContain('"document"');
  });

  it('stream the snapshot, then every admin change, to every open stream', async () => {
    const { base, bus } = await listening();
    const first = await openEventStream(`${base}/live/v1/payments/premium/stream`);
    const second = await openEventStream(`${base}/live/v1/payments/premium/stream`);
    // Both snapshots must be read before the first change; otherwise next() would return the
    // snapshot where the change is expected.
    expect(await first.next()).toEqual({ exists: true, data: premium });
    expect(await second.next()).toEqual({ exists: true, data: premium });

    const patch = await fetch(`${base}/admin/v1/live/payments/premium`, {
      method: 'PATCH',
      headers: { ...admin, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 22.4, tax: 2.4 }),
    });
    expect(patch.status).toBe(200);
    // PATCH merges: only amount and tax differ, and the event carries the untouched keys as well.
    const merged = { exists: true, data: { ...premium, amount: 22.4, tax: 2.4 } };
    expect(await first.next()).toEqual(merged);
    expect(await second.next()).toEqual(merged);

    await fetch(`${base}/admin/v1/live/payments/premium`, {
      method: 'PUT',
      headers: { ...admin, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 5 }),
    });
    // PUT replaces the document, so the keys missing from the new body are gone.
    expect(await first.next()).toEqual({ exists: true, data: { amount: 5 } });
    await fetch(`${base}/admin/v1/live/payments/premium`, { method: 'DELETE', headers: admin });
    expect(await first.next()).toEqual({ exists: false, data: null });

    first.close();
    second.close();
    // The server learns of a closed connection with a delay, so the count is polled. Zero means
    // both streams took their listeners off the topic; a leftover one would pile up with every
    // reader.
    await expect
      .poll(() => bus.listenerCount(liveTopic({ collection: 'payments', document: 'premium' })))
      .toBe(0);
  });

  it('stream exists:false for an unknown document and its creation later', async () => {
    const { base } = await listening();
    const stream = await openEventStream(`${base}/live/v1/operations/later/stream`);
    // A document that does not exist can still be streamed, so a client may wait for its creation.
    expect(await stream.next()).toEqual({ exists: false, data: null });
    await fetch(`${base}/admin/v1/live/operations/later`, {
      method: 'PUT',
      headers: { ...admin, 'content-type': 'application/json' },
      body: JSON.stringify({ words: ['feo'] }),
    });
    expect(await stream.next()).toEqual({ exists: true, data: { words: ['feo'] } });
    stream.close();
  });

  it('close open streams when the server shuts down', async () => {
    const { app, base } = await listening();
    const stream = await openEventStream(`${base}/live/v1/parameters/general/stream`);
    // Reading the snapshot first makes sure the stream is really running when the server is told
    // to close.
    await stream.next();
    await app.close(); // would wait forever on an open stream
    stream.close();
  });

  it('refuse a replacement that is not an object and keep the document', async () => {
    server = await startTestServer();
    // All three are valid JSON, so the refusal comes from the kind of value and not from a parse
    // error. They are sent as text to reach the server exactly as written.
    for (const payload of ['[1]', '"text"', 'null']) {
      const response = await server.app.inject({
        method: 'PUT',
        url: '/admin/v1/live/operations/blacklist',
        headers: { ...admin, 'content-type': 'application/json' },
        payload,
      });
      expect(response.statusCode).toBe(400);
    }
    expect((await server.app.inject('/live/v1/operations/blacklist')).json()).toEqual({
      exists: true,
      data: { words: [] },
    });
  });
});
