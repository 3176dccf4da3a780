/*
 * Checks which origins receive CORS headers. Each row starts a server with its own localStack
 * setting, then sends an ordinary request and a preflight from the same origin; both must agree
 * with the last column, where undefined means no header. The requests are injected, so nothing has
 * to listen on the configured port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const PORT = 8787;

describe('the local stack answers its app opened on either loopback name', () => {
  // Scheme, host and port must all match. The last row repeats the first origin with localStack
  // off, so the setting alone makes the difference.
  it.each([
    ['localhost on its port', true, 'http://localhost:8787', 'http://localhost:8787'],
    ['127.0.0.1 on its port', true, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['a loopback name on another port', true, 'http://localhost:8788', undefined],
    ['https on a loopback name', true, 'https://localhost:8787', undefined],
    ['another host', true, 'http://yorle.test', undefined],
    ['a loopback name outside the local stack', false, 'http://localhost:8787', undefined],
  ])('%s', async (_case, localStack, origin, allowed) => {
    server = await startTestServer({ settings: { localStack, port: PORT } });
    const call = await server.app.inject({ url: '/health', headers: { origin } });
    // Served in either case; the header decides whether a browser lets the page read the answer.
    expect(call.statusCode).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBe(allowed);

    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/item/v3',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization',
      },
    });
    if (allowed) {
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      expect(preflight.headers['access-control-allow-methods']).toContain('PUT');
      expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
    } else {
      // Without an allowed origin the OPTIONS request ends as a 404, not as a 204 that lacks the
      // header.
      expect(preflight.statusCode).toBe(404);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('keeps the check of a signed-in route behind the allowed origin', async () => {
    server = await startTestServer({ settings: { localStack: true, port: PORT } });
    const r = await server.app.inject({
      url: '/api/category/v2',
      headers: { origin: 'http://127.0.0.1:8787' },
    });
    // The refusal needs the header too, or the browser would hide the 401 from the app.
    expect(r.statusCode).toBe(401);
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8787');
  });
});
