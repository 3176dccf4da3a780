// What both checkout stand-ins share: their small HTML pages, form bodies, fault switches and
// the notifications they send to the shop.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** How a flaky call fails: an error answer, an answer later than the shop waits, a connection
 * dropped before anything was done, or one dropped after the work was done. */
export const FLAKY_KINDS = ['5xx', 'timeout', 'refused', 'lost'] as const;
export type FlakyKind = (typeof FLAKY_KINDS)[number];

/**
 * Faults a test can switch on: `down` answers every API call with 503; `captureError` fails the
 * next capture or status query; `tamper` changes what the provider reports as paid;
 * `pendingCapture` (wallet) leaves captures PENDING until settled; `flaky` fails each API call
 * with probability `rate` in one of `kinds` (all when absent), holding a `timeout` `holdMs`.
 */
export interface Faults {
  down: boolean;
  captureError: boolean;
  tamper?: { value?: string; currency?: string };
  pendingCapture?: boolean;
  flaky?: { rate: number; kinds?: FlakyKind[]; holdMs?: number };
}

export const noFaults = (): Faults => ({ down: false, captureError: false });

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** Fails API calls (those `isApi` picks) as `faults.flaky` says; counts the faults it made. */
export function flakyCalls(app: FastifyInstance, faults: Faults, isApi: (url: string) => boolean): Record<FlakyKind, number> {
  const counts: Record<FlakyKind, number> = { '5xx': 0, timeout: 0, refused: 0, lost: 0 };
  const lost = new WeakSet<FastifyRequest>();
  app.addHook('onRequest', async (request, reply) => {
    const flaky = faults.flaky;
    if (!flaky || !isApi(request.url) || Math.random() >= flaky.rate) return;
    const kinds = flaky.kinds?.length ? flaky.kinds : FLAKY_KINDS;
    const kind = kinds[Math.floor(Math.random() * kinds.length)];
    counts[kind]++;
    if (kind === '5xx') return reply.code(503).send({ error: 'unavailable' });
    if (kind === 'refused') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (kind === 'timeout') await sleep(flaky.holdMs ?? 15_000);
    if (kind === 'lost') lost.add(request);
  });
  // The work is done (a capture charged, a query answered): only its answer goes missing.
  app.addHook('onSend', async (request, reply, payload) => {
    if (lost.has(request)) reply.raw.socket?.destroy();
    return payload;
  });
  return counts;
}

/**
 * Sends notifications a moment after a change, as the real services do, trying again a few
 * times (with growing pauses) while the shop does not take them.
 */
export class Notifier {
  private readonly timers = new Set<NodeJS.Timeout>();
  private pending = 0;
  private idleWaiters: Array<() => void> = [];
  private closed = false;
  /** Deliveries the shop took, and those it never took after every attempt. */
  readonly counts = { delivered: 0, refused: 0, abandoned: 0 };

  constructor(private readonly options: { delayMs: number; attempts: number } = { delayMs: 250, attempts: 5 }) {}

  send(url: string, body: string, headers: Record<string, string> = {}): void {
    if (this.closed) return;
    this.pending++;
    this.attempt(url, body, headers, 1, this.options.delayMs);
  }

  private attempt(url: string, body: string, headers: Record<string, string>, attempt: number, delay: number): void {
    const timer = setTimeout(async () => {
      this.timers.delete(timer);
      let again = false;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body,
          signal: AbortSignal.timeout(5_000),
        });
        await response.arrayBuffer();
        // A refusal (4xx) is the shop's answer; a 5xx or 429 asks for another try.
        again = response.status >= 500 || response.status === 429;
        if (!again) this.counts[response.ok ? 'delivered' : 'refused']++;
      } catch {
        again = true;
      }
      if (again && attempt < this.options.attempts && !this.closed) {
        this.attempt(url, body, headers, attempt + 1, delay * 2);
        return;
      }
      if (again) this.counts.abandoned++;
      this.done();
    }, delay);
    timer.unref();
    this.timers.add(timer);
  }

  private done(): void {
    this.pending--;
    if (this.pending === 0) for (const wake of this.idleWaiters.splice(0)) wake();
  }

  /** Resolves once every notification sent so far was delivered or given up. */
  idle(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((wake) => this.idleWaiters.push(wake));
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    const left = this.timers.size;
    this.timers.clear();
    for (let i = 0; i < left; i++) this.done();
  }
}

/** A page of the stand-in; its forms may send the browser on to `redirectOrigin` (the shop's return address). */
export function page(reply: FastifyReply, title: string, body: string, redirectOrigin?: string, status = 200) {
  const formAction = ["'self'", redirectOrigin].filter(Boolean).join(' ');
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // Checkout pages open in a window of their own, never inside another site's frame.
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'`,
    )
    .send(`<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f4f5f7;color:#1d1d1f}
main{max-width:480px;margin:0 auto}h1{font-size:20px}
.card{background:#fff;border-radius:8px;box-shadow:0 1px 4px #0003;padding:16px;margin:12px 0}
.amount{font-size:28px;font-weight:700}.muted{color:#555}
label{display:block;font-weight:600;margin-top:8px}
input{font-size:16px;min-height:44px;padding:9px;border:1px solid #767676;border-radius:6px;width:100%;box-sizing:border-box;margin:6px 0}
.row{display:flex;gap:10px;margin-top:12px;flex-wrap:wrap}.row form{flex:1;display:flex}
button{min-height:48px;min-width:120px;padding:10px 16px;border-radius:24px;font-size:17px;font-weight:700;border:2px solid #0b3d91;flex:1}
.primary{background:#0b3d91;color:#fff}.secondary{background:#fff;color:#0b3d91}
.err{color:#8f1b15}
</style></head><body><main>${body}</main></body></html>`);
}

export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_r, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}

/** `POST /__faults` sets the faults (tests and the journeys' setup); `DELETE` clears them. */
export function faultRoutes(app: FastifyInstance, faults: Faults): void {
  app.get('/health', async () => ({ ok: true }));
  app.post<{ Body: Partial<Faults> }>('/__faults', async (request) => {
    Object.assign(faults, noFaults(), request.body ?? {});
    return faults;
  });
  app.delete('/__faults', async () => Object.assign(faults, noFaults(), { tamper: undefined }));
}

export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A return or cancel address with query values added. */
export function withQuery(url: string, values: Record<string, string>): string {
  const address = new URL(url);
  for (const [key, value] of Object.entries(values)) address.searchParams.set(key, value);
  return address.href;
}
