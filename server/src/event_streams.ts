// Server-sent-event streams (live documents, pushes): one set of headers and heartbeats, and one
// pool of them bounded per client address and in all, since each holds a descriptor while open.
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/** Below the idle timeouts of common proxies and load balancers. */
export const HEARTBEAT_MS = 25_000;

const streamErrors = {
  tooMany: () =>
    new HttpError(
      429,
      'Demasiadas conexiones',
      'Tienes demasiadas conexiones abiertas, cierra alguna e intenta de nuevo',
      'TOO_MANY_STREAMS',
    ),
  full: () =>
    new HttpError(
      503,
      'Servicio ocupado',
      'Tenemos demasiadas conexiones abiertas, intenta de nuevo en un momento',
      'STREAMS_FULL',
    ),
};

export interface EventStream {
  /** Writes one event; nothing once the stream closed. */
  send(event: string, data: unknown): void;
  /** Runs once the client or the server closed the stream. */
  onClose(listener: () => void): void;
  end(): void;
}

export class EventStreams {
  private readonly open = new Set<ServerResponse>();
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly bounds: { perAddress: number; total: number }) {}

  /**
   * Takes over the reply and answers with an open stream, or refuses with the envelope (429 for
   * a client holding too many, 503 when the pool is full) and returns null.
   */
  start(request: FastifyRequest, reply: FastifyReply): EventStream | null {
    const client = request.ip;
    const mine = this.perAddress.get(client) ?? 0;
    if (mine >= this.bounds.perAddress) {
      reply.code(429).send(streamErrors.tooMany().toEnvelope(request.id));
      return null;
    }
    if (this.open.size >= this.bounds.total) {
      reply.code(503).send(streamErrors.full().toEnvelope(request.id));
      return null;
    }
    this.perAddress.set(client, mine + 1);
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      // What hooks put on the reply (API headers) would be lost with the reply taken over.
      ...(reply.getHeaders() as Record<string, string | number | string[]>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n\n');
    this.open.add(response);
    const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), HEARTBEAT_MS);
    response.on('close', () => {
      clearInterval(heartbeat);
      this.open.delete(response);
      const left = (this.perAddress.get(client) ?? 1) - 1;
      if (left > 0) this.perAddress.set(client, left);
      else this.perAddress.delete(client);
    });
    return {
      send(event, data) {
        if (response.writableEnded || response.destroyed) return;
        response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      onClose(listener) {
        response.on('close', listener);
      },
      end: () => response.end(),
    };
  }

  /** Open streams never end by themselves: shutdown ends them so it does not wait on them. */
  closeAll(): void {
    for (const response of this.open) response.end();
  }
}
