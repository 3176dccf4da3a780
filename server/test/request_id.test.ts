// Every answer names its request by X-Request-Id: the caller's own when it is safe to repeat,
// else a new one; the log line and the error envelope name the same id.
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openEventStream, startTestServer, tempDir, type TestServer } from './helpers.ts';
import { as, register } from './profile_helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The ids of the request log lines written since `from`. */
const loggedIds = (s: TestServer, from: number) =>
  s.logs
    .slice(from)
    .map((line) => JSON.parse(line) as { msg: string; reqId?: string })
    .filter((line) => line.msg === 'request' || line.msg === 'request errored')
    .map((line) => line.reqId);

/**
 * Lengths 64 and 65 sit on either side of the limit. The newline escape is a backslash followed by
 * the letter n, not a real line break.
 */
const sent = {
  valid: 'abc-123',
  'valid, every allowed character': 'Az09._:-',
  'valid, 64 characters': 'a'.repeat(64),
  'too long': 'a'.repeat(65),
  empty: '',
  'a space': 'abc 123',
  'a quote and braces': '"}{"x":"',
  'a non-ASCII letter': 'pedido-ñ',
  'a newline escape': 'a\\nb',
};
/**
 * Names from the table above whose id must come back unchanged. The others, and a missing id, must
 * be replaced by a new UUID.
 */
const kept = new Set(['valid', 'valid, every allowed character', 'valid, 64 characters']);

describe('X-Request-Id', () => {
  // A build folder with just an index page, enough for the static file and for the page served at
  // an unknown address.
  const dist = () => {
    const dir = path.join(tempDir(), 'dist');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Yorle</title>');
    return dir;
  };
  // Each entry holds a label for failures, the request and the status it must get. They cover
  // answers from routes, refusals, unknown addresses and files, since an id could be lost in any
  // of these.
  const calls: Array<[string, { url: string; uid?: string; accept?: string }, number]> = [
    ['a success', { url: '/health' }, 200],
    ['a kept answer', { url: '/api/item/v3/ana/visitor', uid: 'beto' }, 200],
    ['a refusal', { url: '/api/item/v3/ana' }, 401],
    ['a fault of the caller', { url: '/api/item/v3/ana', uid: 'beto' }, 403],
    ['an unknown address', { url: '/api/nada/v1' }, 404],
    ['a static file', { url: '/index.html' }, 200],
    ['a page for an unknown address', { url: '/perfil/ana', accept: 'text/html' }, 200],
  ];
  const cases: Array<[string, string | undefined]> = [...Object.entries(sent), ['absent', undefined]];

  it.each(cases)('sent %s: header, envelope and log line agree on every kind of answer', async (name, id) => {
    server = await startTestServer({ settings: { appDist: dist() } });
    await register(server, 'ana');
    await register(server, 'beto');
    // Each twice: the second is answered from the answer cache where the route keeps its answers.
    for (const [what, call, status] of calls.flatMap((call) => [call, call])) {
      // Marks where this call's log lines begin, leaving out those of registering and of earlier
      // calls.
      const from = server.logs.length;
      const r = await server.app.inject({
        url: call.url,
        headers: {
          ...(call.uid ? as(call.uid) : {}),
          ...(call.accept ? { accept: call.accept } : {}),
          ...(id === undefined ? {} : { 'x-request-id': id }),
        },
      });
      expect(r.statusCode, what).toBe(status);
      const answered = r.headers['x-request-id'] as string;
      if (kept.has(name)) expect(answered, what).toBe(id);
      else expect(answered, what).toMatch(UUID);
      // Compared as a whole list, so a request logged twice fails as surely as one that is not
      // logged.
      expect(loggedIds(server, from), what).toEqual([answered]);
      if (status >= 400)
        expect(r.json().message, what).toMatchObject({
          statusCode: status,
          status: false,
          requestId: answered,
        });
      // A refused id appears nowhere.
      if (id && !kept.has(name)) expect(server.logs.slice(from).join('\n'), what).not.toContain(id);
    }
  });

  it('is new for each request that sent none', async () => {
    server = await startTestServer();
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++)
      ids.add((await server.app.inject('/health')).headers['x-request-id'] as string);
    expect(ids.size).toBe(3);
  });

  it('goes on a stream and on an answer to a request that could not be read', async () => {
    server = await startTestServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.app.server.address() as AddressInfo).port;
    const stream = await openEventStream(`http://127.0.0.1:${port}/live/v1/operations/later/stream`, {
      headers: { 'x-request-id': 'stream-1' },
    });
    expect(stream.headers['x-request-id']).toBe('stream-1');
    stream.close();

    // A header line without a colon: the HTTP parser refuses it before any route.
    const answer = await new Promise<string>((resolve, reject) => {
      // Written to a bare socket, because an HTTP client would not send such a malformed line. The
      // answer counts as complete when the server ends the connection.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET / HTTP/1.1\r\nno colon here\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const id = /\r\nX-Request-Id: ([^\r]+)\r\n/.exec(answer)?.[1];
    expect(id).toMatch(UUID);
    // The body starts after the blank line, four characters past the start of its `\r\n\r\n`.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).message.requestId).toBe(id);
  });
});
