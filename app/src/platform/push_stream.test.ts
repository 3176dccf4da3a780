/*
 * Checks the event parser alone, then the stream's retry loop, without a network. The stream takes
 * its token source, fetch and wait as options, so each test scripts the server's answers and
 * records what the loop asked for. A test ends the loop by calling stop() from inside its fake
 * fetch, then awaits `done` before comparing.
 */
import { describe, expect, it } from 'vitest';
import { PushStream, SseParser } from './push_stream';
import type { PushMessage } from './push';

describe('SseParser', () => {
  it('reads events across chunk borders (CRLF split in two), skips heartbeats, joins data lines', () => {
    const p = new SseParser();
    const text = ': heartbeat\r\n\r\nevent: push\r\ndata: {"a":\r\ndata: 1}\r\n\r\n:hb\n\nevent: push\ndata: x\n\n';
    const events = [];
    // Slices of three characters: the heartbeat line has 11, so the fourth slice ends on its CR
    // and the fifth begins with the LF. Were that CR taken as a whole line end, the LF would read
    // as an extra empty line.
    for (let i = 0; i < text.length; i += 3) events.push(...p.feed(text.slice(i, i + 3)));
    expect(events).toEqual([
      { event: 'push', data: '{"a":\n1}' },
      { event: 'push', data: 'x' },
    ]);
  });

  it('holds an event until its blank line arrives', () => {
    const p = new SseParser();
    // The data line is complete here, but only an empty line releases the event.
    expect(p.feed('event: push\ndata: 1\n')).toEqual([]);
    expect(p.feed('\n')).toEqual([{ event: 'push', data: '1' }]);
  });
});

const push = (data: object) => `event: push\ndata: ${JSON.stringify(data)}\n\n`;

/** A response whose body is the given chunks, then ends (the connection drops). */
function body(chunks: string[], status = 200): Response {
  // Everything is queued and closed up front, so the reader gets each chunk and then the end,
  // which the stream treats as a drop.
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk));
      c.close();
    },
  });
  return new Response(stream, { status });
}

describe('PushStream', () => {
  it('sends the token in the header, reads pushes, and after a drop or a refusal tries again with a growing wait', async () => {
    const calls: Array<{ auth: string | null }> = [];
    const waits: number[] = [];
    const messages: PushMessage[] = [];
    // One answer per connection, in order. The first also carries data that is not JSON, which
    // must be skipped without a message.
    const answers = [
      () => body([': hi\n\n', push({ notification: { title: 'T', body: 'B', image: null }, data: { type: 'FAVORITE' } }), 'event: push\ndata: nope\n\n']),
      () => body([], 401),
      () => body([], 503),
      () => body([push({ notification: null, data: {} })]),
    ];
    let token = 0;
    let stream: PushStream | null = null;
    stream = new PushStream({
      url: 'http://127.0.0.1/api/notification/push/v1/stream',
      token: async () => `t${++token}`,
      onMessage: (m) => messages.push(m),
      delays: [10, 20, 40],
      wait: async (ms) => void waits.push(ms),
      fetchImpl: async (_url, init) => {
        calls.push({ auth: new Headers(init?.headers).get('authorization') });
        const next = answers.shift();
        // Stopping before the throw makes the loop leave instead of waiting again: hence five
        // tokens but only four waits.
        if (!next) {
          stream!.stop();
          throw new Error('stopped');
        }
        return next();
      },
    });
    stream.start();
    await stream.done;
    expect(calls.map((c) => c.auth)).toEqual(['Bearer t1', 'Bearer t2', 'Bearer t3', 'Bearer t4', 'Bearer t5']);
    expect(messages).toEqual([
      { notification: { title: 'T', body: 'B', image: null }, data: { type: 'FAVORITE' } },
      { notification: null, data: {} },
    ]);
    // Refusals make the wait grow; a connection that was open starts it over.
    expect(waits).toEqual([10, 20, 40, 10]);
  });

  it('reconnect drops the connection and opens a new one at once, with the fresh token', async () => {
    const tokens: string[] = [];
    let n = 0;
    const stream = new PushStream({
      url: 'http://127.0.0.1/s',
      token: async () => `t${++n}`,
      onMessage: () => {},
      // The loop does not catch a failing wait, so an unexpected one rejects `done` and fails the
      // test.
      wait: async () => {
        throw new Error('no wait expected');
      },
      fetchImpl: async (_u, init) => {
        tokens.push(new Headers(init?.headers).get('authorization')!);
        if (tokens.length === 2) {
          stream.stop();
          return body([]);
        }
        // This body never ends by itself; it fails only on abort, which is how reconnect() gets
        // the pending read to finish.
        const signal = init!.signal!;
        return new Response(
          new ReadableStream({
            start(c) {
              signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
            },
          }),
        );
      },
    });
    stream.start();
    // Lets the loop reach the open body first. An abort before the fake fetch ran would come too
    // early for its listener, and the read would never end.
    await new Promise((r) => setTimeout(r, 10));
    stream.reconnect();
    await stream.done;
    expect(tokens).toEqual(['Bearer t1', 'Bearer t2']);
  });
});
