// Public live documents (app configuration): a one-shot read and a server-sent-events stream
// that sends the current snapshot first and then one snapshot per change.
import type { EventStream } from '../../event_streams.ts';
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

interface Follower {
  stream: EventStream;
  /** Snapshots that came before the first one was read; null once it is out. */
  waiting: Array<{ snapshot: LiveSnapshot; ifChanged: boolean }> | null;
  sent: LiveSnapshot | null;
}

interface Watch {
  address: LiveAddress;
  followers: Set<Follower>;
  /** Changes heard from the bus so far. */
  heard: number;
  stop: () => void;
}

/** Reads of a document after the bus resumed, while changes keep arriving that would make one stale. */
const REFRESH_ATTEMPTS = 3;

/** Sends a change; a re-read (`ifChanged`) only when it differs from what the stream has. */
function offer(follower: Follower, snapshot: LiveSnapshot, ifChanged = false): void {
  if (follower.waiting) {
    follower.waiting.push({ snapshot, ifChanged });
    return;
  }
  if (ifChanged && JSON.stringify(snapshot) === JSON.stringify(follower.sent)) return;
  follower.sent = snapshot;
  follower.stream.send('snapshot', snapshot);
}

export const liveModule: ServerModule = {
  name: 'live',
  register(app, { db, bus, streams }) {
    const store = new LiveStore(db, bus);

    // The documents open streams follow here, each with one bus subscription for all of them.
    const watched = new Map<string, Watch>();

    function follow(address: LiveAddress, follower: Follower): () => void {
      const key = liveTopic(address).name;
      let watch = watched.get(key);
      if (!watch) {
        const created: Watch = { address, followers: new Set(), heard: 0, stop: () => {} };
        created.stop = bus.subscribe(liveTopic(address), (snapshot) => {
          created.heard += 1;
          for (const each of created.followers) offer(each, snapshot);
        });
        watched.set(key, (watch = created));
      }
      const mine = watch;
      mine.followers.add(follower);
      return () => {
        mine.followers.delete(follower);
        if (mine.followers.size > 0 || watched.get(key) !== mine) return;
        mine.stop();
        watched.delete(key);
      };
    }

    // Changes made elsewhere while the bus was away never arrive: each followed document is read
    // once, and streams whose last snapshot differs get the one read.
    async function refresh(watch: Watch): Promise<void> {
      for (let attempt = 0; attempt < REFRESH_ATTEMPTS; attempt++) {
        const heard = watch.heard;
        const snapshot = await store.get(watch.address);
        // A change heard during the read may be newer than what the read saw: read again.
        if (watch.heard !== heard) continue;
        for (const follower of watch.followers) offer(follower, snapshot, true);
        return;
      }
    }
    bus.onResume(() => {
      for (const watch of watched.values())
        refresh(watch).catch((error: unknown) =>
          app.log.error({ err: error, document: liveTopic(watch.address).name }, 'live document not read again'),
        );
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
        const stream = streams.start(request, reply);
        if (!stream) return reply;

        // Follow before reading so no change between the read and the subscription is lost;
        // changes that arrive before the first snapshot is out wait for it.
        const follower: Follower = { stream, waiting: [], sent: null };
        stream.onClose(follow(address, follower));

        store.get(address).then(
          (snapshot) => {
            const waiting = follower.waiting ?? [];
            follower.waiting = null;
            offer(follower, snapshot);
            for (const later of waiting) offer(follower, later.snapshot, later.ifChanged);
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
