import type { DocumentData, LiveDocumentsPort } from './live_documents';
import { buildUri } from '../common/utils/yorle_uri';

interface Snapshot {
  exists: boolean;
  data: DocumentData;
}

type Message =
  | { type: 'snapshot'; key: string; data: DocumentData }
  | { type: 'want'; key: string }
  | { type: 'hello' };

type Listener = (data: DocumentData) => void;

/**
 * Live documents served by our own server as server-sent events; EventSource reconnects by itself.
 *
 * A browser keeps at most six HTTP/1.1 connections to one server, and each stream holds one for
 * good: two tabs of the app would leave none for the API. So the tabs of one browser share the
 * streams: the tab holding a Web Lock opens them and passes every snapshot on through a
 * BroadcastChannel; the others read each document once and then follow the channel. When that tab
 * closes, the lock, and with it the streams, pass to another tab.
 */
export class ServerLiveDocuments implements LiveDocumentsPort {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Streams this tab holds, while it leads. */
  private readonly streams = new Map<string, EventSource>();
  /** Documents other tabs asked the leader for. */
  private readonly wanted = new Set<string>();
  private channel: BroadcastChannel | null = null;
  private leading = false;
  private readonly lockName: string;

  constructor(private readonly host: string) {
    this.lockName = `yorle-live:${host}`;
  }

  private path(collection: string, document: string): string {
    return `/live/v1/${encodeURIComponent(collection)}/${encodeURIComponent(document)}`;
  }

  private static shareable(): boolean {
    return typeof BroadcastChannel !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.locks;
  }

  async listen(collection: string, document: string, onSnapshot: (data: DocumentData) => void): Promise<boolean> {
    const key = this.path(collection, document);
    if (!ServerLiveDocuments.shareable()) return this.open(key, onSnapshot);
    try {
      this.join();
      let seen = false;
      const listener: Listener = (data) => {
        seen = true;
        onSnapshot(data);
      };
      let set = this.listeners.get(key);
      if (!set) this.listeners.set(key, (set = new Set()));
      set.add(listener);
      if (this.leading) {
        this.stream(key);
      } else {
        this.post({ type: 'want', key });
        // The leader's stream only sends what changes from now on: the document as it is comes from a read.
        this.readKey(key).then(
          (data) => {
            if (!seen) listener(data);
          },
          () => {},
        );
      }
      return true;
    } catch {
      return false;
    }
  }

  async read(collection: string, document: string): Promise<DocumentData> {
    return this.readKey(this.path(collection, document));
  }

  private async readKey(key: string): Promise<DocumentData> {
    const res = await fetch(buildUri(this.host, key));
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const snap = (await res.json()) as Snapshot;
    return snap.exists ? snap.data : null;
  }

  /** One stream of this tab alone (no sharing possible). */
  private open(key: string, onSnapshot: Listener): boolean {
    try {
      const source = new EventSource(buildUri(this.host, key + '/stream'));
      source.addEventListener('snapshot', (ev) => {
        const data = parseSnapshot(ev);
        if (data !== undefined) onSnapshot(data);
      });
      return true;
    } catch {
      return false;
    }
  }

  private join(): void {
    if (this.channel) return;
    const channel = new BroadcastChannel(this.lockName);
    this.channel = channel;
    channel.onmessage = (ev: MessageEvent<Message>) => this.receive(ev.data);
    // Held until the tab goes away; then the next tab in line takes over the streams.
    void navigator.locks
      .request(this.lockName, () => {
        this.lead();
        return new Promise<never>(() => {});
      })
      // Without the lock no tab would lead for us: follow the documents with streams of our own.
      .catch(() => {
        if (!this.leading) this.lead();
      });
  }

  private lead(): void {
    this.leading = true;
    for (const key of [...this.listeners.keys(), ...this.wanted]) this.stream(key);
    // Tabs that asked the one before us ask again.
    this.post({ type: 'hello' });
  }

  private receive(message: Message): void {
    if (message.type === 'snapshot') {
      if (!this.leading) this.deliver(message.key, message.data);
    } else if (message.type === 'want') {
      this.wanted.add(message.key);
      if (this.leading) this.stream(message.key);
    } else if (message.type === 'hello' && !this.leading) {
      for (const key of this.listeners.keys()) this.post({ type: 'want', key });
    }
  }

  private stream(key: string): void {
    if (this.streams.has(key)) return;
    const source = new EventSource(buildUri(this.host, key + '/stream'));
    this.streams.set(key, source);
    source.addEventListener('snapshot', (ev) => {
      const data = parseSnapshot(ev);
      if (data === undefined) return;
      this.deliver(key, data);
      this.post({ type: 'snapshot', key, data });
    });
  }

  private deliver(key: string, data: DocumentData): void {
    for (const l of this.listeners.get(key) ?? []) l(data);
  }

  private post(message: Message): void {
    this.channel?.postMessage(message);
  }
}

/** The document of a snapshot event; undefined for a malformed one (the next carries it whole again). */
function parseSnapshot(ev: Event): DocumentData | undefined {
  try {
    const snap = JSON.parse((ev as MessageEvent<string>).data) as Snapshot;
    return snap.exists ? snap.data : null;
  } catch {
    return undefined;
  }
}
