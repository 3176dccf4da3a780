/*
 * Checks how two instances of the server adapter, standing for two tabs, share one event stream.
 * EventSource, Web Locks and fetch are replaced by fakes, while BroadcastChannel is the runtime's
 * own, so messages between the instances arrive asynchronously and each step waits before it
 * asserts. The list of opened streams and the lock queue are shared state, rebuilt before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerLiveDocuments } from './live_documents_server';

/** Stand-in EventSource: records what is opened and lets the test send snapshots. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  private listeners: ((ev: MessageEvent<string>) => void)[] = [];
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(_type: string, l: (ev: MessageEvent<string>) => void) {
    this.listeners.push(l);
  }
  send(data: unknown) {
    for (const l of this.listeners) l(new MessageEvent('snapshot', { data: JSON.stringify({ exists: true, data }) }));
  }
}

/** Web Locks of one browser: the first to ask holds the lock until it lets go, the rest wait in line. */
function fakeLocks() {
  const queue: { grant: () => void; release: () => void }[] = [];
  const next = () => queue[0]?.grant();
  return {
    request(_name: string, callback: () => Promise<unknown>) {
      const entry = {
        grant: () => void callback(),
        // The entry leaves the queue before the next grant; otherwise the head would still be the
        // tab that has gone, and it would be granted again.
        release: () => {
          queue.splice(queue.indexOf(entry), 1);
          next();
        },
      };
      queue.push(entry);
      // Only a request that finds the queue empty is granted at once, and synchronously, so the
      // first instance already leads when its listen call goes on.
      if (queue.length === 1) next();
      return new Promise(() => {});
    },
    /** The tab holding the lock goes away. */
    closeHolder: () => queue[0]?.release(),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

let locks: ReturnType<typeof fakeLocks>;

beforeEach(() => {
  FakeEventSource.opened = [];
  locks = fakeLocks();
  vi.stubGlobal('EventSource', FakeEventSource);
  // Configurable so that the clean-up can delete it: unstubbing globals does not undo a property
  // defined by hand.
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ exists: true, data: { price: 1 } }), { status: 200 })),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (navigator as { locks?: unknown }).locks;
});

describe('ServerLiveDocuments across tabs', () => {
  it('opens each stream once for all tabs, hands its snapshots on, and passes the streams on when its tab goes', async () => {
    const first = new ServerLiveDocuments('localhost:1');
    const second = new ServerLiveDocuments('localhost:1');
    const seenFirst = vi.fn();
    const seenSecond = vi.fn();
    await first.listen('payments', 'premium', seenFirst);
    await settle();
    // This instance waits in line for the lock, so it asks over the channel and fetches the
    // document once. The first already streams that key, hence still one address.
    await second.listen('payments', 'premium', seenSecond);
    await settle();
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://localhost:1/live/v1/payments/premium/stream']);
    // The follower starts from a read of the document as it is.
    expect(seenSecond).toHaveBeenLastCalledWith({ price: 1 });

    FakeEventSource.opened[0].send({ price: 2 });
    await settle();
    expect([seenFirst.mock.lastCall, seenSecond.mock.lastCall]).toEqual([[{ price: 2 }], [{ price: 2 }]]);

    locks.closeHolder();
    await settle();
    expect(FakeEventSource.opened).toHaveLength(2);
    FakeEventSource.opened[1].send({ price: 3 });
    await settle();
    expect(seenSecond).toHaveBeenLastCalledWith({ price: 3 });
  });
});
