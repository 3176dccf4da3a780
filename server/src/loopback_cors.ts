// The local stack's app names its server "localhost" (WebAuthn needs that name) while the server's
// log prints "127.0.0.1": opened on either, the app must reach the server by the other name.
// Both names are this machine on this server's port, so only they are answered; any other origin
// gets no CORS headers, and outside the local stack nothing here is registered.
import type { FastifyInstance } from 'fastify';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1'];
const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const HEADERS = 'authorization, content-type';

export function loopbackOrigins(port: number): ReadonlySet<string> {
  return new Set(LOOPBACK_NAMES.map((name) => `http://${name}:${port}`));
}

export function allowLoopbackOrigins(app: FastifyInstance, port: number): void {
  const allowed = loopbackOrigins(port);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return done();
    // On the raw response, so answers a module writes itself (the live stream) carry them too.
    reply.raw.setHeader('access-control-allow-origin', origin);
    reply.raw.setHeader('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // Answered here: the hook chain stops without calling done.
      reply
        .code(204)
        .header('access-control-allow-methods', METHODS)
        .header('access-control-allow-headers', HEADERS)
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
}
