// What both checkout stand-ins share: their small HTML pages, form bodies and fault switches.
import type { FastifyInstance, FastifyReply } from 'fastify';

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Faults a test can switch on: `down` answers every API call with 503; `captureError` fails the
 * next capture or status query; `tamper` changes what the provider reports as paid.
 */
export interface Faults {
  down: boolean;
  captureError: boolean;
  tamper?: { value?: string; currency?: string };
}

export const noFaults = (): Faults => ({ down: false, captureError: false });

/** A page of the stand-in; its forms may send the browser on to `redirectOrigin` (the shop's return address). */
export function page(reply: FastifyReply, title: string, body: string, redirectOrigin?: string, status = 200) {
  const formAction = ["'self'", redirectOrigin].filter(Boolean).join(' ');
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'`).header('x-frame-options', 'DENY')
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
