type Json = Record<string, unknown>;
const obj = (v: unknown): Json | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export interface Link {
  href: string | null;
  rel: string | null;
  method: string | null;
}

/** The addresses the checkout sends the browser back to; the server names them with each order. */
export interface ReturnAddresses {
  returnUrl: string | null;
  cancelUrl: string | null;
}

/** An order as the wallet checkout answers it (only what the app reads). */
export class PaypalResponse implements ReturnAddresses {
  id: string | null = null;
  returnUrl: string | null = null;
  cancelUrl: string | null = null;
  status: string | null = null;
  links: Link[] | null = null;

  static fromJson(json: unknown): PaypalResponse {
    const j = obj(json) ?? {};
    const r = new PaypalResponse();
    r.id = text(j.id);
    r.status = text(j.status);
    r.returnUrl = text(j.returnUrl);
    r.cancelUrl = text(j.cancelUrl);
    r.links = Array.isArray(j.links)
      ? j.links.map((l) => {
          const o = obj(l) ?? {};
          return { href: text(o.href), rel: text(o.rel), method: text(o.method) };
        })
      : null;
    return r;
  }

  /** The approval page: the first "approve" link. */
  get orderUrl(): string | null {
    return this.links?.find((l) => l.rel === 'approve')?.href ?? null;
  }
}

/** The answer of a capture. */
export interface PaypalStatus {
  id: string;
  status: string;
}

export function paypalStatusFromJson(json: unknown): PaypalStatus {
  const j = obj(json);
  const id = text(j?.id);
  const status = text(j?.status);
  if (!id || !status) throw new TypeError('Captura sin "id" o "status"');
  return { id, status };
}

/** A card checkout session as the server hands it over. */
export class PlacetopayResponse implements ReturnAddresses {
  requestId: number | null = null;
  returnUrl: string | null = null;
  cancelUrl: string | null = null;
  processUrl: string | null = null;
  status: { status: string | null; reason: string | null; message: string | null; date: string | null } | null = null;

  static fromJson(json: unknown): PlacetopayResponse {
    const j = obj(json) ?? {};
    const r = new PlacetopayResponse();
    r.requestId = typeof j.requestId === 'number' && Number.isInteger(j.requestId) ? j.requestId : null;
    r.processUrl = text(j.processUrl);
    r.returnUrl = text(j.returnUrl);
    r.cancelUrl = text(j.cancelUrl);
    const s = obj(j.status);
    r.status = s ? { status: text(s.status), reason: text(s.reason), message: text(s.message), date: text(s.date) } : null;
    return r;
  }
}
