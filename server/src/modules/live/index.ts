// Public live documents (app configuration): a one-shot read and a server-sent-events stream
// that sends the current snapshot first and then one snapshot per change.
import { failureLog } from '../../stored_json.ts';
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

export const liveModule: ServerModule = {
  name: 'live',
  register(app, { db, bus, streams }) {
    const store = new LiveStore(db, bus);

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
        const stream = streams.start(request, reply);
        if (!stream) return reply;

        // Subscribe before reading so no change between the read and the subscription is lost;
        // changes that arrive before the first snapshot is out wait for it.
        let waiting: LiveSnapshot[] | null = [];
        const unsubscribe = bus.subscribe(liveTopic(address), (snapshot) => {
          if (waiting) waiting.push(snapshot);
          else stream.send('snapshot', snapshot);
        });
        stream.onClose(unsubscribe);

        store.get(address).then(
          (snapshot) => {
            stream.send('snapshot', snapshot);
            for (const later of waiting ?? []) stream.send('snapshot', later);
            waiting = null;
          },
          (error: unknown) => {
            request.log.error(failureLog(error), 'live stream could not read its document');
            stream.end();
          },
        );
      },
    );
  },
};
