/*
 * Pins the shape and content of error answers, then the service routes. Each test starts its own
 * server and sends requests with inject; where no suitable route exists, the test adds one that
 * throws. Answers are compared either with envelopeOf, which fixes the shape and ties the request
 * id to the response header, or with exact Spanish texts where the wording matters. The database
 * and the captured logs show what happened behind the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../src/app.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The envelope of an answer: every field, and the request id its header names. */
const envelopeOf = (statusCode: number, answer: { headers: Record<string, unknown> }) => ({
  message: {
    title: expect.any(String),
    message: expect.any(String),
    code: expect.any(String),
    status: false,
    statusCode,
    requestId: answer.headers['x-request-id'],
  },
});

describe('the error envelope', () => {
  it('answers unknown routes with 404, also when a browser asks for a page under an API path', async () => {
    server = await startTestServer();
    // An Accept header asking for HTML must not turn an unknown API path into a page; both
    // requests get the same JSON envelope.
    for (const headers of [{}, { accept: 'text/html' }]) {
      const response = await server.app.inject({ method: 'GET', url: '/api/nothing/v1', headers });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual(envelopeOf(404, response));
    }
  });

  // The first payload is one character over the limit of 2000 named in the expected text. Each row
  // breaks a single rule, so the message can be traced to one field.
  it.each([
    [
      'a field over its length',
      { message: 'x'.repeat(2001) },
      'El campo "message" admite como máximo 2000 caracteres',
    ],
    ['a missing field', { stack: 'at x' }, 'Falta el campo "message"'],
    ['a wrong type', { message: 'boom', context: 'text' }, 'El campo "context" debe ser un objeto'],
  ])('answers a schema failure (%s) with 400 in Spanish, naming the field', async (_case, payload, text) => {
    server = await startTestServer();
    const response = await server.app.inject({ method: 'POST', url: '/api/errors/v1', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatchObject({
      title: 'Solicitud inválida',
      message: text,
      statusCode: 400,
    });
    // A refused report leaves no row: validation comes before the write.
    expect(await server.db.selectFrom('crash_reports').selectAll().execute()).toEqual([]);
  });

  // Both failures arise while the body is being read, before the schema is checked, and must still
  // come out in the common envelope.
  it('answers a body that is not JSON with 400 and one over the limit with 413', async () => {
    server = await startTestServer();
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/errors/v1',
      headers: { 'content-type': 'application/json' },
      payload: '{"message": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual(envelopeOf(400, broken));

    // The blob alone is 17 * 1024 = 17408 characters, enough to pass this route's body limit. The
    // fields themselves are valid, so size is the reason for the refusal.
    const big = await server.app.inject({
      method: 'POST',
      url: '/api/errors/v1',
      payload: { message: 'x', context: { blob: 'y'.repeat(17 * 1024) } },
    });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual(envelopeOf(413, big));
  });

  it('answers a server fault with 500 and the service message, logging what happened', async () => {
    server = await startTestServer();
    // Both test routes are added before the first inject, because that call readies the app and
    // Fastify accepts no new routes afterwards. They declare a response schema since registration
    // fails without one.
    server.app.get(
      '/api/test/v1/fault',
      { config: { auth: 'public' }, schema: { response: { 200: { type: 'object' } } } },
      async () => {
        // The text imitates an internal detail, a password note with a host and port, so that the
        // checks below can look for it in the answer and in the log.
        throw new Error('database password rejected at db.internal:5432');
      },
    );
    server.app.get(
      '/api/test/v1/forbidden',
      { config: { auth: 'public' }, schema: { response: { 200: { type: 'object' } } } },
      async () => {
        throw new HttpError(403, 'Acceso denegado', 'Solo el dueño puede aprobar', 'NOT_OWNER');
      },
    );

    const fault = await server.app.inject({ method: 'GET', url: '/api/test/v1/fault' });
    expect(fault.statusCode).toBe(500);
    // The whole envelope is compared, so an added field carrying the original error would fail the
    // test too.
    expect(fault.json()).toEqual({
      message: {
        title: expect.any(String),
        message: 'Tenemos problemas con nuestros servicios intenta más tarde',
        code: 'INTERNAL_ERROR',
        status: false,
        statusCode: 500,
        requestId: fault.headers['x-request-id'],
      },
    });
    // Looks at the raw body for the error text, the host name and stack frames, whichever field
    // they might appear in.
    expect(fault.body).not.toMatch(/password|db\.internal|at .*\.ts/);
    // The detail withheld from the client has to reach the log, where the fault can still be
    // diagnosed.
    expect(server.logs.join('')).toContain('database password rejected');

    // In contrast to a plain Error, an HttpError is meant for the client: its status, title,
    // message and code arrive unchanged.
    const forbidden = await server.app.inject({ method: 'GET', url: '/api/test/v1/forbidden' });
    expect(forbidden.statusCode).toBe(403);
    expect(forbidden.json()).toEqual({
      message: {
        title: 'Acceso denegado',
        message: 'Solo el dueño puede aprobar',
        code: 'NOT_OWNER',
        status: false,
        statusCode: 403,
        requestId: forbidden.headers['x-request-id'],
      },
    });
  });

  it('refuses to start with a route that declares no response schema', async () => {
    server = await startTestServer();
    // The error is thrown by the registration call itself, not by a later request, so the call is
    // wrapped in a function for toThrow to catch it.
    expect(() =>
      server!.app.get('/api/test/v1/undocumented', { config: { auth: 'public' } }, async () => ({})),
    ).toThrow(/response schema/);
  });
});

describe('service routes', () => {
  it('answer /health and describe every route in /openapi.json', async () => {
    server = await startTestServer();
    expect((await server.app.inject('/health')).json()).toEqual({ ok: true });
    const document = (await server.app.inject('/openapi.json')).json();
    expect(document.openapi).toMatch(/^3\./);
    // Path parameters appear in the OpenAPI form, in braces. arrayContaining lets further routes
    // be added without changing this list, while the removal or renaming of a listed one fails.
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining([
        '/param/api/v1',
        '/live/v1/{collection}/{document}',
        '/live/v1/{collection}/{document}/stream',
        '/admin/v1/params',
        '/admin/v1/live/{collection}/{document}',
        '/api/errors/v1',
        '/health',
      ]),
    );
    // The description must also state that changing parameters requires the admin token, so
    // clients built from the document know to send it.
    expect(document.paths['/admin/v1/params'].patch.security).toEqual([{ adminToken: [] }]);
  });
});
