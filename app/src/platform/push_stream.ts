import { parsePushMessage, type PushMessage } from './push';

/** One server-sent event. */
export interface SseEvent {
  event: string;
  data: string;
}

/**
 * Server-sent events from the chunks of a streamed body, as the EventSource standard reads them:
 * lines end in CR, LF or CRLF (a chunk may end between the two), ":" starts a comment (heartbeat),
 * an empty line ends an event, several "data" lines join with LF.
 */
export class SseParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  feed(chunk: string): SseEvent[] {
    this.buffer += chunk;
    const out: SseEvent[] = [];
    for (;;) {
      const m = /\r\n|\r|\n/.exec(this.buffer);
      if (!m) break;
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (m[0] === '\r' && m.index === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, m.index);
      this.buffer = this.buffer.slice(m.index + m[0].length);
      const ev = this.line(line);
      if (ev) out.push(ev);
    }
    return out;
  }

  private line(line: string): SseEvent | null {
    if (line === '') {
      const ev = this.data.length ? { event: this.event || 'message', data: this.data.join('\n') } : null;
      this.event = '';
      this.data = [];
      return ev;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    return null;
  }
}

export interface PushStreamOptions {
  /** Address of the push stream. */
  url: string;
  /** The current ID token of the signed-in user. */
  token: () => Promise<string>;
  onMessage: (message: PushMessage) => void;
  fetchImpl?: typeof fetch;
  /** Waits between attempts after a failure, growing up to the last one. */
  delays?: number[];
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
}

const DELAYS = [1000, 2000, 5000, 10000, 30000];

function abortableWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

/**
 * The signed-in user's push stream, read with fetch so that the token travels in the
 * Authorization header (EventSource cannot send one). After a drop or a refused attempt it tries
 * again with a growing wait; `reconnect` starts over at once (a refreshed token).
 */
export class PushStream {
  private running = false;
  private attempt: AbortController | null = null;
  private failures = 0;
  private readonly fetchImpl: typeof fetch;
  private readonly delays: number[];
  private readonly wait: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Settles when the loop has ended after stop (for tests). */
  done: Promise<void> = Promise.resolve();

  constructor(private readonly options: PushStreamOptions) {
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.delays = options.delays ?? DELAYS;
    this.wait = options.wait ?? abortableWait;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.done = this.loop();
  }

  stop(): void {
    this.running = false;
    this.attempt?.abort();
  }

  /** Drops the connection and opens a new one at once. */
  reconnect(): void {
    this.failures = 0;
    this.attempt?.abort();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      const attempt = new AbortController();
      this.attempt = attempt;
      let dropped = true;
      try {
        dropped = await this.connect(attempt.signal);
      } catch {
        dropped = true;
      }
      if (!this.running) break;
      if (attempt.signal.aborted) continue; // asked to reconnect: at once
      if (dropped) {
        const ms = this.delays[Math.min(this.failures, this.delays.length - 1)];
        this.failures++;
        await this.wait(ms, attempt.signal);
      }
    }
  }

  /** One connection, read to its end; true when it ended by a failure. */
  private async connect(signal: AbortSignal): Promise<boolean> {
    const token = await this.options.token();
    const res = await this.fetchImpl(this.options.url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal,
    });
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return true;
    }
    this.failures = 0;
    const parser = new SseParser();
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      for (const ev of parser.feed(value)) {
        if (ev.event !== 'push') continue;
        let message: PushMessage | undefined;
        try {
          message = parsePushMessage(JSON.parse(ev.data));
        } catch {
          message = undefined; // a malformed event is skipped; the stream goes on
        }
        if (message) this.options.onMessage(message);
      }
    }
  }
}
