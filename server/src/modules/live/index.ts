// Public live documents (app configuration): a one-shot read and a server-sent-events stream
// that sends the current snapshot first and then one snapshot per change.
import type { ServerResponse } from 'node:http';
import { HttpError } from '../../errors.ts';
import { resolveLimits } from '../../limits.ts';
import type { ServerModule } from '../module.ts';
import {
  LiveStore,
  liveAddressSchema,
  liveSnapshotSchema,
  liveTopic,
  type LiveAddress,
  type LiveSnapshot,
} from './store.ts';

export {
  forbiddenWordsIn,
  readPremiumPrice,
  readProfileSwitches,
  type PremiumPrice,
  type ProfileSwitches,
} from './documents.ts';
export {
  LiveStore,
  liveAddressSchema,
  liveDataSchema,
  liveSnapshotSchema,
  type LiveAddress,
  type LiveData,
} from './store.ts';

/** Below the idle timeouts of common proxies and load balancers. */
export const HEARTBEAT_MS = 25_000;

function writeSnapshot(response: ServerResponse, snapshot: LiveSnapshot): void {
  if (response.writableEnded || response.destroyed) return;
  response.write(`event: snapshot\ndata: ${JSON.stringify(snapshot)}\n\n`);
}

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

export const liveModule: ServerModule = {
  name: 'live',
  register(app, { db, bus, settings }) {
    const store = new LiveStore(db, bus);
    const openStreams = new Set<ServerResponse>();
    // Each stream holds a descriptor for as long as it stays open: bounded per address and in all.
    const bounds = resolveLimits(settings.limits).streams;
    const perAddress = new Map<string, number>();

    // Open streams never end by themselves; close them so shutdown does not wait on them.
    app.addHook('preClose', async () => {
      for (const response of openStreams) response.end();
    });

    app.get<{ Params: LiveAddress }>(
      '/live/v1/:collection/:document',
      {
        config: { auth: 'public' },
        schema: {
          summary: 'Current snapshot of a live document',
          tags: ['live'],
          params: liveAddressSchema,
          response: { 200: liveSnapshotSchema },
        },
      },
      async (request) => store.get(request.params),
    );

    app.get<{ Params: LiveAddress }>(
      '/live/v1/:collection/:document/stream',
      {
        // A HEAD would hold a connection open with nothing to send.
        exposeHeadRoute: false,
        config: { auth: 'public' },
        schema: {
          summary: 'Server-sent events: the snapshot now, then one per change',
          tags: ['live'],
          params: liveAddressSchema,
          response: {
            200: {
              description: 'event: snapshot, data: {"exists": boolean, "data": object|null}',
              content: { 'text/event-stream': { schema: { type: 'string' } } },
            },
          },
        },
      },
      (request, reply) => {
        const address = request.params;
        const client = request.ip;
        const mine = perAddress.get(client) ?? 0;
        if (mine >= bounds.perAddress) return reply.code(429).send(streamErrors.tooMany().toEnvelope());
        if (openStreams.size >= bounds.total) return reply.code(503).send(streamErrors.full().toEnvelope());
        perAddress.set(client, mine + 1);
        reply.hijack();
        const response = reply.raw;
        response.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        response.write('retry: 3000\n\n');
        openStreams.add(response);

        // Subscribe before reading so no change between the read and the subscription is lost;
        // changes that arrive before the first snapshot is out wait for it.
        let waiting: LiveSnapshot[] | null = [];
        const unsubscribe = bus.subscribe(liveTopic(address), (snapshot) => {
          if (waiting) waiting.push(snapshot);
          else writeSnapshot(response, snapshot);
        });
        const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), HEARTBEAT_MS);
        response.on('close', () => {
          clearInterval(heartbeat);
          unsubscribe();
          openStreams.delete(response);
          const left = (perAddress.get(client) ?? 1) - 1;
          if (left > 0) perAddress.set(client, left);
          else perAddress.delete(client);
        });

        store.get(address).then(
          (snapshot) => {
            writeSnapshot(response, snapshot);
            for (const later of waiting ?? []) writeSnapshot(response, later);
            waiting = null;
          },
          (error: unknown) => {
            request.log.error({ err: error }, 'live stream could not read its document');
            response.end();
          },
        );
      },
    );
  },
};
