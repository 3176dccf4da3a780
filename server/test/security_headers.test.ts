/*
 * Checks the response headers a running server sends with the app page, the checkout return pages
 * and API answers. Tests that need an app page write a small build with its own .env into a
 * temporary directory, start a server over it and read the headers from an injected request. The
 * policy header is split into directives so that each source list can be compared separately. The
 * running server is held in one shared variable, closed after each test. The last cases call the
 * origin parser directly, without a server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { originOf } from '../src/security_headers.ts';
import { ADMIN_TOKEN, startTestServer, tempDir, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that starts no server does not close the previous one again.
  server = undefined;
});

/**
 * The page and the expected hashes are both built from these two strings. A hash covers the exact
 * text between the tags, so even an added space would change it.
 */
const SPLASH_STYLE = '#splash{background:#000}';
const SPLASH_SCRIPT = 'document.body.dataset.boot="1"';

/**
 * The directory holds what the policy is derived from: inline code to be hashed and an .env naming
 * the hosts. The module script is loaded from a file, so 'self' covers it and it needs no hash.
 */
function builtApp(env: string): string {
  const dist = path.join(tempDir(), 'dist');
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><style>${SPLASH_STYLE}</style><script>${SPLASH_SCRIPT}</script><script type="module" src="./a.js"></script>`,
  );
  fs.writeFileSync(path.join(dist, '.env'), env);
  return dist;
}

/**
 * The single quotes are part of the source expression in a policy, so they belong to the compared
 * value.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Maps each directive name to its list of sources: "object-src 'none'" becomes the key object-src
 * with one entry. A missing header leaves no named directive, so looking one up gives undefined
 * and the comparison fails.
 */
function directives(header: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  it('let the local stack page reach exactly its own hosts and the emulator', async () => {
    // Three settings name the same host, yet it is expected once in connect-src. Bare local hosts
    // are expected with http.
    const appDist = builtApp(
      'API_URL=localhost:8787\nAPI_IMG_URL=localhost:8787\nPAYPAL_DOMAIN=localhost:8787\nFIREBASE_AUTH_EMULATOR_URL=http://127.0.0.1:9099\n',
    );
    server = await startTestServer({ settings: { appDist } });
    const page = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });
    const csp = directives(page.headers['content-security-policy'] as string);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // The exact comparison matters: an additional source such as 'unsafe-inline' would fail it.
    expect(csp['script-src']).toEqual(["'self'", hash(SPLASH_SCRIPT)]);
    expect(csp['style-src-elem']).toEqual(["'self'", hash(SPLASH_STYLE)]);
    expect(csp['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://localhost:8787',
      'http://127.0.0.1:9099',
    ]);
    // The seeded transfer-information page is the public site's.
    expect(csp['frame-src']).toEqual(["'self'", 'http://localhost:8787', 'https://www.yorle.app']);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('let a deployment reach its hosts, Firebase and its payment pages', async () => {
    const appDist = builtApp(
      'API_URL=api.yorle.app\nAPI_IMG_URL=img.yorle.app\nPAYPAL_DOMAIN=www.paypal.com\nPLACETOPAY_DOMAIN=checkout.placetopay.com\nFIREBASE_AUTH_DOMAIN=yorle.firebaseapp.com\n',
    );
    server = await startTestServer({ settings: { appDist, publicUrl: 'https://img.yorle.app' } });
    const answer = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    const csp = directives(answer.headers['content-security-policy'] as string);
    // Only inclusion is checked here, so the list may hold further hosts without failing.
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining([
        'https://api.yorle.app',
        'https://img.yorle.app',
        'https://identitytoolkit.googleapis.com',
      ]),
    );
    // This build's .env names no emulator, so its address must not appear in a deployment's
    // policy.
    expect(csp['connect-src']).not.toContain('http://127.0.0.1:9099');
    expect(csp['img-src']).toContain('https://img.yorle.app');
    // Compared exactly and in order: the page itself, the two payment hosts, the
    // transfer-information page and the Firebase sign-in domain.
    expect(csp['frame-src']).toEqual([
      "'self'",
      'https://www.paypal.com',
      'https://checkout.placetopay.com',
      'https://www.yorle.app',
      'https://yorle.firebaseapp.com',
    ]);
    // The number is one year in seconds.
    expect(answer.headers['strict-transport-security']).toContain('max-age=31536000');
  });

  it('let the page frame exactly the transfer-information page the parameter names, as it changes', async () => {
    server = await startTestServer({ settings: { appDist: builtApp('API_URL=localhost:8787\n') } });
    // Fetches the page anew on each call, so a changed parameter must show in the next answer
    // without restarting the server.
    const frames = async () => {
      const page = await server!.app.inject({ url: '/', headers: { accept: 'text/html' } });
      return directives(page.headers['content-security-policy'] as string)['frame-src'];
    };
    const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
    for (const [parameter, origin] of [
      ['127.0.0.1:8786/transferencia?x=1', 'http://127.0.0.1:8786'],
      ['pagos.yorle.app/transferencia', 'https://www.pagos.yorle.app'],
    ] as const) {
      const set = await server.app.inject({ method: 'PATCH', url: '/admin/v1/params', headers: admin, payload: { urlPaymentTransferInfoUrl: parameter } });
      expect(set.statusCode).toBe(200);
      // The exact list also proves that the origin from the previous round is gone once the
      // parameter changes.
      expect(await frames()).toEqual(["'self'", origin]);
    }
  });

  it('keep the checkouts\' return pages reachable from the window the app opened', async () => {
    server = await startTestServer({ settings: { appDist: builtApp('API_URL=localhost:8787\n') } });
    const page = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    // This value lets the app page keep its link to a window it opens, provided that window's page
    // does not isolate itself.
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    for (const url of ['/return?token=A', '/cancel?token=A']) {
      const answer = await server.app.inject({ url });
      expect(answer.statusCode, url).toBe(200);
      // With unsafe-none the return page stays connected to the window that opened it; an
      // isolating value here would cut that link.
      expect(answer.headers['cross-origin-opener-policy'], url).toBe('unsafe-none');
      expect(answer.headers['content-security-policy'], url).toContain("default-src 'none'");
    }
  });

  it('give API answers the short set: nothing to show, sniff or frame', async () => {
    server = await startTestServer({ settings: { appDist: builtApp('API_URL=localhost:8787\n') } });
    // Only the headers are asserted, not the status, and no request carries credentials. The short
    // set is therefore expected whatever each route answers.
    for (const url of ['/param/api/v1', '/health', '/api/user/v3/ana']) {
      const answer = await server.app.inject({ url });
      expect(answer.headers, url).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      expect(answer.headers['cross-origin-opener-policy'], url).toBeUndefined();
    }
  });

  it('leave a policy a route set itself', async () => {
    server = await startTestServer();
    // The route is added before the first injected request, because Fastify accepts no new routes
    // once it is ready.
    server.app.get(
      '/own-policy/:id',
      { config: { auth: 'public' }, schema: { hide: true } },
      async (_request, reply) => reply.header('content-security-policy', "default-src 'none'").send('ok'),
    );
    const answer = await server.app.inject({ url: '/own-policy/x' });
    // The route's policy lacks the frame-ancestors part of the short API set, so replacing it with
    // the default would be noticed.
    expect(answer.headers['content-security-policy']).toBe("default-src 'none'");
  });

  // Bare hosts get http when local and https otherwise, a full URL loses its path, and a scheme
  // that is not a web address gives null.
  it.each([
    ['localhost:8787', 'http://localhost:8787'],
    ['127.0.0.1:9099', 'http://127.0.0.1:9099'],
    ['api.yorle.app', 'https://api.yorle.app'],
    ['https://pay.test/checkout', 'https://pay.test'],
    ['javascript:alert(1)', null],
  ])('take the origin of %s as %s', (value, origin) => {
    expect(originOf(value)).toBe(origin);
  });
});
