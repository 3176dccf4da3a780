// Compresses JSON (and plain-text) answers above a few kilobytes. The app's files come compressed from the build
// (their payload is a file stream, not text) and live streams write to the socket themselves, so
// neither passes through here.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

/**
 * Below this, compressing costs the server more than it saves the phone: brotli on a 1-3 kB
 * profile or listing halved the routes' throughput (bench) to save about 2 kB.
 */
export const COMPRESS_MIN_BYTES = 4 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Quality 4: near gzip's speed, smaller output; the strongest settings are for build time. */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

const negotiator = new Negotiator<'br' | 'gzip'>({ supportedValues: ['br', 'gzip'] });

export function addVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (!text) return 'accept-encoding';
  return /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text) ? text : `${text}, accept-encoding`;
}

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with, from the request's Accept-Encoding; undefined for none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  return negotiator.negotiate(acceptEncoding ?? '') ?? undefined;
}

/** What routes that keep their answers compressed (a rendered page) store. */
export function compressText(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(payload, BROTLI_OPTIONS) : gzip(payload);
}

export function compressJsonAnswers(app: FastifyInstance): void {
  // A callback hook: most answers pass untouched, and those need no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Serialised JSON reaches this hook as text; streams and buffers are files.
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES / 3) return done(null, payload);
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return done(null, payload);
    if (!/^(application\/json|text\/plain)(;|$)/.test(String(reply.getHeader('content-type') ?? '')))
      return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    reply.header('vary', addVary(reply.getHeader('vary')));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    compressText(payload, encoding).then((packed) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, packed);
    }, done);
  });
}
